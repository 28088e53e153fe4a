import { createCipheriv } from 'node:crypto';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { installFakePlatform, VEK_TEST_ENV } from '../../app/vek_fake_platform';
import { vekNodeBase64Codec, vekNodeCryptoApi } from '../../platform/native/doubles/vek_native_crypto_node';
import { createNativeCipher } from '../../platform/native/vek_cipher_native';
import type { VEKCipherPort } from '../../platform/vek_cipher_port';
import { VEKPortableCipher } from '../../platform/portable/vek_cipher_portable';
import { VEKAppUtil } from './vek_app_util';

const KEY = Buffer.from(VEK_TEST_ENV.appSecret, 'utf8');
const encrypt = (text: string) => {
  const c = createCipheriv('aes-128-cbc', KEY, KEY);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};

beforeEach(() => {
  installFakePlatform({ cipher: VEKPortableCipher });
});

// The two device-side cipher adapters the app ships: portable for the browser, native for the phone.
describe.each<[string, VEKCipherPort]>([
  ['portable', VEKPortableCipher],
  ['device', createNativeCipher(vekNodeCryptoApi, vekNodeBase64Codec)],
])('over the %s ciphers', (_name, cipher) => {
  beforeEach(() => {
    installFakePlatform({ cipher });
  });

  describe('path encryption', () => {
    it.each(['/api/userinfo', '/api/login/pwd', '/api/x?a=1&b=%20', '/路径/中文', '/', ''])('decryptUrl(encryptUrl(%j)) gives the path back', (path) => {
      const url = VEKAppUtil.encryptUrl(path);
      expect(url.startsWith('/v1/')).toBe(true);
      expect(VEKAppUtil.decryptUrl(VEK_TEST_ENV.apiBaseUrl + url)).toBe(path);
    });

    it('percent-encodes the cipher text so that "+", "/" and "=" never reach the URL', () => {
      for (let i = 0; i < 100; i++) {
        const path = `/api/p${i}`;
        const url = VEKAppUtil.encryptUrl(path);
        expect(url).toBe(`/v1/${encodeURIComponent(encrypt(path))}`);
        expect(url.slice(4)).toMatch(/^[A-Za-z0-9%]+$/);
      }
    });

    it('treats a URL under the API base URL like its path', () => {
      expect(VEKAppUtil.encryptUrl(`${VEK_TEST_ENV.apiBaseUrl}/api/userinfo`)).toBe(VEKAppUtil.encryptUrl('/api/userinfo'));
    });

    it.each(['https://other.test.invalid/api/userinfo', 'http://127.0.0.1:8080/a.png'])('leaves %s of another host unchanged', (url) => {
      expect(VEKAppUtil.encryptUrl(url)).toBe(url);
    });

    it('is deterministic', () => {
      expect(VEKAppUtil.encryptUrl('/api/a')).toBe(VEKAppUtil.encryptUrl('/api/a'));
    });

    it('returns a text without "/" unchanged and throws on a last segment that does not decrypt', () => {
      expect(VEKAppUtil.decryptUrl('plain')).toBe('plain');
      expect(() => VEKAppUtil.decryptUrl('/v1/not-a-cipher')).toThrow();
    });
  });

  describe('payload decryption', () => {
    it('reads the payload object, percent-encoded or not', () => {
      const data = encrypt(JSON.stringify({ a: 1, s: '中' }));
      expect(VEKAppUtil.decryptData(data)).toEqual({ a: 1, s: '中' });
      expect(VEKAppUtil.decryptData(encodeURIComponent(data))).toEqual({ a: 1, s: '中' });
    });

    it.each([
      ['"null"', 'null'],
      ['an empty text', ''],
      ['a corrupted text', encrypt('{"a":1}').slice(0, -4) + 'AAA='],
      ['text that is not Base64', '%%%'],
      ['a payload that is a list', encrypt('[1,2]')],
      ['a payload that is not JSON', encrypt('not json')],
    ])('gives null for %s without throwing', async (_what, text) => {
      const errors = jest.spyOn(AppBootstrap.logger, 'error');
      expect(VEKAppUtil.decryptData(text)).toBeNull();
      if (text !== 'null') expect(errors).toHaveBeenCalled();
    });

    it('never writes the app secret when it fails', () => {
      const errors = jest.spyOn(AppBootstrap.logger, 'error');
      VEKAppUtil.decryptData('garbage');
      expect(errors.mock.calls.flat().join('\n')).not.toContain(VEK_TEST_ENV.appSecret);
    });
  });
});

describe('text helpers', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
  ])('maskPhone(%j) is %j', (phone, masked) => {
    expect(VEKAppUtil.maskPhone(phone)).toBe(masked);
  });

  it.each([
    ['/img/a.png', `${VEK_TEST_ENV.cdnBaseUrl}/img/a.png`],
    ['img/a.png', `${VEK_TEST_ENV.cdnBaseUrl}/img/a.png`],
    ['https://x.test.invalid/a.png', 'https://x.test.invalid/a.png'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('matchCdnUrl(%j) is %j', (path, url) => {
    expect(VEKAppUtil.matchCdnUrl(path)).toBe(url);
  });

  it('does not double the "/" of a CDN base URL that ends with one', () => {
    installFakePlatform({}, { cdnBaseUrl: 'https://cdn.test.invalid/' });
    expect(VEKAppUtil.matchCdnUrl('/a.png')).toBe('https://cdn.test.invalid/a.png');
  });
});
