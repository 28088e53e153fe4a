// A page that fails to render fails alone: over the real main web page, and the main page itself.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { AppBootstrap } from '../../src/app/vek_app_bootstrap';
import { VEKNavigator } from '../../src/core/router/vek_navigator';
import { VEKBaseLogic } from '../../src/features/base/vek_base_logic';
import { VEKLogicRegistry } from '../../src/features/base/vek_logic_registry';
import { useVEKLogic } from '../../src/features/base/vek_use_logic';
import { VEKLoadState, VEKMainWebLogic } from '../../src/features/web/vek_main_web_logic';
import { VEKMainWebView } from '../../src/features/web/vek_main_web_view';
import { installFakePlatform, type VEKFakePlatform } from '../../src/app/vek_fake_platform';
import { VEKWebViewHost } from '../../src/platform/vek_webview_port';
import { settle } from '../../src/platform/fake/vek_settle';
import { VEKRecordingServiceFactory } from '../../src/services/record/vek_recording_service_factory';
import { vekRenderNavigator, vekRouteNames, vekSettle } from '../support/vek_view_harness';

const calls: string[] = [];

class VEKBrokenLogic extends VEKBaseLogic {
  override onInit() {
    calls.push('broken onInit');
  }
  override onClose() {
    calls.push('broken onClose');
    super.onClose();
  }
}

let broken = true;

function VEKBrokenPage() {
  useVEKLogic(VEKBrokenLogic, () => new VEKBrokenLogic());
  if (broken) throw new Error('cannot draw');
  return <Text>画好了</Text>;
}

let fakes: VEKFakePlatform;
let backListener: (() => boolean | null | undefined) | null;

async function errorLines(): Promise<string[]> {
  await AppBootstrap.logger.flush();
  const text = await fakes.fs.readText(`${await fakes.fs.externalFilesDir()}/logs/app_log_1.log`);
  return text.split('\n').filter((line) => line.includes('[ERROR]'));
}

async function pressBack() {
  await act(async () => {
    backListener?.();
    await settle();
  });
}

async function showMainPage() {
  await vekRenderNavigator({ overlay: true });
  await vekSettle();
  await act(async () => void VEKNavigator.shared.replaceAll(VEKMainWebView, { name: '/VEKMainWebView' }));
  await vekSettle();
  const web = fakes.webView.last!;
  await act(async () => web.callbacks.onPageFinished?.(web.url ?? ''));
  return { logic: VEKLogicRegistry.find(VEKMainWebLogic)!, web };
}

beforeEach(async () => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
  fakes.systemUi.size = { width: 844, height: 390 };
  calls.length = 0;
  broken = true;
  backListener = null;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    backListener = listener as () => boolean;
    return { remove: () => (backListener = null) };
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // React prints the error its boundary caught; the app's own line goes to the log file.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await AppBootstrap.logger.init();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('a page that throws over the main web page fails alone, and leaves with the back key', async () => {
  const mainInit = jest.spyOn(VEKMainWebLogic.prototype, 'onInit');
  const mainClose = jest.spyOn(VEKMainWebLogic.prototype, 'onClose');
  const recordingDispose = jest.spyOn(VEKRecordingServiceFactory.shared, 'dispose');
  const { logic, web } = await showMainPage();
  expect(logic.loadState).toBe(VEKLoadState.success);

  await act(async () => void VEKNavigator.shared.push(VEKBrokenPage));
  await vekSettle();
  expect(screen.getByText('加载失败，请重试')).toBeOnTheScreen();
  expect(vekRouteNames()).toEqual(['/VEKMainWebView', '/VEKBrokenPage']);
  expect(screen.getByTestId('vek-main-webview', { includeHiddenElements: true })).toBeTruthy();
  const lines = (await errorLines()).filter((line) => line.includes('页面渲染错误'));
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain('❌ [页面渲染错误]');
  expect(lines[0]).toContain('Error: cannot draw');
  expect(fakes.crashReporter.reports).toEqual([expect.objectContaining({ kind: 'render' })]);

  // "重试" draws only the failing route again; a render that never committed started nothing.
  await fireEvent.press(screen.getByText('重试'));
  await vekSettle(600);
  expect(calls).toEqual([]);
  expect(screen.getByText('加载失败，请重试')).toBeOnTheScreen();
  broken = false;
  await fireEvent.press(screen.getByText('重试'));
  await vekSettle();
  expect(screen.getByText('画好了')).toBeOnTheScreen();
  expect(calls).toEqual(['broken onInit']);

  broken = true;
  await act(async () => void VEKNavigator.shared.push(VEKBrokenPage, { name: '/VEKBrokenAgain' }));
  await pressBack();
  expect(vekRouteNames()).toEqual(['/VEKMainWebView', '/VEKBrokenPage']);
  await pressBack();
  await vekSettle();
  expect(vekRouteNames()).toEqual(['/VEKMainWebView']);
  expect(calls).toEqual(['broken onInit', 'broken onClose']);

  expect(mainInit).toHaveBeenCalledTimes(1);
  expect(mainClose).not.toHaveBeenCalled();
  expect(recordingDispose).not.toHaveBeenCalled();
  expect(web.disposed).toBe(false);
  expect(fakes.webView.controllers).toHaveLength(1);
  expect(VEKLogicRegistry.find(VEKMainWebLogic)).toBe(logic);
  expect(screen.getByTestId('vek-main-webview')).toBeOnTheScreen();
});

it('the main web page that throws shows its own failure view, and "重试" draws it again on the same controller', async () => {
  const mainInit = jest.spyOn(VEKMainWebLogic.prototype, 'onInit');
  const mainClose = jest.spyOn(VEKMainWebLogic.prototype, 'onClose');
  const { logic, web } = await showMainPage();
  let viewBroken = true;
  VEKWebViewHost.register(web.id, () => {
    if (viewBroken) throw new Error('cannot draw the main page');
    return <Text>网页</Text>;
  });
  // A reload (as after a network change) draws the page again.
  await act(async () => void logic.reloadPage());
  await vekSettle();
  expect(screen.getByTestId('vek-route-failed')).toBeOnTheScreen();
  expect(screen.queryByTestId('vek-failed-back')).toBeNull();
  // No route to pop: the back key is the system's.
  expect(backListener?.()).toBe(false);

  viewBroken = false;
  await fireEvent.press(screen.getByText('重试'));
  await act(async () => web.callbacks.onPageFinished?.(web.url ?? ''));
  await vekSettle();
  expect(screen.getByText('网页')).toBeOnTheScreen();
  expect(mainInit).toHaveBeenCalledTimes(1);
  expect(mainClose).not.toHaveBeenCalled();
  expect(web.disposed).toBe(false);
  expect(fakes.webView.controllers).toHaveLength(1);
  expect(VEKLogicRegistry.find(VEKMainWebLogic)).toBe(logic);
});
