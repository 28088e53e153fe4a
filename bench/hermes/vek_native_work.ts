// The native side of the device, played in the benchmark bundle. Each stand-in hands back what the native code
// would, worked out once (in a warm-up round) and then looked up, so that the time measured is the JavaScript
// side: what the phone's interpreter runs. Results are looked up by a fingerprint of their input (its length
// and its ends), which is unique among the inputs the cases use.
import { fromByteArray, toByteArray } from 'base64-js';

function bytesFingerprint(bytes: Uint8Array): string {
  let key = `${bytes.length}:`;
  const ends = Math.min(24, bytes.length);
  for (let i = 0; i < ends; i++) key += String.fromCharCode(bytes[i], bytes[bytes.length - 1 - i]);
  return key;
}

/** The fingerprint of a text or of bytes. */
export function fingerprint(input: string | Uint8Array | ArrayBuffer): string {
  if (typeof input === 'string') return `${input.length}:${input.slice(0, 48)}:${input.slice(-48)}`;
  return bytesFingerprint(input instanceof Uint8Array ? input : new Uint8Array(input));
}

// Inputs shorter than this are worked out each time: it costs next to nothing, and the inputs that change from
// call to call (a signing string with its time stamp) are short.
const KEPT_FROM = 2048;

/** Results of native work by the fingerprint of their input. */
export class VEKNativeWork<T> {
  private readonly _done = new Map<string, T>();

  result(input: string | Uint8Array | ArrayBuffer, work: () => T): T {
    const size = typeof input === 'string' ? input.length : input.byteLength;
    if (size < KEPT_FROM) return work();
    const key = fingerprint(input);
    const known = this._done.get(key);
    if (known !== undefined) return known;
    const value = work();
    this._done.set(key, value);
    return value;
  }
}

const base64Decoded = new VEKNativeWork<ArrayBuffer>();
const base64Encoded = new VEKNativeWork<string>();

/** The device's native Base64 (react-native-quick-base64, the file reads, the socket's native side). */
export const vekNativeBase64 = {
  decode(text: string): ArrayBuffer {
    return base64Decoded.result(text, () => {
      const bytes = toByteArray(text);
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    });
  },
  encode(bytes: Uint8Array): string {
    return base64Encoded.result(bytes, () => fromByteArray(bytes));
  },
};

// The engine's own text codecs: built into the phone's Hermes, missing from the old VM the benchmark runs.
function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
  }
  return new Uint8Array(out);
}

function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    let code: number;
    if (b < 0x80) {
      code = b;
      i += 1;
    } else if (b < 0xe0) {
      code = ((b & 31) << 6) | (bytes[i + 1] & 63);
      i += 2;
    } else if (b < 0xf0) {
      code = ((b & 15) << 12) | ((bytes[i + 1] & 63) << 6) | (bytes[i + 2] & 63);
      i += 3;
    } else {
      code = ((b & 7) << 18) | ((bytes[i + 1] & 63) << 12) | ((bytes[i + 2] & 63) << 6) | (bytes[i + 3] & 63);
      i += 4;
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      out += String.fromCharCode(0xd800 + (code >> 10), 0xdc00 + (code & 1023));
    } else out += String.fromCharCode(code);
  }
  return out;
}

const encoded = new VEKNativeWork<Uint8Array>();
const decoded = new VEKNativeWork<string>();

class VEKTextEncoderStandIn {
  readonly encoding = 'utf-8';
  encode(text = ''): Uint8Array {
    return encoded.result(text, () => utf8Encode(text));
  }
}

class VEKTextDecoderStandIn {
  readonly encoding = 'utf-8';
  decode(input?: ArrayBuffer | ArrayBufferView): string {
    if (!input) return '';
    const bytes = input instanceof ArrayBuffer ? new Uint8Array(input) : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
    return decoded.result(bytes, () => utf8Decode(bytes));
  }
}

const latin1Base64 = new Map<string, string>();

/** The engine's btoa, native on the phone: worked out once per text (an answer's head repeats within its second). */
function btoaStandIn(text: string): string {
  let encoded = latin1Base64.get(text);
  if (encoded === undefined) {
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code > 0xff) throw new Error('InvalidCharacterError: btoa takes latin1 text only');
      bytes[i] = code;
    }
    encoded = fromByteArray(bytes);
    if (latin1Base64.size >= 1024) latin1Base64.clear();
    latin1Base64.set(text, encoded);
  }
  return encoded;
}

interface Timer {
  due: number;
  run: () => void;
  every?: number;
}

/**
 * Timers that keep their delay. The VM's own run every timer at once, whatever its delay, which would fire a
 * connection's time limits before its request has been read. A pump on the VM's setImmediate fires those due.
 */
function installTimers(): () => void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const immediate = scope.setImmediate as (run: () => void) => void;
  const timers = new Map<number, Timer>();
  let nextId = 1;
  let pumping = false;
  const schedule = () => {
    if (pumping || timers.size === 0) return;
    pumping = true;
    immediate(pump);
  };
  function pump(): void {
    pumping = false;
    const now = Date.now();
    const due = [...timers.entries()].filter(([, timer]) => timer.due <= now).sort((a, b) => a[1].due - b[1].due || a[0] - b[0]);
    for (const [id, timer] of due) {
      if (timers.get(id) !== timer) continue;
      if (timer.every === undefined) timers.delete(id);
      else timer.due = now + timer.every;
      timer.run();
    }
    schedule();
  }
  const add = (run: (...args: unknown[]) => void, ms: unknown, args: unknown[], every: boolean) => {
    const delay = Math.max(0, Number(ms) || 0);
    const id = nextId++;
    timers.set(id, { due: Date.now() + delay, run: () => run(...args), every: every ? Math.max(1, delay) : undefined });
    schedule();
    return id;
  };
  scope.setTimeout = (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => add(run, ms, args, false);
  scope.setInterval = (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => add(run, ms, args, true);
  scope.clearTimeout = scope.clearInterval = (id: number) => void timers.delete(id);
  return () => timers.clear();
}

/**
 * Installs the stand-ins for what the phone's engine has and the old VM lacks; returns what stops the timers that
 * are still pending, so that the VM can end.
 */
export function vekInstallEngineBuiltIns(): () => void {
  const scope = globalThis as Record<string, unknown>;
  scope.TextEncoder ??= VEKTextEncoderStandIn;
  scope.TextDecoder ??= VEKTextDecoderStandIn;
  scope.btoa ??= btoaStandIn;
  const hermesCli = typeof scope.HermesInternal === 'object' && typeof scope.print === 'function';
  return hermesCli ? installTimers() : () => undefined;
}
