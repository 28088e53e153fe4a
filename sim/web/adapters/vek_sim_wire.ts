import { base64 } from '@scure/base';

/**
 * The wire format between the simulator page and its host: JSON frames over one WebSocket.
 * Byte arrays travel as {"$b64": "..."} so that file and HTTP bodies survive JSON.
 */
export type VEKSimFrame =
  | { type: 'call'; id: number; service: string; method: string; args: unknown[] }
  | { type: 'result'; id: number; ok: true; value: unknown }
  | { type: 'result'; id: number; ok: false; error: { message: string; code?: string } }
  | { type: 'event'; name: string; data: unknown };

/** Why the host closed a page's connection, as WebSocket close codes. */
export const VEK_SIM_CLOSE = {
  /** Another tab took the device over. */
  takenOver: 4002,
  /** The page asked to become a new device: it reloads as one. */
  newDevice: 4003,
} as const;

/** Replaces byte arrays by their wire form, deeply. */
export function encodeWire(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $b64: base64.encode(value) };
  if (Array.isArray(value)) return value.map(encodeWire);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeWire(v);
    return out;
  }
  return value;
}

export function decodeWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeWire);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (typeof record.$b64 === 'string' && Object.keys(record).length === 1) return base64.decode(record.$b64);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(record)) out[k] = decodeWire(v);
    return out;
  }
  return value;
}
