import { installFakePlatform, type VEKFakePlatform } from '../app/vek_fake_platform';
import { VEKUserInfo } from '../shared/model/vek_user_info';
import { VEKLoginMgr } from './vek_login_mgr';

let fakes: VEKFakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

async function prefs() {
  return fakes.preferences.open();
}

describe('VEKLoginMgr', () => {
  it('keeps the user at once and writes its facts with their types', async () => {
    const user = new VEKUserInfo({ userId: 12, nickname: 'Mia', accessToken: 'TK', isNewbie: 1, createTime: 1700 });
    const saving = VEKLoginMgr.shared.saveLoginData(user);
    expect(VEKLoginMgr.shared.userInfo).toBe(user);
    await saving;
    const p = await prefs();
    expect(p.get('access_token')).toEqual({ type: 'string', value: 'TK' });
    expect(p.get('user_id')).toEqual({ type: 'string', value: '12' });
    expect(p.get('user_name')).toEqual({ type: 'string', value: 'Mia' });
    expect(p.get('is_newbie')).toEqual({ type: 'int', value: 1 });
    expect(p.get('create_time')).toEqual({ type: 'int', value: 1700 });
    expect(await VEKLoginMgr.shared.hasToken()).toBe(true);
  });

  it('leaves stored keys alone for members the user does not have', async () => {
    await VEKLoginMgr.shared.saveLoginData(new VEKUserInfo({ accessToken: 'TK', nickname: 'A' }));
    await VEKLoginMgr.shared.saveLoginData(new VEKUserInfo({ userId: 3 }));
    const p = await prefs();
    expect(p.get('access_token')?.value).toBe('TK');
    expect(p.get('user_name')?.value).toBe('A');
  });

  it('removes the login keys on logout and keeps the others', async () => {
    const p = await prefs();
    for (const key of ['access_token', 'accessToken', 'token', 'user_id', 'user_name', 'avatar', 'phone', 'email', 'deviceId']) await p.setString(key, 'v');
    await p.setInt('is_newbie', 1);
    await p.setInt('create_time', 5);
    const user = new VEKUserInfo({ userId: 1 });
    VEKLoginMgr.shared.setUserInfo(user);
    await VEKLoginMgr.shared.logout();
    expect(await VEKLoginMgr.shared.hasToken()).toBe(false);
    expect(p.keys().sort()).toEqual(['create_time', 'deviceId', 'is_newbie']);
    expect(VEKLoginMgr.shared.userInfo).toBe(user);
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('has no token with %s', async (_what, token) => {
    if (token !== null) await (await prefs()).setString('access_token', token);
    expect(await VEKLoginMgr.shared.hasToken()).toBe(false);
  });

  it('reads a token stored under another type as none instead of failing', async () => {
    await (await prefs()).setInt('access_token', 5);
    expect(await VEKLoginMgr.shared.hasToken()).toBe(false);
  });
});
