import { act, render, screen } from '@testing-library/react-native';
import { VEKNotificationCenter, VEKNotificationName, type VEKNotificationInfo } from '../core/utils/vek_notification_center';
import { VEKPlatform } from '../platform/vek_platform';
import { createFakeAdapters, installFakePlatform, VEK_TEST_ENV, type VEKFakePlatform } from '../platform/fake/vek_fake_platform';
import { settle } from '../platform/fake/vek_settle';
import { AppBootstrap } from './vek_app_bootstrap';
import { VEKMyApp, vekEnvironmentValues, vekStartApp } from './vek_my_app';

jest.mock('../features/web/vek_main_web_logic', () => jest.requireActual('../../tests/helpers/vek_main_web_logic_stand_in').mainWebLogicModule());

describe('VEKMyApp', () => {
  let fakes: VEKFakePlatform;
  beforeEach(() => {
    jest.useFakeTimers();
    fakes = installFakePlatform();
  });
  afterEach(() => jest.useRealTimers());

  it('starts at the splash, which asks for the agreement, once the window has a size; every build hides the system bars', async () => {
    fakes.systemUi.size = { width: 0, height: 0 };
    const view = await render(<VEKMyApp />);
    expect(screen.queryByTestId('vek-splash')).toBeNull();
    fakes.systemUi.size = { width: 844, height: 390 };
    await act(async () => {
      jest.advanceTimersByTime(10);
      await settle();
    });
    expect(screen.getByTestId('vek-launch-agreement')).toBeTruthy();
    expect(fakes.systemUi.modes).toEqual(['immersiveSticky']);
    expect(fakes.systemUi.lastOrientations).toEqual(['landscapeLeft', 'landscapeRight']);

    await view.rerender(<VEKMyApp />);
    expect(fakes.systemUi.modes).toEqual(['immersiveSticky', 'immersiveSticky']);
  });

  it('posts every lifecycle change with its state', async () => {
    await render(<VEKMyApp />);
    const seen: VEKNotificationInfo[] = [];
    VEKNotificationCenter.shared.listen((info) => seen.push(info));
    await act(async () => {
      fakes.lifecycle.change('paused');
      fakes.lifecycle.change('resumed');
      await settle();
    });
    expect(seen.map((i) => [i.name, i.argument])).toEqual([
      [VEKNotificationName.updateAppLifeCircle, 'paused'],
      [VEKNotificationName.updateAppLifeCircle, 'resumed'],
    ]);
  });
});

describe('vekStartApp', () => {
  it('installs the adapters and builds the configuration from the build settings', () => {
    VEKPlatform.uninstallAll();
    vekStartApp({ install: () => VEKPlatform.install(createFakeAdapters()), environment: { ...VEK_TEST_ENV } });
    expect(VEKPlatform.has('webView')).toBe(true);
    expect(AppBootstrap.config.appId).toBe('vekora');
    expect(AppBootstrap.config.env.cdnBaseUrl).toBe(VEK_TEST_ENV.cdnBaseUrl);
  });

  it('names every setting that is missing or empty', () => {
    expect(() => vekEnvironmentValues({ ...VEK_TEST_ENV, appSecret: '', storeId: undefined })).toThrow('The build settings lack: appSecret, storeId');
    expect(() => vekEnvironmentValues(null)).toThrow(/apiBaseUrl/);
  });
});
