import { createHash } from 'node:crypto';
import { installFakePlatform, VEK_TEST_ENV } from '../../app/vek_fake_platform';
import { VEKSignatureUtil } from './vek_signature_util';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

beforeEach(() => {
  installFakePlatform();
});

describe('VEKSignatureUtil.getParamsSignstr', () => {
  it('gives the worked example of an SMS request after the common parameters were added', () => {
    const body = {
      mobile: '13000000000',
      smsType: 2,
      appId: 'vekora',
      t: 1700000000000,
      os: 'android',
      appVersion: '1.0.0',
      deviceId: 'D1',
      channel: 'yyb',
      brand: 'B',
      model: 'M',
      osVersion: '13',
    };
    expect(VEKSignatureUtil.getParamsSignstr(body)).toBe(
      'appId=vekora&appVersion=1.0.0&brand=B&channel=yyb&deviceId=D1&mobile=13000000000&model=M&os=android&osVersion=13&smsType=2&t=1700000000000',
    );
  });

  it('drops the keys of nested values, empty texts and "sign" (the nested example)', () => {
    expect(VEKSignatureUtil.getParamsSignstr({ a: 1, e: '', list: [{ x: 2 }, 'y'], sign: 's' })).toBe('a=1&x=2&1=y');
  });

  it.each([
    ['an empty list first leaves a leading "&"', { a: [], b: 1 }, '&b=1'],
    ['null members are left out', { sessionId: null, seq: 1 }, 'seq=1'],
    ['"sign" and null are left out at every depth', { sign: 'a', n: { sign: 'b', z: null, k: [{ sign: 'c', v: 1, w: null }, null] } }, 'v=1'],
    ['other empty values stay', { a: 0, b: false, c: {}, d: 'x' }, 'a=0&b=false&d=x'],
    ['upper case sorts before lower case', { b: 1, B: 2, a: 3, A: 4 }, 'A=4&B=2&a=3&b=1'],
    ['keys sort by UTF-16 code units', { '\u{1F600}': 1, '\uFF61': 2, é: 3 }, 'é=3&\u{1F600}=1&\uFF61=2'],
    ['text goes unescaped', { q: 'a b&c=d/é' }, 'q=a b&c=d/é'],
    ['fractions use the shortest round-trip form', { x: 0.1, y: 2.5e-7, z: 1.0 }, 'x=0.1&y=2.5e-7&z=1'],
    ['an empty object or list gives nothing', {}, ''],
    ['a non-container gives nothing', 'text', ''],
  ])('%s', (_name, value, expected) => {
    expect(VEKSignatureUtil.getParamsSignstr(value)).toBe(expected);
  });

  it('keeps index order for lists longer than ten elements', () => {
    const list = Array.from({ length: 11 }, (_, i) => `v${i}`);
    expect(VEKSignatureUtil.getParamsSignstr(list)).toBe(list.map((v, i) => `${i}=${v}`).join('&'));
  });
});

describe('VEKSignatureUtil.getSignV2', () => {
  it('is the MD5 of the signing string, "&" and the app secret', () => {
    const body = { b: 'x', a: 1 };
    expect(VEKSignatureUtil.getSignV2(body)).toBe(md5(`a=1&b=x&${VEK_TEST_ENV.appSecret}`));
  });

  it('signs an empty object as "&" and the secret', () => {
    expect(VEKSignatureUtil.getSignV2({})).toBe(md5(`&${VEK_TEST_ENV.appSecret}`));
  });
});
