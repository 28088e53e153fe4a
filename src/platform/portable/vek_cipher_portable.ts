import { cbc } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { base64 } from '@scure/base';
import type { VEKCipherPort } from '../vek_cipher_port';

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Pure JavaScript ciphers for the browser (the simulator); the same code runs in Node. Random bytes come from
 * crypto.getRandomValues. The device has native ones instead: under its interpreter these are 18 to 29 times
 * slower than on V8.
 */
export const VEKPortableCipher = {
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
    // A fresh cipher per call: noble's CBC state must not be shared between calls.
    return cbc(key, iv).encrypt(plain);
  },
  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Uint8Array {
    if (cipher.length === 0 || cipher.length % 16 !== 0) {
      throw new Error(`AES-CBC: cipher text of ${cipher.length} bytes is not a whole number of blocks`);
    }
    return cbc(key, iv).decrypt(cipher);
  },
  md5(data: Uint8Array): Uint8Array {
    return md5(data);
  },
  hmacSha1(key: Uint8Array, data: Uint8Array): Uint8Array {
    return hmac(sha1, key, data);
  },
  base64Encode(data: Uint8Array): string {
    return base64.encode(data);
  },
  base64Decode(text: string): Uint8Array {
    return base64.decode(text);
  },
  randomBytes(length: number): Uint8Array {
    return randomBytes(length);
  },
  uuidV4(): string {
    const b = randomBytes(16);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = hex(b);
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  },
} satisfies VEKCipherPort;
