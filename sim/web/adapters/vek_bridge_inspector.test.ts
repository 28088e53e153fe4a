import { VEKLogSecrets, vekLogSecretMembers } from '../../../src/core/utils/vek_log_mask';
import { VEKBridgeInspector, vekEntryShown, vekInspectorMasked, vekReadTrafficFile, type VEKBridgeEntry } from './vek_bridge_inspector';

function inspectorAt(times: number[]) {
  const clock = [...times];
  return new VEKBridgeInspector(() => clock.shift() ?? 0);
}

describe('the bridge inspector', () => {
  it('pairs a callback with its request: the action, and the time it took', () => {
    const inspector = inspectorAt([1000, 1100, 1250]);
    inspector.record({ kind: 'request', action: 'getStorage', callbackId: 'c1', data: { key: 'k' } });
    inspector.record({ kind: 'event', action: 'networkChange', data: { isOnline: true, netType: 'wifi' } });
    inspector.record({ kind: 'callback', callbackId: 'c1', code: 0, msg: '获取存储成功', data: { value: 'v' } });
    expect(inspector.entries.map((e) => [e.kind, e.direction, e.name, e.callbackId, e.durationMs])).toEqual([
      ['request', 'toNative', 'getStorage', 'c1', undefined],
      ['event', 'toPage', 'networkChange', undefined, undefined],
      ['callback', 'toPage', 'getStorage', 'c1', 250],
    ]);
  });

  it('names why a message was dropped', () => {
    const inspector = inspectorAt([1, 2]);
    inspector.record({ kind: 'dropped', reason: 'parse', detail: 'Unexpected token', text: 'webReady' });
    inspector.record({ kind: 'dropped', reason: 'origin', detail: 'https://evil.test.invalid/', text: '{}' });
    expect(inspector.entries.map((e) => e.reason)).toEqual(['无法解析: Unexpected token', '来自其他来源的页面: https://evil.test.invalid/']);
  });

  it('keeps the newest entries once it holds its limit', () => {
    const inspector = new VEKBridgeInspector(() => 0);
    for (let i = 0; i < VEKBridgeInspector.limit + 3; i++) inspector.record({ kind: 'event', action: `e${i}` });
    expect(inspector.entries).toHaveLength(VEKBridgeInspector.limit);
    expect(inspector.entries[0].name).toBe('e3');
    expect(inspector.dropped).toBe(3);
  });
});

describe('masking as the log masks', () => {
  const entry = (over: Partial<VEKBridgeEntry>): VEKBridgeEntry => ({ seq: 1, time: 0, direction: 'toPage', kind: 'callback', name: 'x', ...over });

  it.each([
    ['a token in an answer', entry({ name: 'getToken', data: { token: 'tk-123' } }), { token: '******' }],
    ['a stored value in a request', entry({ kind: 'request', direction: 'toNative', name: 'setStorage', data: { key: 'user_setting', value: 'private' } }), { key: 'user_setting', value: '******' }],
    ['a stored value read back', entry({ name: 'getStorage', data: vekLogSecretMembers({ value: 'private' }) }), { value: '******' }],
    ['a phone number', entry({ name: 'getUserInfo', data: { userId: '1', phone: '13800138000' } }), { userId: '1', phone: '138****8000' }],
    ['JSON held in a string', entry({ name: 'request', data: { body: '{"access_token":"abc"}' } }), { body: '{"access_token":"******"}' }],
  ])('masks %s and leaves the recorded value as it was', (_name, raw, masked) => {
    const before = JSON.stringify(raw.data);
    expect(vekInspectorMasked(raw).data).toEqual(masked);
    expect(JSON.stringify(raw.data)).toBe(before);
  });

  it('masks a secret under a neutral name by the secrets held when the message passed, also once they have ended', () => {
    const inspector = inspectorAt([1, 2, 3]);
    VEKLogSecrets.register('accessToken', 'tok-live-4711');
    try {
      inspector.record({ kind: 'request', action: 'request', callbackId: 'r', data: { url: '/api/x', body: { note: 'tok-live-4711' } } });
      inspector.record({ kind: 'dropped', reason: 'parse', detail: 'x', text: 'note tok-live-4711' });
      inspector.record({ kind: 'callback', callbackId: 'r', code: 1, msg: '请求失败: tok-live-4711' });
    } finally {
      // The user logs out: the token is no longer one the app holds.
      VEKLogSecrets.remove('accessToken');
    }
    const file = inspector.toFile();
    expect(file).not.toContain('tok-live-4711');
    expect(inspector.entries.map((e) => vekInspectorMasked(e))).toEqual([
      expect.objectContaining({ data: { url: '/api/x', body: { note: '******' } } }),
      expect.objectContaining({ data: 'note ******' }),
      expect.objectContaining({ msg: '请求失败: ******' }),
    ]);
  });

  it('masks the text of a dropped message', () => {
    expect(vekInspectorMasked(entry({ kind: 'dropped', data: '{"token":"abc", broken' })).data).toBe('{"token":"******", broken');
  });
});

describe('saved traffic', () => {
  it('opens again with the same entries, masked', () => {
    const inspector = inspectorAt([10, 20]);
    inspector.record({ kind: 'request', action: 'setToken', callbackId: 's', data: { token: 'secret-token' } });
    inspector.record({ kind: 'callback', callbackId: 's', code: 0, msg: '设置token成功' });
    const file = inspector.toFile();
    expect(file).not.toContain('secret-token');
    const read = vekReadTrafficFile(file);
    expect(read).toEqual({ ok: true, entries: inspector.entries.map(vekInspectorMasked) });
  });

  it.each([
    ['text that is not JSON', 'nope', /^不是 JSON 文件/],
    ['another JSON file', '{"entries": []}', /^不是桥接记录文件/],
    ['a broken entry', '{"format":"vek-bridge-traffic","entries":[{"seq":1}]}', /^第 1 条记录的格式不对$/],
  ])('refuses %s with a reason', (_name, text, error) => {
    const read = vekReadTrafficFile(text);
    expect(read.ok).toBe(false);
    expect(read.ok ? '' : read.error).toMatch(error);
  });
});

describe('filters', () => {
  const inspector = new VEKBridgeInspector(() => 0);
  inspector.record({ kind: 'request', action: 'playAudio', callbackId: 'p', data: { url: 'a.mp3', progressAction: 'myProgress' } });
  inspector.record({ kind: 'callback', callbackId: 'p', code: 0, msg: '音频播放已启动' });
  inspector.record({ kind: 'event', action: 'myProgress', data: { track: '', time: 0.5 } });
  inspector.record({ kind: 'request', action: 'getStorage', callbackId: 'g', data: {} });
  inspector.record({ kind: 'callback', callbackId: 'g', code: 1, msg: 'key 不能为空' });
  inspector.record({ kind: 'dropped', reason: 'parse', detail: 'x', text: 'x' });
  const shown = (filter: Parameters<typeof vekEntryShown>[1]) => inspector.entries.filter((e) => vekEntryShown(e, filter, inspector.progressNames)).map((e) => `${e.kind}:${e.name}`);

  it.each([
    ['by action', { action: 'PLAY' }, ['request:playAudio', 'callback:playAudio']],
    ['by failure', { failuresOnly: true }, ['callback:getStorage', 'dropped:']],
    ['without the progress events the page asked for', { hideProgress: true }, ['request:playAudio', 'callback:playAudio', 'request:getStorage', 'callback:getStorage', 'dropped:']],
  ])('shows %s', (_name, filter, expected) => {
    expect(shown(filter)).toEqual(expected);
  });
});
