import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { vekNodeBase64Codec, vekNodeCryptoApi } from '../../platform/native/doubles/vek_native_crypto_node';
import { createNativeCipher } from '../../platform/native/vek_cipher_native';
import { VEKNodeCipher } from '../../platform/node/vek_cipher_node';
import type { VEKCipherPort } from '../../platform/vek_cipher_port';
import { VEKPortableCipher } from '../../platform/portable/vek_cipher_portable';
import { installFakePlatform, VEK_TEST_ENV } from '../../app/vek_fake_platform';
import { VEKCryptoUtil } from './vek_crypto_util';

const KEY = Buffer.from(VEK_TEST_ENV.appSecret, 'utf8');

/** Random text mixing ASCII, CJK and astral characters, so that UTF-8 lengths vary. */
function randomText(): string {
  const pool = ['a', 'Z', '0', ' ', '/', '=', '中', '文', 'é', '\u{1F600}', '\n', '"'];
  return Array.from({ length: randomInt(0, 80) }, () => pool[randomInt(0, pool.length)]).join('');
}

function nodeEncrypt(text: string): string {
  const c = createCipheriv('aes-128-cbc', KEY, KEY);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

function nodeDecrypt(b64: string): string {
  const d = createDecipheriv('aes-128-cbc', KEY, KEY);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

describe.each<[string, VEKCipherPort]>([
  ['portable', VEKPortableCipher],
  ['node', VEKNodeCipher],
  // The device adapter's own code, over the node:crypto API that its library mirrors.
  ['device', createNativeCipher(vekNodeCryptoApi, vekNodeBase64Codec)],
])('VEKCryptoUtil over the %s cipher', (_name, cipher) => {
  beforeEach(() => {
    installFakePlatform({ cipher });
  });

  it('matches Node crypto in both directions on random texts', () => {
    for (let i = 0; i < 200; i++) {
      const text = randomText();
      const encrypted = VEKCryptoUtil.encryptAesCbc128(text);
      expect(encrypted).toBe(nodeEncrypt(text));
      expect(nodeDecrypt(encrypted)).toBe(text);
      expect(VEKCryptoUtil.decryptAesCbc128(nodeEncrypt(text))).toBe(text);
      expect(VEKCryptoUtil.toMd5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    }
  });

  it('gives the digests of raw bytes that Node gives', () => {
    for (let i = 0; i < 20; i++) {
      const data = new Uint8Array(randomBytes(randomInt(0, 300)));
      const key = new Uint8Array(randomBytes(randomInt(1, 80)));
      expect(Buffer.from(cipher.md5(data)).toString('hex')).toBe(createHash('md5').update(data).digest('hex'));
      expect(Buffer.from(cipher.hmacSha1(key, data)).toString('hex')).toBe(createHmac('sha1', key).update(data).digest('hex'));
      expect(cipher.base64Decode(cipher.base64Encode(data))).toEqual(data);
    }
    // The storage service's documented example: HMAC-SHA1 over a string to sign.
    const signature = cipher.hmacSha1(new TextEncoder().encode('key'), new TextEncoder().encode('The quick brown fox jumps over the lazy dog'));
    expect(Buffer.from(signature).toString('hex')).toBe('de7c9b85b8b78aa6bc8a7a36f70a90701c9db4d9');
  });

  it('pads a whole block of input with a full block', () => {
    expect(Buffer.from(VEKCryptoUtil.encryptAesCbc128('0123456789abcdef'), 'base64')).toHaveLength(32);
  });

  it.each([
    ['text that is not Base64', '***'],
    ['a partial block', Buffer.from(randomBytes(15)).toString('base64')],
    ['an empty text', ''],
    ['wrong padding', (() => {
      // A last block whose padding byte is 0 cannot be valid PKCS#7.
      const c = createCipheriv('aes-128-cbc', KEY, KEY).setAutoPadding(false);
      return Buffer.concat([c.update(Buffer.alloc(16, 0)), c.final()]).toString('base64');
    })()],
  ])('refuses %s', (_what, input) => {
    expect(() => VEKCryptoUtil.decryptAesCbc128(input)).toThrow();
  });

  it('turns malformed UTF-8 into U+FFFD instead of failing', () => {
    const c = createCipheriv('aes-128-cbc', KEY, KEY);
    const b64 = Buffer.concat([c.update(Buffer.from([0x61, 0xff, 0x62])), c.final()]).toString('base64');
    expect(VEKCryptoUtil.decryptAesCbc128(b64)).toBe('a\uFFFDb');
  });

  it('gives version 4 UUIDs in their 36-character form', () => {
    const ids = new Set(Array.from({ length: 50 }, () => cipher.uuidV4()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each(['Zm9v', 'Zm9vYg==', 'Zm9vYmE='])('decodes strict Base64 %s', (text) => {
    expect(Buffer.from(cipher.base64Decode(text)).toString()).toBe(Buffer.from(text, 'base64').toString());
  });

  it.each(['Zm9vYg', 'Zm9v YmE=', 'Zm9v\nYmE=', 'Zm=9', 'Zm9v    YmE=', 'Zm9-YmE_', 'Zm9vYmE=Zm9v', '=Zm9'])('refuses loose Base64 %j', (text) => {
    expect(() => cipher.base64Decode(text)).toThrow();
  });
});
