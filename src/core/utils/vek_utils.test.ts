import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import { VEKSpService } from '../../services/vek_sp_service';
import { VEKUtils } from './vek_utils';

const LOG = '/storage/app/logs/app_log_1.log';

describe('JSON helpers', () => {
  let fakes: VEKFakePlatform;
  beforeEach(async () => {
    fakes = installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await AppBootstrap.logger.init();
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['null', null, null, false],
    ['empty text', '', null, false],
    ['an object', '{"a":1}', { a: 1 }, false],
    ['a list', '[1]', null, true],
    ['the JSON null', 'null', null, true],
    ['not JSON', '{oops', null, true],
  ])('jsonDecodeMap of %s', async (_name, text, expected, logged) => {
    expect(VEKUtils.jsonDecodeMap(text)).toEqual(expected);
    await AppBootstrap.logger.flush();
    const log = fakes.fs.textOf(LOG) ?? '';
    expect(log.includes(`[ERROR] VEKUtils - jsonDecode jsonStr: ${text} error: `)).toBe(logged);
  });

  it('jsonEncode answers null and logs for a value it cannot encode', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(VEKUtils.jsonEncode({ b: [1, 'x'] })).toBe('{"b":[1,"x"]}');
    expect(VEKUtils.jsonEncode(cyclic)).toBeNull();
    expect(VEKUtils.jsonEncode(undefined)).toBeNull();
    await AppBootstrap.logger.flush();
    expect(fakes.fs.textOf(LOG)!.match(/\[ERROR\] VEKUtils - jsonEncode error: [^]+? {2}s: /g)).toHaveLength(2);
  });
});

describe('VEKSpService.set', () => {
  let fakes: VEKFakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('does nothing before the store is open', async () => {
    await VEKSpService.shared.set('k', 'v');
    expect(fakes.preferences.prefs.get('k')).toBeNull();
    expect(VEKSpService.shared.getString('k')).toBeNull();
  });

  it.each([
    ['a string unchanged', 'text', 'text'],
    ['a number as JSON', 3, '3'],
    ['an object as JSON', { play_bgm: false }, '{"play_bgm":false}'],
    ['a value JSON cannot encode as the empty text', BigInt(1), ''],
  ])('stores %s', async (_name, value, stored) => {
    await VEKSpService.shared.init();
    await VEKSpService.shared.set('k', value);
    expect(fakes.preferences.prefs.get('k')).toEqual({ type: 'string', value: stored });
  });

  it('stores nothing for null', async () => {
    await VEKSpService.shared.init();
    await VEKSpService.shared.set('k', null);
    expect(fakes.preferences.prefs.get('k')).toBeNull();
  });
});
