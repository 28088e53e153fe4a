import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKCryptoUtil } from './vek_crypto_util';

function isContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null;
}

/**
 * The text of a leaf value. After JSON parsing 1.0 and 1 are the same number, so an integral
 * floating-point value is written like an integer ("1", not "1.0"); other numbers use the
 * shortest round-trip form. Integers past 2^53 have already lost digits when they were parsed.
 */
function leafText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
    return String(value);
  }
  return String(value);
}

/** The request signature: MD5 over the body's signing string, "&" and the app secret. */
export const VEKSignatureUtil = {
  getSignV2(params: Record<string, unknown>): string {
    return VEKCryptoUtil.toMd5(`${VEKSignatureUtil.getParamsSignstr(params)}&${AppBootstrap.config.appSecret}`);
  },

  /**
   * Objects are sorted by key (UTF-16 code units), lists keep index order; "sign", null and empty-text
   * members are left out at every depth, and a nested value contributes its own pairs without its key.
   */
  getParamsSignstr(value: unknown): string {
    let pairs: Array<[string, unknown]>;
    if (Array.isArray(value)) {
      pairs = value.map((element, index) => [String(index), element]);
    } else if (isContainer(value)) {
      const map = value as Record<string, unknown>;
      // The default sort compares UTF-16 code units, which is the order the server expects.
      pairs = Object.keys(map)
        .sort()
        .map((key) => [key, map[key]]);
    } else {
      return '';
    }
    const parts: string[] = [];
    let i = 0;
    for (const [key, member] of pairs) {
      if (key === 'sign' || member === null || member === undefined || member === '') continue;
      const separator = i > 0 ? '&' : '';
      i++;
      if (isContainer(member)) {
        const nested = VEKSignatureUtil.getParamsSignstr(member);
        if (nested !== '') parts.push(separator, nested);
      } else {
        parts.push(separator, key, '=', leafText(member));
      }
    }
    return parts.join('');
  },
};
