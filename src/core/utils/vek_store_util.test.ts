import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import { VEKStoreUtil } from './vek_store_util';

describe('VEKStoreUtil', () => {
  let fakes: VEKFakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });
  const setting = (text: string) => fakes.preferences.prefs.setString('user_setting', text);

  it.each([
    ['absent', null, true, true, 60],
    ['numbers and texts', '{"play_bgm": 0, "play_sfx": "1"}', false, true, 60],
    ['the text "false" is on', '{"play_bgm": "false"}', true, true, 60],
    ['boolean false and a number of minutes', '{"play_sfx": false, "eye_shield": 30}', true, false, 30],
    ['not JSON', '{oops', true, true, 60],
    ['a JSON list', '[1]', true, true, 60],
    ['a non-numeric eye shield', '{"eye_shield": "30"}', true, true, 60],
  ])('reads "user_setting" %s', async (_name, text, music, sound, eye) => {
    if (text !== null) await setting(text);
    expect(await VEKStoreUtil.getMusicEnabled()).toBe(music);
    expect(await VEKStoreUtil.getSoundEnabled()).toBe(sound);
    expect(await VEKStoreUtil.getEyeShield()).toBe(eye);
  });

  it('writes one switch and keeps the other members', async () => {
    await setting('{"play_bgm": true, "eye_shield": 30}');
    await VEKStoreUtil.setSoundEnabled(false);
    expect(JSON.parse(String(fakes.preferences.prefs.get('user_setting')?.value))).toEqual({ play_bgm: true, eye_shield: 30, play_sfx: false });
  });

  it('takes the first present token key, even when it is empty', async () => {
    expect(await VEKStoreUtil.getToken()).toBeNull();
    await fakes.preferences.prefs.setString('token', 't3');
    await fakes.preferences.prefs.setString('access_token', '');
    expect(await VEKStoreUtil.getToken()).toBe('');
  });
});
