/** AES-128-CBC with PKCS#7 padding, MD5, Base64 and UUID v4, behind one port so a fast native path can replace the portable one. */
export interface VEKCipherPort {
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array;
  /** Throws when the input is not a whole number of blocks or the padding is wrong. */
  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Uint8Array;
  md5(data: Uint8Array): Uint8Array;
  base64Encode(data: Uint8Array): string;
  /** Throws on text that is not Base64. */
  base64Decode(text: string): Uint8Array;
  randomBytes(length: number): Uint8Array;
  uuidV4(): string;
}
