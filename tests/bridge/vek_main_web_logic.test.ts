/*
 * Drives the main web page's logic from start to close through its inputs: WebView callbacks,
 * posted notifications, route changes and the clock. Results are read from the scripts evaluated
 * in the page, the URLs loaded, the load state and the log. startMainWeb normally brings the page
 * to loaded and ready and then clears the evaluated scripts; tests that need an earlier moment
 * switch those steps off or adjust the fakes through its before option. Work started by a
 * notification is asynchronous, so tests call settle before looking at its results, and move the
 * fake clock where a delay is involved.
 */
import { VEKNavigator } from '../../src/core/router/vek_navigator';
import { VEKRouteGet } from '../../src/core/router/vek_route_get';
import { VEKNotificationCenter, VEKNotificationName, type VEKNotificationArguments } from '../../src/core/utils/vek_notification_center';
import { VEKLogicRegistry } from '../../src/features/base/vek_logic_registry';
import { VEKLoadState, VEKMainWebLogic } from '../../src/features/web/vek_main_web_logic';
import { VEKFakeSpeechApi } from '../../src/platform/fake/fake_speech_api';
import { VEKOralEvaluationService } from '../../src/services/record/vek_oral_evaluation_service';
import { VEKRecordingServiceFactory, VEKRecordingServiceType } from '../../src/services/record/vek_recording_service_factory';
import type { VEKOralAuthInfo } from '../../src/shared/model/vek_oral_auth_info';
import { settle, startMainWeb, type VEKBridgeHarness } from './vek_bridge_harness';

/**
 * The two errors share code, type and description and differ in isForMainFrame and url, so
 * different outcomes for them come from those two fields.
 */
const mainError = { code: -2, type: 'HOST_LOOKUP', description: 'net::ERR_NAME_NOT_RESOLVED', isForMainFrame: true, url: 'http://127.0.0.1:54672/' };
const pictureError = { ...mainError, isForMainFrame: false, url: 'http://127.0.0.1:54672/static/a.png' };

/**
 * The type parameter ties the argument to the notification's name, so a wrong payload fails to
 * compile. Leaving the argument out posts undefined, which the tests of default values rely on.
 */
function post<N extends VEKNotificationName>(name: N, argument?: VEKNotificationArguments[N]) {
  VEKNotificationCenter.shared.post(name, { argument });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A clip the page asks for is started and ends, with its callback and its event. */
async function expectPlays(h: VEKBridgeHarness): Promise<void> {
  // Earlier scripts are dropped because the whole list is compared below.
  h.clear();
  h.send(JSON.stringify({ action: 'playAudio', data: { url: 'https://cdn.test.invalid/a.mp3', track: 'book' }, callbackId: 'p' }));
  await settle();
  // The end of the clip depends on the fake clock; after one second it must have been reported.
  // The callback comes first and says only that playback began; the later event repeats the track
  // from the request.
  await jest.advanceTimersByTimeAsync(1000);
  expect(h.evaluated).toEqual([
    'JSBridge.callWeb({"callbackId":"p","code":0,"msg":"音频播放已启动"})',
    'JSBridge.callWeb({"action":"audioEvent","data":{"event":"ended","track":"book"}})',
  ]);
}

describe('start', () => {
  it('has the recording service before the page loads, and loads the start page with the secret while serverUrl stays plain', async () => {
    // Both later steps are switched off, so the checks see the state between creating the page and
    // its first finished load.
    const h = await startMainWeb({ finishLoad: false, ready: false });
    expect(VEKRecordingServiceFactory.shared.currentService).not.toBeNull();
    expect(VEKRecordingServiceFactory.shared.currentType).toBe(VEKRecordingServiceType.ali);
    expect(h.web.settings).toEqual({ channelName: 'nativeBridge', javaScriptEnabled: true, transparentBackground: true, mediaPlaybackRequiresUserGesture: false });
    expect(h.logic.serverUrl).toBe('http://127.0.0.1:54672');
    // The secret is 32 lower-case hex digits in the query of the loaded URL. serverUrl stays
    // without it, so code that logs or compares serverUrl does not carry it along.
    expect(h.web.loaded).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:54672\/\?k=[0-9a-f]{32}$/)]);
    expect(h.logic.loadState).toBe(VEKLoadState.loading);
    // The secret never reaches the log, not even through the WebView's URL callbacks.
    h.web.callbacks.onUrlChange?.(h.web.loaded[0]);
    h.web.callbacks.onNavigationRequest?.(h.web.loaded[0]);
    const secret = h.web.loaded[0].split('k=')[1];
    expect(h.logs.join('\n')).not.toContain(secret);
    expect(h.logs).toContain('info: [WebView] onUrlChange,  http://127.0.0.1:54672/?k=******');
  });

  it('loads nothing and keeps loading when the local server cannot start', async () => {
    const h = await startMainWeb({
      finishLoad: false,
      // The server is started while startMainWeb runs, so the failure has to be set up in before;
      // after the call it would come too late. The failed start leaves serverUrl empty and the
      // state at loading, not error.
      before: (fakes) => {
        fakes.loopbackServer.failWith = () => new Error('no sockets');
      },
    });
    expect(h.logic.serverUrl).toBe('');
    expect(h.web.loaded).toEqual([]);
    expect(h.logic.loadState).toBe(VEKLoadState.loading);
  });

  it('forwards recording and playback events once ready', async () => {
    const h = await startMainWeb();
    // Calls the factory's callback directly, so this covers the way from the factory to the page
    // and not the recording service's own stream.
    VEKRecordingServiceFactory.shared.eventCallback?.({ action: 'speechEvent', data: { event: 'success' } });
    await settle();
    expect(h.evaluated).toEqual(['JSBridge.callWeb({"action":"speechEvent","data":{"event":"success"}})']);
  });

  it('plays audio while the evaluation engine still waits for its authorisation, and forwards recording events once it has it', async () => {
    // A placeholder until the authorisation is requested; then it holds that promise's resolve
    // function, and the test decides when the engine may go on.
    let authorise: (auth: VEKOralAuthInfo | null) => void = () => {};
    const h = await startMainWeb({
      ready: false,
      // The fake API must be in place before the page is created, so that the request for
      // authorisation reaches this server.
      before: () => {
        const server = new VEKFakeSpeechApi();
        server.reqOralAuth = () => new Promise((resolve) => (authorise = resolve));
        VEKOralEvaluationService.shared.api = server;
      },
    });
    let ready = false;
    // Not awaited, because onReady cannot finish before authorise is called and the test would
    // hang here.
    void h.logic.onReady().then(() => (ready = true));
    await settle();
    await expectPlays(h);
    // Playback has already worked at this point although onReady is still open, so audio must be
    // connected before the wait for the engine.
    expect(ready).toBe(false);

    // Even a null authorisation ends the wait and lets onReady complete.
    authorise(null);
    await settle();
    expect(ready).toBe(true);
    h.clear();
    // This event enters through the service's own stream, so it arrives only if the subscription
    // was made once the wait was over.
    VEKRecordingServiceFactory.shared.currentService?.recordingStream?.add({ action: 'speechEvent', data: { event: 'success' } });
    await settle();
    expect(h.evaluated).toEqual(['JSBridge.callWeb({"action":"speechEvent","data":{"event":"success"}})']);
  });

  it('still plays audio and forwards its events when the recording service fails to start', async () => {
    const h = await startMainWeb({ ready: false });
    // The spy is set between creating the page and onReady, which is why the harness was told to
    // skip the ready step. onReady logs the rejection and still resolves; if it passed the error
    // on, the await below would fail.
    jest.spyOn(VEKRecordingServiceFactory.shared, 'initializeAndSubscribe').mockRejectedValue(new Error('engine missing'));
    await h.logic.onReady();
    await expectPlays(h);
    expect(h.logs).toContain('error: ❌ [WebView] onReady error: engine missing');
  });
});

describe('load state', () => {
  // The second column brings the page to a known state before the event under test: nothing leaves
  // it loading, "finish" makes it success and "error" makes it error. Neither end state is final:
  // a main-frame error replaces success, and a finished load replaces an error. A failed picture
  // leaves success as it is.
  it.each([
    ['a main-frame error while loading', [], (h: VEKBridgeHarness) => h.web.callbacks.onResourceError?.(mainError), VEKLoadState.error],
    ['the page finishing', [], (h: VEKBridgeHarness) => h.web.callbacks.onPageFinished?.(''), VEKLoadState.success],
    ['a sub-resource error after success', ['finish'], (h: VEKBridgeHarness) => h.web.callbacks.onResourceError?.(pictureError), VEKLoadState.success],
    ['a main-frame error after success', ['finish'], (h: VEKBridgeHarness) => h.web.callbacks.onResourceError?.(mainError), VEKLoadState.error],
    ['the page finishing after an error', ['error'], (h: VEKBridgeHarness) => h.web.callbacks.onPageFinished?.(''), VEKLoadState.success],
  ])('%s', async (_name, before, event, state) => {
    const h = await startMainWeb({ finishLoad: false });
    if (before.includes('finish')) h.web.callbacks.onPageFinished?.('');
    if (before.includes('error')) h.web.callbacks.onResourceError?.(mainError);
    event(h);
    expect(h.logic.loadState).toBe(state);
  });

  it('logs a main-frame error as an error and a sub-resource error as info', async () => {
    const h = await startMainWeb();
    h.web.callbacks.onResourceError?.(pictureError);
    // The whole line has to match, including the info level and the page address, which ends at
    // the port and shows no k.
    expect(h.logs).toContain(
      'info: ⚠️ [WebView] 加载错误, errorCode=-2, errorType=HOST_LOOKUP, isForMainFrame=false, description=net::ERR_NAME_NOT_RESOLVED, failingUrl=http://127.0.0.1:54672/static/a.png, page=http://127.0.0.1:54672',
    );
  });

  it('reloads from error or success, and ignores a reload while loading', async () => {
    const h = await startMainWeb({ finishLoad: false });
    h.web.callbacks.onResourceError?.(mainError);
    // The promise is kept without awaiting it, because the state must already be loading when the
    // call returns. The second call sees that state and loads nothing, so there are two loads: the
    // first one and a single reload.
    const reload = h.logic.reloadPage();
    expect(h.logic.loadState).toBe(VEKLoadState.loading);
    await h.logic.reloadPage();
    await reload;
    expect(h.web.loaded).toHaveLength(2);
  });

  it('tells the page it is shown when it finishes while on top only', async () => {
    // The harness clears the scripts after its own finished load, so the test triggers that
    // callback itself to see what it sends.
    const h = await startMainWeb({ finishLoad: false });
    h.web.callbacks.onPageFinished?.('');
    await settle();
    // Another page now covers the main one, so the next finished load sends nothing and one
    // webViewShow remains in total.
    void VEKNavigator.shared.push(() => null, { name: '/VEKMinePage' });
    h.web.callbacks.onPageFinished?.('');
    await settle();
    expect(h.evaluated).toEqual(['JSBridge.callWeb({"action":"webViewShow"})']);
  });
});

describe('pages over the main page', () => {
  it('sends webViewHide when a page is pushed over it and webViewShow when it is popped', async () => {
    const h = await startMainWeb();
    // routes[0] is the main page's route, pushed by the harness. Subscribing the logic to it lets
    // it hear when a page is pushed over that route and when that page is popped.
    VEKRouteGet.observer!.subscribe(h.logic, VEKNavigator.shared.routes[0]);
    void VEKNavigator.shared.push(() => null, { name: '/VEKLoginPage' });
    VEKNavigator.shared.pop();
    await settle();
    expect(h.evaluated).toEqual(['JSBridge.callWeb({"action":"webViewHide"})', 'JSBridge.callWeb({"action":"webViewShow"})']);
  });
});

describe('notifications', () => {
  // The same notification has two effects, depending on the load state: after an error it starts a
  // reload, and after success it only sends networkChange.
  it('on network back reloads a failed page, and only reports the change while loaded', async () => {
    const h = await startMainWeb({ finishLoad: false });
    h.web.callbacks.onResourceError?.(mainError);
    h.fakes.connectivity.current = ['wifi'];
    post(VEKNotificationName.updateConnect, ['wifi']);
    await settle();
    expect(h.web.loaded).toHaveLength(2);
    expect(h.logic.loadState).toBe(VEKLoadState.loading);

    // The reload leaves the state at loading, so the load has to be finished by hand before the
    // second half can test a loaded page.
    h.web.callbacks.onPageFinished?.('');
    h.clear();
    // isOnline follows the posted list: ["mobile"] gives true and ["none"] gives false. The load
    // count stays at two, so neither change reloads a working page.
    post(VEKNotificationName.updateConnect, ['mobile']);
    post(VEKNotificationName.updateConnect, ['none']);
    await settle();
    expect(h.web.loaded).toHaveLength(2);
    expect(h.evaluated).toEqual([
      'JSBridge.callWeb({"action":"networkChange","data":{"isOnline":true,"netType":"none"}})',
      'JSBridge.callWeb({"action":"networkChange","data":{"isOnline":false,"netType":"none"}})',
    ]);
  });

  it('does not reload a failed page while offline', async () => {
    const h = await startMainWeb({ finishLoad: false });
    h.web.callbacks.onResourceError?.(mainError);
    // The page is in the same failed state as in the test before, but the list says there is no
    // network, so the first load stays the only one.
    post(VEKNotificationName.updateConnect, ['none']);
    await settle();
    expect(h.web.loaded).toHaveLength(1);
  });

  it('reloads on updateWeb', async () => {
    const h = await startMainWeb();
    // The page has loaded successfully here, so this reload needs no earlier error.
    post(VEKNotificationName.updateWeb);
    await settle();
    expect(h.web.loaded).toHaveLength(2);
  });

  it('on logout goes back to the main page and logs out without a callback', async () => {
    const h = await startMainWeb();
    h.fakes.preferences.prefs.data.set('access_token', { type: 'string', value: 't' });
    // Two pages lie on top of the main one, so going back has to remove more than the topmost
    // route.
    void VEKNavigator.shared.push(() => null, { name: '/VEKMinePage' });
    void VEKNavigator.shared.push(() => null, { name: '/EditProfilePage' });
    // Fixes the clock so that the dsn in the broadcast can be written out in full. As with a
    // page's logout request without an id, the broadcast is the only script sent.
    jest.setSystemTime(1_700_000_000_000);
    post(VEKNotificationName.logout);
    await settle();
    expect(VEKNavigator.shared.routes.map((r) => r.name)).toEqual(['/VEKMainWebView']);
    expect(h.evaluated).toEqual(['JSBridge.callWeb({"action":"broadcast","data":{"list":[{"key":"user.logout","data":{},"dsn":"flutter:1700000000000"}]}})']);
    expect(h.fakes.preferences.prefs.get('access_token')).toBeNull();
  });

  // A missing argument gives 60 for the eye shield and 1 for the two sounds. An explicit 0 must
  // survive: a fallback written as argument || 1 would turn 0 into 1 and switch the sound back on.
  it.each([
    [VEKNotificationName.changeEyeShield, 30, '{"action":"changeEyeShield","data":30}'],
    [VEKNotificationName.changeEyeShield, undefined, '{"action":"changeEyeShield","data":60}'],
    [VEKNotificationName.changePlayBgm, 0, '{"action":"changePlayBgm","data":0}'],
    [VEKNotificationName.changePlayBgm, undefined, '{"action":"changePlayBgm","data":1}'],
    [VEKNotificationName.changePlaySfx, 0, '{"action":"changePlaySfx","data":0}'],
    [VEKNotificationName.changePlaySfx, undefined, '{"action":"changePlaySfx","data":1}'],
  ])('%s with %j sends %s', async (name, argument, event) => {
    const h = await startMainWeb();
    post(name, argument);
    await settle();
    expect(h.evaluated).toEqual([`JSBridge.callWeb(${event})`]);
  });

  it('shows a web path through the page history, without a reload', async () => {
    const h = await startMainWeb();
    post(VEKNotificationName.navigateToWebPath, '/mine-works');
    // An empty path is ignored, so only the first post produces a script. pushState alone does not
    // fire popstate, which is why the script dispatches that event itself.
    post(VEKNotificationName.navigateToWebPath, '');
    await settle();
    expect(h.evaluated).toEqual(["window.history.pushState({}, '', '/mine-works'); window.dispatchEvent(new PopStateEvent('popstate'));"]);
    expect(h.web.loaded).toHaveLength(1);
  });

  it('keeps a web path with quotes one string literal', async () => {
    const h = await startMainWeb();
    post(VEKNotificationName.navigateToWebPath, "/x'); alert(1); ('");
    await settle();
    const pushed: unknown[] = [];
    new Function('window', 'PopStateEvent', h.evaluated[0])(
      { history: { pushState: (_s: unknown, _t: unknown, url: unknown) => pushed.push(url) }, dispatchEvent: () => {} },
      class {},
    );
    expect(pushed).toEqual(["/x'); alert(1); ('"]);
  });
});

describe('app lifecycle', () => {
  it('sends appHide once for each state that is not resumed', async () => {
    const h = await startMainWeb();
    // Each of the three states sends its own appHide; they are not merged into one, so the page
    // may hear it several times on a single way to the background.
    for (const state of ['inactive', 'hidden', 'paused'] as const) post(VEKNotificationName.updateAppLifeCircle, state);
    await settle();
    expect(h.evaluated).toEqual(Array(3).fill('JSBridge.callWeb({"action":"appHide"})'));
  });

  // Takes a ready page to the background, moves the clock and brings it back. It returns after
  // settling but without moving the clock further, so callers must advance it by 100 ms to see the
  // delayed appShow.
  async function backgroundFor(seconds: number, options: { portTaken?: boolean } = {}) {
    const h = await startMainWeb();
    post(VEKNotificationName.updateAppLifeCircle, 'paused');
    // Lets the pause be handled before the clock moves, so the time away is counted from the right
    // moment.
    await settle();
    jest.advanceTimersByTime(seconds * 1000);
    if (options.portTaken) {
      // Another app takes the port while ours is away: the restarted server gets another one.
      h.fakes.loopbackServer.taken.add(54672);
    }
    // Drops the appHide sent on leaving, so callers see only what the return causes.
    h.clear();
    post(VEKNotificationName.updateAppLifeCircle, 'resumed');
    await settle();
    return h;
  }

  it('does not restart the server after 179 seconds in the background', async () => {
    const h = await backgroundFor(179);
    // Nothing has been sent yet: appShow comes only once the following 100 ms have passed.
    expect(h.evaluated).toEqual([]);
    await jest.advanceTimersByTimeAsync(100);
    expect(h.evaluated).toEqual(['JSBridge.callWeb({"action":"appShow"})']);
    expect(h.logs).not.toContain('info: 🔄 [WebView] 后台超过180s，重新启动服务');
    expect(h.web.loaded).toHaveLength(1);
  });

  it('restarts the server after 180 seconds and keeps the page when the URL is unchanged', async () => {
    // The limit is inclusive: 179 seconds leave the server alone and exactly 180 restart it,
    // although the log text speaks of more than 180. Port 54672 is still free, so the URL stays
    // the same and the loaded page is kept.
    const h = await backgroundFor(180);
    await jest.advanceTimersByTimeAsync(100);
    expect(h.logs).toContain('info: 🔄 [WebView] 后台3分钟');
    expect(h.logs).toContain('info: 🔄 [WebView] 后台超过180s，重新启动服务');
    expect(h.logs).not.toContain('info: 🔄 [WebView] pathChange，重新加载页面');
    expect(h.web.loaded).toHaveLength(1);
    expect(h.evaluated).toEqual(['JSBridge.callWeb({"action":"appShow"})']);
  });

  it('reloads from the new URL when the restarted server has another port', async () => {
    const h = await backgroundFor(600, { portTaken: true });
    await jest.advanceTimersByTimeAsync(100);
    // The clock step starts the delayed work; settling again lets the reload that follows finish
    // before the URLs are read.
    await settle();
    expect(h.logic.serverUrl).not.toBe('http://127.0.0.1:54672');
    expect(h.web.loaded).toHaveLength(2);
    // The second load must use the new address and carry a k query again, since the first URL
    // points to a port this server no longer has.
    expect(h.web.loaded[1].startsWith(`${h.logic.serverUrl}/?k=`)).toBe(true);
    expect(h.evaluated).toEqual(['JSBridge.callWeb({"action":"appShow"})']);
  });

  it('does nothing on return when it never went to the background', async () => {
    const h = await startMainWeb();
    // inactive does not count as going to the background, so there is no time away to measure on
    // resumed and no line about the background is logged.
    post(VEKNotificationName.updateAppLifeCircle, 'inactive');
    post(VEKNotificationName.updateAppLifeCircle, 'resumed');
    await settle();
    await jest.advanceTimersByTimeAsync(100);
    expect(h.logs.some((l) => l.includes('后台'))).toBe(false);
  });
});

describe('isVideo', () => {
  // The harness reports a finished load but no URL change, so isVideo is still false after start.
  // Later it follows the latest reported URL in both directions: /video/12 sets it and /level
  // clears it.
  it('follows the reported URL and is false before the first one', async () => {
    const h = await startMainWeb();
    expect(h.logic.isVideo).toBe(false);
    h.web.callbacks.onUrlChange?.('http://127.0.0.1:54672/video/12');
    expect(h.logic.isVideo).toBe(true);
    h.web.callbacks.onUrlChange?.('http://127.0.0.1:54672/level');
    expect(h.logic.isVideo).toBe(false);
  });
});

describe('close', () => {
  it('releases the recording service and the WebView; later notifications and answers go nowhere', async () => {
    const h = await startMainWeb();
    // Removing the logic from the registry is what closes it. The release is partly asynchronous,
    // so the test settles before checking it.
    VEKLogicRegistry.delete(VEKMainWebLogic);
    await settle();
    expect(h.logic.webViewController).toBeNull();
    expect(h.web.disposed).toBe(true);
    expect(VEKRecordingServiceFactory.shared.currentService).toBeNull();
    post(VEKNotificationName.changeEyeShield, 1);
    // The harness still holds the fake controller after the logic has dropped its own reference,
    // so a late message can be posted. Both it and the notification must pass without an exception
    // and without a script.
    h.send('{"action":"webReady","callbackId":"1"}');
    await settle();
    expect(h.evaluated).toEqual([]);
  });
});
