// A page's loading and its late answer end with the page; a page whose data request fails says so.
// The real request pipeline over the fake transport, scripted as the simulator's network switches.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { InternalAxiosRequestConfig } from 'axios';
import { VEKNavigator } from '../../src/core/router/vek_navigator';
import { VEKMinePage } from '../../src/features/mine/vek_mine_page';
import { VEKReadRecordPage } from '../../src/features/mine/vek_read_record_page';
import type { VEKFakeHttpReply } from '../../src/platform/fake/fake_http_transport';
import { installFakePlatform, type VEKFakePlatform } from '../../src/app/vek_fake_platform';
import { VEKAppUtil } from '../../src/core/utils/vek_app_util';
import { vekAct, vekOpenRoute, vekRouteNames, vekSettle, VEK_PHONE } from '../support/vek_view_harness';

type VEKNetwork = 'online' | 'offline' | 'timeout';

let fakes: VEKFakePlatform;
let network: VEKNetwork;
const answers: Record<string, unknown> = {
  '/api/read/records': { list: [{ week_duration: '05.06-05.12', study_days: 3 }] },
  '/api/user/parentspace': { nickname: '小明', read_days: 12 },
};

/** The API path a request went to (the path travels encrypted). */
function pathOf(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  return VEKAppUtil.decryptUrl(url.slice(url.indexOf('/v1/')));
}

function reply(config: InternalAxiosRequestConfig): VEKFakeHttpReply | Error | Promise<VEKFakeHttpReply> {
  if (network === 'offline') return new Error('getaddrinfo ENOTFOUND api.test.invalid');
  // A server that never answers; the transport does not listen to the abort signal either.
  if (network === 'timeout') return new Promise(() => {});
  const data = answers[pathOf(config)] ?? {};
  return { status: 200, headers: { 'content-type': 'application/json' }, data: JSON.stringify({ errcode: 0, errmsg: 'ok', data }) };
}

/** Moves fake time, letting the promise work between timers run as it goes (retries wait on both). */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await vekSettle();
}

const spinner = () => screen.queryByTestId('vek-loading');
const toasts = () => screen.queryAllByTestId('vek-toast');

beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
  fakes.systemUi.size = { ...VEK_PHONE };
  fakes.httpTransport.on('/v1/', reply);
  network = 'online';
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('with the time-out fault', () => {
  it('popping the records page while it loads takes its spinner at once, and the request ending later shows nothing', async () => {
    network = 'timeout';
    await vekOpenRoute('/VEKReadRecordPage', VEKReadRecordPage, undefined, { overlay: true });
    await advance(5000);
    expect(spinner()).toBeOnTheScreen();

    await vekAct(() => VEKNavigator.shared.handleBack());
    expect(vekRouteNames()).toEqual(['/VEKMainWebView']);
    expect(spinner()).toBeNull();

    await advance(100_000);
    expect(spinner()).toBeNull();
    expect(toasts()).toEqual([]);
    // Cancelled, not tried again.
    expect(fakes.httpTransport.requests).toHaveLength(1);
  });

  it('a records page left open says so when the request has timed out, and "重试" with the network back shows the weeks', async () => {
    network = 'timeout';
    await vekOpenRoute('/VEKReadRecordPage', VEKReadRecordPage, undefined, { overlay: true });
    // Three attempts of 30 s, 1 s and 2 s apart.
    await advance(92_000);
    expect(spinner()).toBeOnTheScreen();
    await advance(2000);
    expect(spinner()).toBeNull();
    expect(screen.getByText('加载失败，请重试')).toBeOnTheScreen();
    expect(screen.queryByText('还没有阅读记录')).toBeNull();

    network = 'online';
    await fireEvent.press(screen.getByText('重试'));
    await advance(300);
    expect(screen.getByText('05.06-05.12')).toBeOnTheScreen();
  });
});

describe('offline', () => {
  it.each([
    ['the parent center', '/VEKMinePage', VEKMinePage, '小明'],
    ['the records page', '/VEKReadRecordPage', VEKReadRecordPage, '05.06-05.12'],
  ])('%s shows the failed view; "重试" with the network back shows the data', async (_name, route, page, shown) => {
    network = 'offline';
    await vekOpenRoute(route, page, undefined, { overlay: true });
    // The attempt and its two retries, 1 s and 2 s apart.
    await advance(3500);
    expect(screen.getByText('加载失败，请重试')).toBeOnTheScreen();
    expect(screen.queryByText('还没有阅读记录')).toBeNull();
    expect(screen.queryByTestId('mine-total-阅读天数')).toBeNull();
    expect(spinner()).toBeNull();

    network = 'online';
    await fireEvent.press(screen.getByText('重试'));
    await advance(300);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('加载失败，请重试')).toBeNull();
  });
});
