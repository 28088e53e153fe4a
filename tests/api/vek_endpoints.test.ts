/*
 * Calls the typed request functions against the local protocol server and checks the posted
 * members, the model built from the reply and the login state left behind. Each test starts a new
 * harness and registers its replies before calling. A successful login puts the user into
 * `VEKLoginMgr` and writes preferences that it does not wait for, so tests call `settle` before
 * reading them through `stored`. A payload that does not fit its model counts as no result, even
 * when the server sent `errcode` 0.
 */
import { VEKLoginMgr } from '../../src/mgr/vek_login_mgr';
import { settle } from '../../src/platform/fake/vek_settle';
import { reqGuestLogin, reqMobileLogin, reqOnekeyLogin, reqPasswordLogin, reqUserInfo } from '../../src/server/vek_login_req';
import { reqDeviceList, reqDeviceUnbind, reqLoginDevice, reqReadRecordInfo, reqReadRecordList, reqUserChild } from '../../src/server/vek_mine_req';
import { reqResAcquire } from '../../src/server/vek_res_req';
import { reqOralAuth } from '../../src/server/vek_speech_req';
import { VEKUserInfo } from '../../src/shared/model/vek_user_info';
import { startApiHarness, type VEKApiHarness } from './vek_api_harness';

/**
 * Matched against the complete key list of a body, so this also shows that a request without
 * members of its own adds nothing.
 */
const COMMON_KEYS = ['appId', 't', 'os', 'appVersion', 'deviceId', 'channel', 'brand', 'model', 'osVersion'];

let api: VEKApiHarness;

beforeEach(async () => {
  api = await startApiHarness();
});

afterEach(async () => {
  await api.close();
});

/**
 * Reads the preference entry directly and gives null for a missing key, so "never stored" can be
 * asserted as null.
 */
async function stored(key: string): Promise<unknown> {
  const prefs = await api.fakes.preferences.open();
  return prefs.get(key)?.value ?? null;
}

describe('login endpoints', () => {
  // The call is wrapped in a function because the table is built before `beforeEach` has started
  // the harness. For the guest row the empty `members` matches any body, so that row really tests
  // path and storage.
  it.each([
    ['guest', '/api/login/guest', () => reqGuestLogin(), {}],
    ['one-key', '/api/login/onekey', () => reqOnekeyLogin('AC-1'), { accessCode: 'AC-1' }],
    ['password', '/api/login/pwd', () => reqPasswordLogin('13000000000', 'pw'), { mobile: '13000000000', pwd: 'pw' }],
    ['SMS', '/api/login/mobile', () => reqMobileLogin('13000000000', '1234'), { type: 2, mobile: '13000000000', smsCode: '1234' }],
  ])('a %s login posts its members and keeps the user on success', async (_kind, path, login, members) => {
    api.server.on(path, () => ({ errcode: 0, data: { user_id: 42, nickname: 'Mia', access_token: 'TK', is_newbie: 1, create_time: 1700 } }));
    const resp = await login();
    expect(resp.typedData).toBeInstanceOf(VEKUserInfo);
    expect(VEKLoginMgr.shared.userInfo?.userId).toBe(42);
    expect(api.server.requests[0].body).toMatchObject(members);
    await settle();
    expect(await stored('access_token')).toBe('TK');
    // The user id is the number 42 in the model but the text `'42'` in the preferences.
    expect(await stored('user_id')).toBe('42');
    expect(await stored('user_name')).toBe('Mia');
  });

  it('stores nothing when the login fails or its user does not fit the model', async () => {
    api.server.on('/api/login/pwd', () => ({ errcode: 507 }));
    expect((await reqPasswordLogin('1', 'x')).errcode).toBe(507);
    // Registering the path again replaces the 507 reply. This payload has a usable token but a
    // `user_id` of the wrong type.
    api.server.on('/api/login/pwd', () => ({ errcode: 0, data: { user_id: 'not a number', access_token: 'TK' } }));
    const resp = await reqPasswordLogin('1', 'x');
    // The server sent 0, yet the failed conversion empties the whole envelope, so callers cannot
    // mistake it for a success. The token in the same payload is not stored either.
    expect(resp.errcode).toBeUndefined();
    await settle();
    expect(VEKLoginMgr.shared.userInfo).toBeNull();
    expect(await stored('access_token')).toBeNull();
  });

  it('keeps an all-empty user for a successful login without a payload, and the previous token stays', async () => {
    const prefs = await api.fakes.preferences.open();
    await prefs.setString('access_token', 'OLD');
    api.server.on('/api/login/guest', () => ({ errcode: 0 }));
    await reqGuestLogin();
    await settle();
    // A missing payload becomes a user without values rather than null. Since that user has no
    // token, nothing overwrites `OLD`.
    expect(VEKLoginMgr.shared.userInfo).toEqual(new VEKUserInfo());
    expect(await stored('access_token')).toBe('OLD');
  });

  it('refreshes the current user without touching the stored token or name', async () => {
    const prefs = await api.fakes.preferences.open();
    await prefs.setString('access_token', 'TK');
    await prefs.setString('user_name', 'Old');
    api.server.on('/api/userinfo', () => ({ errcode: 0, data: { user_id: 7, nickname: 'New' } }));
    expect((await reqUserInfo())?.nickname).toBe('New');
    expect(VEKLoginMgr.shared.userInfo?.userId).toBe(7);
    // The refresh replaces the user in memory, where the nickname is now `New`, but leaves the
    // preferences as the login wrote them.
    expect(await stored('user_name')).toBe('Old');
    api.server.on('/api/userinfo', () => ({ errcode: 0 }));
    // Without a payload there is no user to return, so the caller gets null although `errcode` is
    // 0.
    expect(await reqUserInfo()).toBeNull();
  });
});

describe('parent center and resource endpoints', () => {
  it('posts only the common parameters for requests without members', async () => {
    api.server.on('/api/read/records', () => ({ errcode: 0, data: { list: [{ year: 2024, nth_week: 3.9 }] } }));
    api.server.on('/api/login/device', () => ({ errcode: 0 }));
    const resp = await reqReadRecordList();
    await reqLoginDevice();
    // 3.9 becomes 3: fractions are cut off, not rounded, which would give 4.
    expect(resp.typedData?.list?.[0].nthWeek).toBe(3);
    for (const request of api.server.requests) expect(Object.keys(request.body)).toEqual(COMMON_KEYS);
  });

  it('sends the profile with an integer gender and every text, empty ones included', async () => {
    api.server.on('/api/user/child', () => ({ errcode: 0 }));
    await reqUserChild('', 2, '', 'Mia');
    const [request] = api.server.requests;
    // Empty texts must arrive as `''`; leaving them out would make a cleared field look the same
    // as one that was not sent.
    expect(request.body).toMatchObject({ nickname: 'Mia', gender: 2, headImg: '', birthday: '' });
    expect(api.server.refused).toEqual([]);
  });

  it('converts the models the table says and leaves the others to the caller', async () => {
    api.server.on('/api/read/recordinfo', () => ({ errcode: 0, data: { stars: 3, book_info: { id: 1, title: 'T' } } }));
    api.server.on('/api/device/list', () => ({ errcode: 0, data: { devices: [{ device_id: 'D1', is_current: true }] } }));
    api.server.on('/api/device/unbind', () => ({ errcode: 0, data: { is_remove: true } }));
    api.server.on('/api/oss/acquire', () => ({ errcode: 0, data: { oss_conf: { bucket: 'b', credentials: { access_key_id: 'id' } } } }));
    api.server.on('/api/oral/authorize', () => ({ errcode: 0, data: { warrant_id: 'W', expire_at: 1.5 } }));
    expect((await reqReadRecordInfo(9)).typedData?.bookInfo?.title).toBe('T');
    expect(api.server.requests[0].body.learnId).toBe(9);
    expect((await reqDeviceList()).typedData?.devices?.[0]).toMatchObject({ deviceId: 'D1', isCurrent: true });
    const unbind = await reqDeviceUnbind('D1');
    // Unbinding has no model conversion: `typedData` stays undefined and the caller reads the raw
    // `data` with its original member names.
    expect(unbind.typedData).toBeUndefined();
    expect(unbind.data).toEqual({ is_remove: true });
    expect((await reqResAcquire()).typedData?.ossConf?.credentials?.accessKeyId).toBe('id');
    // The last request so far is the resource call, which was made without arguments; the 5 is
    // therefore its default.
    expect(api.server.requests.at(-1)?.body.type).toBe(5);
    // This function returns the model itself instead of an envelope, and 1.5 is cut to 1 like the
    // week number above.
    expect(await reqOralAuth()).toMatchObject({ warrantId: 'W', expireAt: 1 });
  });

  it('gives an empty envelope, or nothing, when a payload does not fit its model', async () => {
    // `'yes'` is not converted to a boolean; one wrong member in one list item is enough to reject
    // the whole payload.
    api.server.on('/api/device/list', () => ({ errcode: 0, data: { devices: [{ is_current: 'yes' }] } }));
    api.server.on('/api/oral/authorize', () => ({ errcode: 0, data: { warrant_id: 5 } }));
    const list = await reqDeviceList();
    expect(list.errcode).toBeUndefined();
    expect(list.typedData).toBeUndefined();
    // With no envelope to empty, the misfit (a number where a text is expected) shows up as null.
    expect(await reqOralAuth()).toBeNull();
  });
});
