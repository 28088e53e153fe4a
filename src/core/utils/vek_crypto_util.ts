import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKPlatform } from '../../platform/vek_platform';

const encoder = new TextEncoder();
// Not fatal: malformed UTF-8 becomes U+FFFD instead of failing the decryption; a leading BOM is kept as text.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The app secret's bytes are key and IV at once; read from the configuration on every call. */
function secretBytes(): Uint8Array {
  return encoder.encode(AppBootstrap.config.appSecret);
}

/** AES-128-CBC with PKCS#7 and MD5 over UTF-8 text, through the cipher port. */
export const VEKCryptoUtil = {
  /** Base64 of the cipher text of the text's UTF-8 bytes. */
  encryptAesCbc128(text: string): string {
    const key = secretBytes();
    const cipher = VEKPlatform.cipher;
    return cipher.base64Encode(cipher.aesCbcEncrypt(key, key, encoder.encode(text)));
  },

  /** Throws on text that is not Base64, a partial block or bad padding. */
  decryptAesCbc128(base64: string): string {
    const key = secretBytes();
    const cipher = VEKPlatform.cipher;
    return decoder.decode(cipher.aesCbcDecrypt(key, key, cipher.base64Decode(base64)));
  },

  /** 32 lower-case hexadecimal digits. */
  toMd5(text: string): string {
    return hex(VEKPlatform.cipher.md5(encoder.encode(text)));
  },

  hex,
};
