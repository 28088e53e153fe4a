import {
  createVEKClient,
  VEK_ACTIONS,
  VEKBridgeTimeoutError,
  VEKBridgeUnavailableError,
  VEKUnansweredActionError,
  VEKUnknownActionError,
  type VEKBridgeWindow,
} from './index';

/** A page window whose channel records what the client posts; the test plays the native side through callWeb. */
function page(withBridge = true) {
  const posted: Array<Record<string, unknown>> = [];
  const win: VEKBridgeWindow = {
    setTimeout: (handler, ms) => setTimeout(handler, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  if (withBridge) win.nativeBridge = { postMessage: (text) => posted.push(JSON.parse(text) as Record<string, unknown>) };
  const native = (message: unknown) => win.JSBridge!.callWeb(message);
  return { win, posted, native };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('calls', () => {
  it('posts the request and resolves each call with its own callback, in whatever order they come', async () => {
    const { win, posted, native } = page();
    const client = createVEKClient({ window: win });
    const storage = client.call('getStorage', { key: 'user_setting' });
    const ready = client.call('webReady');
    expect(posted).toEqual([
      { action: 'getStorage', data: { key: 'user_setting' }, callbackId: expect.any(String) },
      { action: 'webReady', callbackId: expect.any(String) },
    ]);
    const [storageId, readyId] = posted.map((m) => m.callbackId as string);
    expect(storageId).not.toBe(readyId);
    native({ callbackId: readyId, code: 0, msg: 'WebView 已准备好', data: { platform: 'flutter', ready: true } });
    native({ callbackId: storageId, code: 0, msg: '获取存储成功', data: { value: null } });
    await expect(ready).resolves.toEqual({ callbackId: readyId, code: 0, msg: 'WebView 已准备好', data: { platform: 'flutter', ready: true } });
    await expect(storage).resolves.toEqual({ callbackId: storageId, code: 0, msg: '获取存储成功', data: { value: null } });
    expect(client.pending).toBe(0);
  });

  it('resolves a failure as a value: the page reads the code', async () => {
    const { win, posted, native } = page();
    const answer = createVEKClient({ window: win }).call('setToken', { token: '' });
    native({ callbackId: posted[0].callbackId, code: 1, msg: 'token不能为空' });
    await expect(answer).resolves.toEqual(expect.objectContaining({ code: 1, msg: 'token不能为空' }));
  });

  it('times out at the action default, and ignores an answer that comes later', async () => {
    const { win, posted, native } = page();
    const client = createVEKClient({ window: win });
    const answer = client.call('getNetworkType');
    const settled = jest.fn();
    answer.then(settled, settled);
    await jest.advanceTimersByTimeAsync(14_999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    const error = settled.mock.calls[0][0] as VEKBridgeTimeoutError;
    expect(error).toBeInstanceOf(VEKBridgeTimeoutError);
    expect(error.message).toBe(`no answer to "getNetworkType" (callbackId ${String(posted[0].callbackId)}) within 15000 ms`);
    native({ callbackId: posted[0].callbackId, code: 0, msg: 'late' });
    expect(client.pending).toBe(0);
  });

  it('waits for ever where the user answers (login), and takes a time-out per call or per client', async () => {
    const { win, posted, native } = page();
    const client = createVEKClient({ window: win });
    const login = client.call('login', { disableGuest: true });
    const quick = expect(client.call('getToken', undefined, { timeoutMs: 50 })).rejects.toThrow('within 50 ms');
    const slow = expect(createVEKClient({ window: win, timeoutMs: 100 }).call('hasToken')).rejects.toThrow('within 100 ms');
    await jest.advanceTimersByTimeAsync(100);
    await quick;
    await slow;
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    native({ callbackId: posted[0].callbackId, code: 0, msg: '登录成功' });
    await expect(login).resolves.toEqual(expect.objectContaining({ code: 0 }));
  });

  it('refuses an unknown action with a clear error and sends nothing', async () => {
    const { win, posted } = page();
    const client = createVEKClient({ window: win });
    const unknown = client.call('fetchBook' as 'webReady');
    await expect(unknown).rejects.toBeInstanceOf(VEKUnknownActionError);
    await expect(unknown).rejects.toThrow(`unknown bridge action "fetchBook" (the bridge has 37: webReady, canIUse,`);
    expect(() => client.send('fetchBook' as 'webReady')).toThrow(VEKUnknownActionError);
    expect(posted).toEqual([]);
    expect(VEK_ACTIONS).toHaveLength(37);
  });

  it('sends the actions that get no answer without a callback id, and refuses to wait for them', async () => {
    const { win, posted } = page();
    const client = createVEKClient({ window: win });
    client.send('openRewardAd');
    client.send('openRate');
    expect(posted).toEqual([{ action: 'openRewardAd' }, { action: 'openRate' }]);
    await expect(client.call('openRate' as 'webReady')).rejects.toBeInstanceOf(VEKUnansweredActionError);
  });

  it('fails at once outside the app, where the page has no channel', async () => {
    const { win } = page(false);
    const client = createVEKClient({ window: win });
    await expect(client.call('webReady')).rejects.toBeInstanceOf(VEKBridgeUnavailableError);
    expect(client.pending).toBe(0);
  });
});

describe('events', () => {
  it('hands each event to its listeners until they stop, past one that throws', () => {
    const { win, native } = page();
    const client = createVEKClient({ window: win });
    const seen: unknown[] = [];
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    client.on('networkChange', () => {
      throw new Error('listener bug');
    });
    const stop = client.on('networkChange', (data) => seen.push(data.netType));
    client.onProgress('pkgProgress', (data) => seen.push(data));
    native({ action: 'networkChange', data: { isOnline: true, netType: 'wifi' } });
    native({ action: 'pkgProgress', data: { total: 100, loaded: 50 } });
    stop();
    native({ action: 'networkChange', data: { isOnline: false, netType: 'none' } });
    expect(seen).toEqual(['wifi', { total: 100, loaded: 50 }]);
    expect(error).toHaveBeenCalledWith('a handler of "networkChange" failed: Error: listener bug');
  });

  it('shares one page among several clients and an earlier bridge script', async () => {
    const { win, posted, native } = page();
    const earlier = jest.fn();
    win.JSBridge = { callWeb: earlier };
    const a = createVEKClient({ window: win });
    const b = createVEKClient({ window: win });
    const shows: string[] = [];
    a.on('appShow', () => shows.push('a'));
    b.on('appShow', () => shows.push('b'));
    const fromB = b.call('hasToken');
    native({ callbackId: posted[0].callbackId, code: 1, msg: '无token', data: { hasToken: false } });
    native({ action: 'appShow' });
    native({ callbackId: 'cb_old_1', code: 0, msg: 'ok' });
    await expect(fromB).resolves.toEqual(expect.objectContaining({ data: { hasToken: false } }));
    expect(shows).toEqual(['a', 'b']);
    expect(earlier).toHaveBeenCalledTimes(1);
    expect(earlier).toHaveBeenCalledWith({ callbackId: 'cb_old_1', code: 0, msg: 'ok' });
  });
});

// Compile-time checks: `npm run typecheck` fails when the types stop refusing these.
export function typeChecks(client: ReturnType<typeof createVEKClient>): void {
  // @ts-expect-error a key must be a string
  void client.call('setStorage', { key: 5 });
  // @ts-expect-error "request" needs its url
  void client.call('request', {});
  // @ts-expect-error "openRate" is never answered: it is sent
  void client.call('openRate');
  // @ts-expect-error no such action
  void client.call('fetchBook');
  // @ts-expect-error the audio track actions read "track" from an object ({} for the "default" player)
  void client.call('pauseAudio');
  void client.call('stopAudio', {});
  // @ts-expect-error "online" is an integer
  void client.call('login', { online: true });
  void client.call('login', { disableGuest: true, online: 1 });
  // @ts-expect-error "networkChange" carries an object
  client.on('networkChange', (data: number) => data);
  void client.call('getStorage', { key: 'k' }).then((answer) => {
    if (answer.code === 0) {
      const value: string | null = answer.data.value;
      void value;
    }
  });
}
