import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Text } from 'react-native';
import { VEKMainWebLogic as StandIn, VEKLoadState } from '../../../tests/helpers/vek_main_web_logic_stand_in';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import { VEKFakeWebViewController } from '../../platform/fake/fake_webview';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import { _h5LogicalPx, VEKMainWebView } from './vek_main_web_view';
import { vekRenderNavigator, vekSettle } from '../../../tests/support/vek_view_harness';

jest.mock('./vek_main_web_logic', () => jest.requireActual('../../../tests/helpers/vek_main_web_logic_stand_in').mainWebLogicModule());

const advance = vekSettle;

function logic(): StandIn {
  return StandIn.last!;
}

function setState(change: (l: StandIn) => void) {
  return act(async () => runInAction(() => change(logic())));
}

async function pressBack() {
  await act(async () => {
    await VEKNavigator.shared.handleBack();
    await settle();
  });
}

describe('VEKMainWebView', () => {
  let fakes: VEKFakePlatform;

  async function show() {
    await vekRenderNavigator({ overlay: true });
    await act(async () => void VEKNavigator.shared.replaceAll(VEKMainWebView, { name: '/VEKMainWebView' }));
  }

  beforeEach(() => {
    jest.useFakeTimers();
    fakes = installFakePlatform();
    StandIn.last = null;
  });
  afterEach(() => jest.useRealTimers());

  it('shows the loading animation, then the failure view whose "重试" reloads, then the web app', async () => {
    await show();
    expect(logic().calls).toEqual(['onInit', 'onReady']);
    expect(screen.getByTestId('lottie-view')).toBeTruthy();
    expect(screen.queryByTestId('vek-main-webview')).toBeNull();

    await setState((l) => (l.loadState = VEKLoadState.error));
    expect(screen.getByText('加载失败，请重试')).toBeTruthy();
    await fireEvent.press(screen.getByText('重试'));
    await fireEvent.press(screen.getByText('重试'));
    expect(logic().calls.filter((c) => c === 'reloadPage')).toHaveLength(1);

    await setState((l) => (l.loadState = VEKLoadState.loading));
    expect(screen.getByTestId('lottie-view')).toBeTruthy();

    await setState((l) => {
      l.serverUrl = 'http://127.0.0.1:54672/';
      l.loadState = VEKLoadState.success;
    });
    expect(screen.getByTestId('vek-main-webview')).toBeTruthy();
    expect(screen.queryByTestId('lottie-view')).toBeNull();
    expect(screen.queryByText('重试')).toBeNull();
  });

  describe('back button', () => {
    let web: VEKFakeWebViewController;
    beforeEach(async () => {
      await show();
      web = fakes.webView.createController({ javaScriptEnabled: true, transparentBackground: true, mediaPlaybackRequiresUserGesture: false }, {});
      await setState((l) => (l.webViewController = web));
    });

    it('on "/level" shows the exit toast even with web history; a second press within 2 seconds closes the app', async () => {
      web.history = ['http://127.0.0.1:54672/', 'http://127.0.0.1:54672/level'];
      web.url = 'http://127.0.0.1:54672/level';
      await pressBack();
      expect(screen.getByText('再按一次返回键退出')).toBeTruthy();
      expect(web.history).toHaveLength(2);

      await advance(1999);
      await pressBack();
      expect(fakes.methodChannel.callsTo('onAgreementRejected')).toBe(1);
      expect(VEKNavigator.shared.routes.map((r) => r.name)).toEqual(['/VEKMainWebView']);
    });

    it('after 2 seconds a second press shows the toast again instead of closing', async () => {
      web.url = 'http://127.0.0.1:54672/theme';
      await pressBack();
      await advance(2000);
      await advance(2200);
      expect(screen.queryByText('再按一次返回键退出')).toBeNull();
      await pressBack();
      expect(screen.getByText('再按一次返回键退出')).toBeTruthy();
      expect(fakes.methodChannel.callsTo('onAgreementRejected')).toBe(0);
    });

    it.each([
      [1999, 'closes the app'],
      [2000, 'shows the toast again'],
    ])('a second press %i ms after the first %s', async (ms, outcome) => {
      web.url = 'http://127.0.0.1:54672/level';
      await pressBack();
      await advance(ms);
      const toast = jest.spyOn(VEKToastMgr.shared, 'showToast');
      await pressBack();
      const closed = outcome === 'closes the app';
      expect(fakes.methodChannel.callsTo('onAgreementRejected')).toBe(closed ? 1 : 0);
      expect(toast.mock.calls).toEqual(closed ? [] : [['再按一次返回键退出']]);
      toast.mockRestore();
    });

    it('on another web route with history goes back in the WebView without a toast', async () => {
      web.history = ['http://127.0.0.1:54672/level', 'http://127.0.0.1:54672/book/12'];
      web.url = 'http://127.0.0.1:54672/book/12';
      await pressBack();
      expect(web.url).toBe('http://127.0.0.1:54672/level');
      expect(screen.queryByText('再按一次返回键退出')).toBeNull();
    });

    it('with no web history shows the exit toast', async () => {
      web.history = ['http://127.0.0.1:54672/book/12'];
      web.url = 'http://127.0.0.1:54672/book/12';
      await pressBack();
      expect(screen.getByText('再按一次返回键退出')).toBeTruthy();
    });
  });

  it('tells its controller when a page covers it and when that page goes', async () => {
    await show();
    function Login() {
      return <Text>登录页</Text>;
    }
    await act(async () => void VEKNavigator.shared.push(Login));
    await act(async () => void VEKNavigator.shared.pop());
    expect(logic().calls).toEqual(['onInit', 'onReady', 'didPushNext', 'didPopNext']);
  });

  describe('orientation guard', () => {
    it.each([
      // window, video, shows the picture
      [{ width: 390, height: 844 }, false, true],
      [{ width: 844, height: 390 }, false, false],
      [{ width: 390, height: 844 }, true, false],
      [{ width: 768, height: 1024 }, false, false],
      // A pad from a shorter side of 600 on.
      [{ width: 599, height: 1000 }, false, true],
      [{ width: 600, height: 1000 }, false, false],
    ])('in a %o window with isVideo %s shows the picture: %s', async (size, isVideo, picture) => {
      fakes.systemUi.size = size;
      await show();
      await setState((l) => (l.isVideo = isVideo));
      expect(screen.queryByTestId('vek-orientation-picture') !== null).toBe(picture);
      expect(screen.queryByTestId('vek-video-backdrop') !== null).toBe(isVideo);
      if (picture) expect(fakes.systemUi.modes).toContain('edgeToEdge');
    });

    it('replaces the picture with the web content once the phone turns to landscape, keeping the WebView mounted meanwhile', async () => {
      fakes.systemUi.size = { width: 390, height: 844 };
      await show();
      expect(screen.getByTestId('vek-orientation-picture')).toBeTruthy();
      // Unmounting would destroy the WebView and its page each time a portrait page opens over it.
      expect(screen.getByTestId('vek-main-webview', { includeHiddenElements: true })).toBeTruthy();
      await act(async () => fakes.systemUi.resize({ width: 844, height: 390 }));
      expect(screen.queryByTestId('vek-orientation-picture')).toBeNull();
      expect(fakes.systemUi.modes[fakes.systemUi.modes.length - 1]).toBe('immersiveSticky');
    });
  });

  it.each([
    [{ width: 1688, height: 780 }, 200, 100],
    [{ width: 844, height: 390 }, 200, 50],
    [{ width: 390, height: 844 }, 200, 52],
    [{ width: 390, height: 844 }, 30, 48],
    [{ width: 1200, height: 2000 }, 200, 120],
  ])('_h5LogicalPx in a %o window makes %i design pixels %d', (size, px, expected) => {
    expect(_h5LogicalPx(px, size)).toBeCloseTo(expected, 5);
  });
});
