import { act, fireEvent, screen } from '@testing-library/react-native';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { VEKRouteGet } from '../../core/router/vek_route_get';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import { _parseText } from '../agreement/vek_launch_agreement_page';
import { VEKSplashPage } from './vek_splash_page';
import { VEKMainStandIn, vekAct, vekRenderNavigator, vekSettle } from '../../../tests/support/vek_view_harness';

const LOG_DIR = '/storage/app/logs';

const advance = vekSettle;

describe('VEKSplashPage', () => {
  let fakes: VEKFakePlatform;

  async function launch() {
    VEKRouteGet.pages.set('/', VEKSplashPage);
    VEKRouteGet.pages.set('/VEKMainWebView', VEKMainStandIn);
    await vekRenderNavigator({ overlay: true });
    await vekAct(() => VEKNavigator.shared.start('/'));
  }

  beforeEach(() => {
    jest.useFakeTimers();
    fakes = installFakePlatform();
  });
  afterEach(() => jest.useRealTimers());

  it('asks on first launch, logs nothing before "同意", then starts up and opens the main web page 2 seconds later', async () => {
    await launch();
    expect(screen.getByText('服务条款与隐私政策')).toBeTruthy();
    await advance(5000);
    expect(fakes.fs.nodes.has(LOG_DIR)).toBe(false);
    expect(fakes.methodChannel.calls).toEqual([]);

    await fireEvent.press(screen.getByText('同意'));
    await advance(0);
    const prefs = await fakes.preferences.open();
    expect(prefs.get('hasAgree')).toEqual({ type: 'bool', value: true });
    expect(fakes.fs.nodes.has(LOG_DIR)).toBe(true);
    // The login-device report of start-up asks the host for its id; the host hears the acceptance once.
    expect(fakes.methodChannel.calls.map((c) => c.method).filter((method) => method !== 'getUmId')).toEqual(['onAgreementAccepted']);
    expect(screen.queryByText('服务条款与隐私政策')).toBeNull();
    expect(screen.getByTestId('vek-splash')).toBeTruthy();

    await advance(1999);
    expect(screen.queryByText('主页面')).toBeNull();
    await advance(1);
    expect(screen.getByText('主页面')).toBeTruthy();
    expect(VEKNavigator.shared.routes.map((r) => r.name)).toEqual(['/VEKMainWebView']);
    expect(VEKRouteGet.history).toEqual(['/VEKMainWebView']);
  });

  it('goes straight on without the panel when the flag is stored', async () => {
    const prefs = await fakes.preferences.open();
    await prefs.setBool('hasAgree', true);
    await launch();
    expect(screen.queryByText('服务条款与隐私政策')).toBeNull();
    expect(screen.getByTestId('vek-splash')).toBeTruthy();
    await advance(2000);
    expect(screen.getByText('主页面')).toBeTruthy();
  });

  it('tells the host on "不同意", once for taps within 500 ms', async () => {
    await launch();
    await fireEvent.press(screen.getByText('不同意'));
    await fireEvent.press(screen.getByText('不同意'));
    await advance(0);
    expect(fakes.methodChannel.callsTo('onAgreementRejected')).toBe(1);
    expect(fakes.methodChannel.callsTo('onAgreementAccepted')).toBe(0);
  });

  it('runs the start-up sequence once when "同意" is tapped twice', async () => {
    await launch();
    const agree = screen.getByText('同意');
    await fireEvent.press(agree);
    await fireEvent.press(agree);
    await advance(2000);
    expect(fakes.methodChannel.callsTo('onAgreementAccepted')).toBe(1);
    expect(VEKNavigator.shared.routes.map((r) => r.name)).toEqual(['/VEKMainWebView']);
  });

  it('shows the failure view with "重试" when the start-up sequence fails, and starts again on retry', async () => {
    const prefs = await fakes.preferences.open();
    await prefs.setBool('hasAgree', true);
    fakes.systemUi.failWith = new Error('orientation service down');
    await launch();
    expect(screen.getByText('重试')).toBeTruthy();
    expect(fakes.methodChannel.callsTo('onAgreementAccepted')).toBe(0);

    fakes.systemUi.failWith = null;
    await fireEvent.press(screen.getByText('重试'));
    await advance(2000);
    expect(screen.getByText('主页面')).toBeTruthy();
  });

  it('opens one agreement page for a double tap on its link', async () => {
    await launch();
    // The second tap lands before the new page covers the link.
    const link = screen.getByText('《用户协议》');
    await act(async () => {
      link.props.onPress();
      link.props.onPress();
    });
    await advance(0);
    expect(VEKNavigator.shared.routes.filter((route) => route.name === '/VEKAgreementWebPage')).toHaveLength(1);
  });

  it('opens "《儿童隐私协议》" with its title, and the same agreement twice at the same URL', async () => {
    await launch();
    await fireEvent.press(screen.getByText('《儿童隐私协议》'));
    await advance(0);
    expect(VEKNavigator.shared.top?.name).toBe('/VEKAgreementWebPage');
    expect(screen.getByText('儿童隐私协议')).toBeTruthy();
    const first = fakes.webView.last!;
    expect(first.loaded).toHaveLength(1);
    expect(first.loaded[0]).toMatch(/^https:\/\/cdn\.test\.invalid\/app\/vekora\/agreement\/kids_privacy_policy\.html\?t=\d+$/);
    expect(first.settings.channelName).toBeUndefined();

    await act(async () => void VEKNavigator.shared.pop());
    expect(first.disposed).toBe(true);
    expect(screen.getByText('服务条款与隐私政策')).toBeTruthy();

    await advance(5000);
    await fireEvent.press(screen.getByText('《儿童隐私协议》'));
    await advance(0);
    expect(fakes.webView.last!.loaded).toEqual(first.loaded);

    await act(async () => void VEKNavigator.shared.pop());
    await fireEvent.press(screen.getByText('《用户协议》'));
    await advance(0);
    expect(screen.getByText('用户协议')).toBeTruthy();
    expect(fakes.webView.last!.loaded[0]).toContain('/terms_of_service.html?t=');
  });
});

describe('_parseText', () => {
  it.each([
    ['只有文字', [['只有文字', false]]],
    ['《用户协议》', [['《用户协议》', true]]],
    ['读《用户协议》和《隐私协议》。', [['读', false], ['《用户协议》', true], ['和', false], ['《隐私协议》', true], ['。', false]]],
    ['开头《用户协议》结尾《没有闭合', [['开头', false], ['《用户协议》', true], ['结尾', false], ['《没有闭合', false]]],
    ['》先闭合《再打开》', [['》先闭合', false], ['《再打开》', true]]],
    ['', []],
  ])('cuts %j into its spans', (text, spans) => {
    expect(_parseText(text)).toEqual(spans.map(([t, isLink]) => ({ text: t, isLink })));
  });
});
