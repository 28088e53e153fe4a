import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64urlnopad } from '@scure/base';

// Portable on purpose (no Node modules): the simulated one-key authorisation page in the browser makes
// these codes, the stand-in checks them.

/** How long an access code can be exchanged for a login. */
export const VEK_ONE_KEY_CODE_LIFETIME_MS = 5 * 60_000;

const PREFIX = 'SIM1';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function signature(secret: string, payload: string): Uint8Array {
  return hmac(sha256, encoder.encode(secret), encoder.encode(`${PREFIX}.${payload}`));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * The one-time access code that the simulated carrier hands out for the SIM's phone number:
 * "SIM1." + the Base64url payload {"phone", "iat", "nonce"} + "." + its HMAC-SHA256 under the SDK secret.
 */
export function makeOneKeyAccessCode(secret: string, phone: string, options: { now?: number; nonce?: string } = {}): string {
  const nonce = options.nonce ?? base64urlnopad.encode(globalThis.crypto.getRandomValues(new Uint8Array(16)));
  const payload = base64urlnopad.encode(encoder.encode(JSON.stringify({ phone, iat: options.now ?? Date.now(), nonce })));
  return `${PREFIX}.${payload}.${base64urlnopad.encode(signature(secret, payload))}`;
}

export type VEKOneKeyCodeReading = { ok: true; phone: string; nonce: string; issuedAt: number } | { ok: false; reason: 'format' | 'signature' | 'expired' };

/** Checks the form, the signature and the age of an access code; whether it was used already is the caller's to check. */
export function readOneKeyAccessCode(secret: string, code: string, now = Date.now()): VEKOneKeyCodeReading {
  const parts = code.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return { ok: false, reason: 'format' };
  let given: Uint8Array;
  let claims: unknown;
  try {
    given = base64urlnopad.decode(parts[2]);
    claims = JSON.parse(decoder.decode(base64urlnopad.decode(parts[1])));
  } catch {
    return { ok: false, reason: 'format' };
  }
  if (!sameBytes(given, signature(secret, parts[1]))) return { ok: false, reason: 'signature' };
  const { phone, iat, nonce } = (claims ?? {}) as { phone?: unknown; iat?: unknown; nonce?: unknown };
  if (typeof phone !== 'string' || typeof iat !== 'number' || typeof nonce !== 'string' || nonce === '') return { ok: false, reason: 'format' };
  // A minute of clock difference is allowed for codes from the future.
  if (now - iat >= VEK_ONE_KEY_CODE_LIFETIME_MS || iat - now > 60_000) return { ok: false, reason: 'expired' };
  return { ok: true, phone, nonce, issuedAt: iat };
}
