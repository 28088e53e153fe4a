import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

/**
 * The server's side of the wire format, written on Node's crypto and apart from the app's code,
 * so that a test of the app against it checks two independent readings of one protocol.
 */
export class VEKProtocolCodec {
  private readonly _key: Buffer;

  constructor(readonly appSecret: string) {
    this._key = Buffer.from(appSecret, 'utf8');
    if (this._key.length !== 16) throw new Error('the app secret must be 16 bytes');
  }

  encrypt(text: string): string {
    const cipher = createCipheriv('aes-128-cbc', this._key, this._key);
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  }

  /** Throws on text that does not decrypt. */
  decrypt(base64: string): string {
    if (!/^(?:[A-Za-z0-9+/]{4})+(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(base64)) throw new Error('not Base64');
    const decipher = createDecipheriv('aes-128-cbc', this._key, this._key);
    return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
  }

  /** The URL path of an API path: "/v1/" and the percent-encoded cipher text. */
  encryptPath(path: string): string {
    return `/v1/${encodeURIComponent(this.encrypt(path))}`;
  }

  /** The plain API path of a request path under "/v1/"; throws when it is not one. */
  decryptPath(urlPath: string): string {
    const match = /^\/v1\/([^/?#]+)$/.exec(urlPath);
    if (!match) throw new Error('not an encrypted API path');
    return this.decrypt(decodeURIComponent(match[1]));
  }

  /** Sorted object keys, list indexes in order, "sign", null and "" left out, nested values without their key. */
  signString(value: unknown): string {
    let pairs: Array<[string, unknown]>;
    if (Array.isArray(value)) pairs = value.map((v, i) => [String(i), v]);
    else if (value !== null && typeof value === 'object') {
      const map = value as Record<string, unknown>;
      pairs = Object.keys(map)
        .sort()
        .map((k) => [k, map[k]]);
    } else return '';
    let out = '';
    let n = 0;
    for (const [key, v] of pairs) {
      if (key === 'sign' || v === null || v === undefined || v === '') continue;
      const sep = n++ > 0 ? '&' : '';
      if (typeof v === 'object') {
        const nested = this.signString(v);
        if (nested) out += sep + nested;
      } else {
        out += `${sep}${key}=${String(v)}`;
      }
    }
    return out;
  }

  sign(body: unknown): string {
    return createHash('md5').update(`${this.signString(body)}&${this.appSecret}`, 'utf8').digest('hex');
  }
}
