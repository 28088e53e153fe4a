import { act, screen } from '@testing-library/react-native';
import { VEKNotificationCenter, VEKNotificationName, type VEKNotificationInfo } from '../core/utils/vek_notification_center';
import { VEKPlatform } from '../platform/vek_platform';
import { createFakeAdapters, installFakePlatform, VEK_TEST_ENV, vekForgetProcess, type VEKFakePlatform } from './vek_fake_platform';
import { settle } from '../platform/fake/vek_settle';
import { AppBootstrap } from './vek_app_bootstrap';
import { VEKNavigator } from '../core/router/vek_navigator';
import { vekCreateApp, vekEnvironmentValues, vekStartApp } from './vek_app_root';
import { vekAppRoutes } from './vek_app_routes';
import { VEKMyApp, vekIsTextField } from './vek_my_app';
import { vekRender } from '../../tests/support/vek_view_harness';

jest.mock('../features/web/vek_main_web_logic', () => jest.requireActual('../../tests/helpers/vek_main_web_logic_stand_in').mainWebLogicModule());

describe('VEKMyApp', () => {
  let fakes: VEKFakePlatform;
  beforeEach(() => {
    jest.useFakeTimers();
    fakes = installFakePlatform();
    // The app's own route table, as the device and the simulator build it.
    vekCreateApp(fakes, VEK_TEST_ENV, { routes: vekAppRoutes() });
  });
  afterEach(() => jest.useRealTimers());

  it('starts at the splash, which asks for the agreement, once the window has a size; every build hides the system bars', async () => {
    fakes.systemUi.size = { width: 0, height: 0 };
    const view = await vekRender(<VEKMyApp />);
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

  it('posts every lifecycle change with its state, also one that comes before the first render', async () => {
    const adapters = createFakeAdapters();
    vekStartApp(adapters, { ...VEK_TEST_ENV }, { routes: vekAppRoutes() });
    const seen: VEKNotificationInfo[] = [];
    VEKNotificationCenter.shared.listen((info) => seen.push(info));
    adapters.lifecycle.change('inactive');
    await vekRender(<VEKMyApp />);
    await act(async () => {
      adapters.lifecycle.change('paused');
      adapters.lifecycle.change('resumed');
      await settle();
    });
    expect(seen.map((i) => [i.name, i.argument])).toEqual([
      [VEKNotificationName.updateAppLifeCircle, 'inactive'],
      [VEKNotificationName.updateAppLifeCircle, 'paused'],
      [VEKNotificationName.updateAppLifeCircle, 'resumed'],
    ]);
  });

  it('a second start replaces the observer: each change is posted once', async () => {
    const adapters = createFakeAdapters();
    vekStartApp(adapters, { ...VEK_TEST_ENV });
    vekStartApp(adapters, { ...VEK_TEST_ENV });
    const seen: VEKNotificationInfo[] = [];
    VEKNotificationCenter.shared.listen((info) => seen.push(info));
    adapters.lifecycle.change('paused');
    await settle();
    expect(seen).toHaveLength(1);
  });
});

it.each([
  [{ tagName: 'INPUT' }, true],
  [{ tagName: 'TEXTAREA' }, true],
  [{ tagName: 'DIV' }, false],
  [42, false],
  [null, false],
])('a touch starting on %p starts on a text field: %s', (target, field) => {
  expect(vekIsTextField(target)).toBe(field);
});

describe('vekCreateApp and vekStartApp', () => {
  it('installs the adapters and builds the configuration from the build settings', () => {
    vekForgetProcess();
    vekCreateApp(createFakeAdapters(), { ...VEK_TEST_ENV });
    expect(VEKPlatform.has('webView')).toBe(true);
    expect(AppBootstrap.config.appId).toBe('vekora');
    expect(AppBootstrap.config.env.cdnBaseUrl).toBe(VEK_TEST_ENV.cdnBaseUrl);
  });

  it('names every setting that is missing or empty', () => {
    expect(() => vekEnvironmentValues({ ...VEK_TEST_ENV, appSecret: '', storeId: undefined })).toThrow('The build settings lack: appSecret, storeId');
    expect(() => vekEnvironmentValues(null)).toThrow(/apiBaseUrl/);
  });

  it.each([['0123456789ABCDEF'], ['0123456789abcde'], ['0123456789abcdef0'], ['0123456789abcdeg'], [' 123456789abcdef']])(
    'stops the start when the app secret %p is not 16 lower-case hexadecimal characters, naming the setting but not the value',
    (secret) => {
      let message = '';
      try {
        vekEnvironmentValues({ ...VEK_TEST_ENV, appSecret: secret });
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toBe('The build setting appSecret must be 16 lower-case hexadecimal characters');
      expect(message).not.toContain(secret.trim());
    },
  );

  it('records a start that the app secret stops in the log and the crash reporter, shows nothing and ends the app', async () => {
    vekForgetProcess();
    const adapters = createFakeAdapters();
    const started = vekStartApp(adapters, { ...VEK_TEST_ENV, appSecret: 'ABCDEF0123456789' }, { routes: vekAppRoutes() });
    expect(started).toBe(false);
    await settle();
    const log = await adapters.fs.readText(`${await adapters.fs.externalFilesDir()}/logs/app_log_1.log`);
    expect(log).toMatch(/\[ERROR\] ❌ \[启动失败\] vekStartApp: Error: The build setting appSecret must be 16 lower-case hexadecimal characters\n/);
    expect(log).not.toContain('ABCDEF0123456789');
    expect(adapters.crashReporter.reports).toEqual([
      { kind: 'start', message: 'vekStartApp: Error: The build setting appSecret must be 16 lower-case hexadecimal characters', stack: expect.any(String) },
    ]);
    expect(adapters.methodChannel.callsTo('onAgreementRejected')).toBe(1);
    expect(AppBootstrap.hasConfig).toBe(false);
    const view = await vekRender(<VEKMyApp />);
    expect(view.toJSON()).toBeNull();
    expect(VEKNavigator.shared.routes).toEqual([]);
  });

  it('accepts an app secret of 16 lower-case hexadecimal characters', () => {
    expect(vekEnvironmentValues({ ...VEK_TEST_ENV, appSecret: '5f2b8c1d9e4a7f30' }).appSecret).toBe('5f2b8c1d9e4a7f30');
  });
});
