// The one masking module of the app's log: every sink (bridge lines, console copies, the HTTP trace,
// WebView and local server lines) goes through it, and the file logger runs the text form over every
// line it writes as the last net. Nothing here recurses or throws, whatever the input.

/** The longest message the file log writes whole; a longer one is cut with a marker. */
export const VEK_LOG_LINE_CHARS = 16_384;

/** What a secret's value is written as in the log. */
export const VEK_LOG_MASK = '******';

// Member names compared without case, "_" and "-", so that access_token, accessToken and Access-Token are one.
const SECRET_NAMES = new Set([
  'token',
  'pwd',
  'password',
  'signature',
  'smscode',
  'accesscode',
  'verifycode',
  'authcode',
  'appkey',
  'sdkkey',
  // the evaluation engine's authorisation: whoever holds it scores on the app's account until it expires
  'warrantid',
]);
const SECRET_ENDINGS = ['token', 'secret', 'secretkey', 'password', 'pwd', 'appkey'];
const PHONE_NAMES = new Set(['mobile', 'phone', 'tel', 'phonenumber', 'mobilephone', 'telephone']);
const PHONE_ENDINGS = ['mobile', 'phone', 'phonenumber'];

function normalized(name: string): string {
  return name.toLowerCase().replace(/[_\-\s]/g, '');
}

const SECRET = 1;
const PHONE = 2;
// Member names repeat from line to line (every record of a list has the same ones), so each is judged once.
const kinds = new Map<string, number>();

function kindOf(name: string): number {
  let kind = kinds.get(name);
  if (kind === undefined) {
    const n = normalized(name);
    kind = 0;
    if (n !== '' && (SECRET_NAMES.has(n) || SECRET_ENDINGS.some((ending) => n.endsWith(ending)))) kind |= SECRET;
    if (PHONE_NAMES.has(n) || PHONE_ENDINGS.some((ending) => n.endsWith(ending))) kind |= PHONE;
    if (kinds.size >= 4096) kinds.clear();
    kinds.set(name, kind);
  }
  return kind;
}

/** A member whose value never reaches the log: tokens, passwords, codes, signatures, secrets and SDK keys. */
export function isSecretKey(name: string): boolean {
  return (kindOf(name) & SECRET) !== 0;
}

/** A member that holds a phone number, written masked. */
export function isPhoneKey(name: string): boolean {
  return (kindOf(name) & PHONE) !== 0;
}

/** "138****5678" for an 11-character number; anything else unchanged. */
export function maskPhone(phone: string): string {
  if (phone.length !== 11) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

// Objects whose every member is a secret wherever they are logged, e.g. a stored value read back for the page.
const secretObjects = new WeakSet<object>();

/** Marks an object (not a copy) so that the log masks all of its members; what the page receives is unchanged. */
export function vekLogSecretMembers<T extends object>(object: T): T {
  secretObjects.add(object);
  return object;
}

// ---------------------------------------------------------------------------------------------------------
// Text: JSON members (also escaped, as JSON inside a JSON string), name=value pairs, stored key/value pairs
// and bare phone numbers.

// Only names that may be a secret's or a phone's are matched, so that an ordinary member never swallows
// the text of one nested in it; the callbacks decide with isSecretKey and isPhoneKey.
const NAME =
  '(?:[A-Za-z0-9_-]*?(?:token|secret|secret[_-]?key|pass[_-]?word|pwd|app[_-]?key|mobile|phone|phone[_-]?number)' +
  '|signature|sms[_-]?code|access[_-]?code|verify[_-]?code|auth[_-]?code|sdk[_-]?key|warrant[_-]?id|tel|telephone)';
// A member "name": value, where the quotes may be escaped to any level (\" for JSON held in a JSON string).
// The string value may end with the text, which a cut line does.
const JSON_MEMBER = new RegExp(`(\\\\*)"(${NAME})\\1"(\\s*:\\s*)(?:\\1"((?:(?!\\1")[^])*)(?:\\1"|$)|(-?[A-Za-z0-9.+_-]+))`, 'gi');
// name=value and name: value in free text, URLs and hand-made maps like {code: 1, data: x}.
const NAMED_VALUE = new RegExp(`(^|[?&\\s,;({[])(${NAME})(\\s*[=:]\\s*)([^\\s&,;"'{}[\\]#)]+)`, 'gi');
// A stored value under a token key: {"key":"access_token","value":"..."}, in either order.
const STORED_KEY_FIRST = /(\\*)"key\1"\s*:\s*\1"([A-Za-z0-9_-]{1,64})\1"\s*,\s*\1"value\1"\s*:\s*\1"((?:(?!\1")[^])*)(?:\1"|$)/g;
const STORED_VALUE_FIRST = /(\\*)"value\1"\s*:\s*\1"((?:(?!\1")[^])*)\1"\s*,\s*\1"key\1"\s*:\s*\1"([A-Za-z0-9_-]{1,64})\1"/g;
const BARE_PHONE = /(^|[^0-9A-Za-z])(1[3-9][0-9]{9})(?![0-9A-Za-z])/g;
// Cheap pre-checks, so the common line costs one scan.
const MAY_HOLD_NAME = /token|secret|pass|pwd|code|signature|key|warrant|mobile|phone|tel/i;
const MAY_HOLD_PHONE = /1[3-9][0-9]{9}/;
const MAY_HOLD_PAIR = /["=:]/;
const KEEP_WORDS = new Set(['null', 'true', 'false', 'undefined', '']);

/** The text with every secret it names masked and every phone number shortened. Never throws. */
export function maskLogText(text: string): string {
  try {
    let out = text;
    // A secret needs a quote, "=" or ":" next to its name; plain words only need the phone check.
    if (MAY_HOLD_PAIR.test(out) && MAY_HOLD_NAME.test(out)) {
      out = out.replace(STORED_KEY_FIRST, (whole: string, slashes: string, key: string, value: string) =>
        isSecretKey(key) && value !== '' ? whole.replace(`${slashes}"${value}`, `${slashes}"${VEK_LOG_MASK}`) : whole,
      );
      out = out.replace(STORED_VALUE_FIRST, (whole: string, slashes: string, value: string, key: string) =>
        isSecretKey(key) && value !== '' ? whole.replace(`${slashes}"${value}${slashes}"`, `${slashes}"${VEK_LOG_MASK}${slashes}"`) : whole,
      );
      out = out.replace(
        JSON_MEMBER,
        (whole: string, slashes: string, name: string, colon: string, quoted: string | undefined, bare: string | undefined) => {
          const value = quoted ?? bare ?? '';
          if (quoted === undefined && KEEP_WORDS.has(value)) return whole;
          const head = `${slashes}"${name}${slashes}"${colon}`;
          if (isSecretKey(name)) return quoted === undefined && value === '' ? whole : `${head}${slashes}"${VEK_LOG_MASK}${slashes}"`;
          if (isPhoneKey(name)) return quoted === undefined ? `${head}${maskPhone(value)}` : `${head}${slashes}"${maskPhone(value)}${slashes}"`;
          return whole;
        },
      );
      out = out.replace(NAMED_VALUE, (whole: string, lead: string, name: string, sep: string, value: string) => {
        if (KEEP_WORDS.has(value)) return whole;
        if (isSecretKey(name)) return `${lead}${name}${sep}${VEK_LOG_MASK}`;
        if (isPhoneKey(name)) return `${lead}${name}${sep}${maskPhone(value)}`;
        return whole;
      });
    }
    if (MAY_HOLD_PHONE.test(out)) out = out.replace(BARE_PHONE, (_whole: string, lead: string, phone: string) => `${lead}${maskPhone(phone)}`);
    return out;
  } catch {
    return VEK_LOG_MASK;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Values: masked JSON text, written with an explicit stack and a budget, so depth and size cost nothing
// beyond what is written.

type Frame =
  | { kind: 'list'; list: ArrayLike<unknown>; index: number }
  | { kind: 'map'; map: Record<string, unknown>; keys: string[]; index: number; allSecret: boolean; storedSecret: boolean; wrote: boolean };

/** A {"key": <token key>, "value": ...} pair, as the storage actions carry it. */
function holdsStoredSecret(map: Record<string, unknown>): boolean {
  const key = map.key;
  return typeof key === 'string' && isSecretKey(key) && 'value' in map;
}

// No quote, backslash, control character, pair sign or digit run that could be a phone number.
// eslint-disable-next-line no-control-regex -- control characters are what JSON must escape
const PLAIN_STRING = /^(?:[^"\\\u0000-\u001f\u2028\u2029:=0-9]|[0-9](?![0-9]{10}))*$/;
const keyTexts = new Map<string, string>();

/** '"key":' for a member name; names repeat, so each is escaped once. */
function keyText(key: string): string {
  let text = keyTexts.get(key);
  if (text === undefined) {
    text = `${JSON.stringify(key)}:`;
    if (keyTexts.size >= 4096) keyTexts.clear();
    keyTexts.set(key, text);
  }
  return text;
}

function shouldMask(value: unknown): boolean {
  return value !== null && value !== undefined && typeof value !== 'boolean';
}

/**
 * The JSON text of a value for the log, every secret member masked at any depth (also inside strings that
 * hold JSON text) and phone numbers shortened. With `maxChars`, writing stops there: the result is at most
 * that long and costs no more than that to make.
 */
export function maskedJsonText(value: unknown, maxChars = Number.POSITIVE_INFINITY): string {
  const parts: string[] = [];
  let length = 0;
  const push = (text: string) => {
    parts.push(text);
    length += text.length;
  };
  const seen = new Set<object>();
  const stack: Frame[] = [];

  const pushString = (text: string) => {
    const room = maxChars - length;
    const cut = text.length > room + 64 ? text.slice(0, Math.max(0, room) + 64) : text;
    // Most strings need neither escaping nor masking: nothing to quote, no name-value pair, no phone number.
    push(PLAIN_STRING.test(cut) ? `"${cut}"` : JSON.stringify(maskLogText(cut)));
  };

  // Writes a scalar at once, or opens a frame for a list or a map.
  const open = (raw: unknown) => {
    let item = raw;
    if (item !== null && typeof item === 'object' && !(item instanceof Uint8Array) && typeof (item as { toJSON?: unknown }).toJSON === 'function') {
      try {
        item = (item as { toJSON: () => unknown }).toJSON();
      } catch {
        item = String(raw);
      }
    }
    if (item === null || item === undefined || typeof item === 'function' || typeof item === 'symbol') return push('null');
    if (typeof item === 'string') return pushString(item);
    if (typeof item === 'number') return push(Number.isFinite(item) ? String(item) : 'null');
    if (typeof item === 'boolean') return push(String(item));
    if (typeof item === 'bigint') return push(String(item));
    if (item instanceof Uint8Array) return push(`"[${item.length} bytes]"`);
    if (seen.has(item)) return push('"[Circular]"');
    seen.add(item);
    if (Array.isArray(item)) {
      push('[');
      stack.push({ kind: 'list', list: item, index: 0 });
      return;
    }
    const map = item as Record<string, unknown>;
    push('{');
    let keys: string[];
    try {
      keys = Object.keys(map);
    } catch {
      keys = [];
    }
    stack.push({ kind: 'map', map, keys, index: 0, allSecret: secretObjects.has(map), storedSecret: holdsStoredSecret(map), wrote: false });
  };

  try {
    open(value);
    while (stack.length > 0 && length < maxChars) {
      const frame = stack[stack.length - 1];
      if (frame.kind === 'list') {
        if (frame.index >= frame.list.length) {
          stack.pop();
          seen.delete(frame.list as object);
          push(']');
          continue;
        }
        if (frame.index > 0) push(',');
        open(frame.list[frame.index++]);
        continue;
      }
      if (frame.index >= frame.keys.length) {
        stack.pop();
        seen.delete(frame.map);
        push('}');
        continue;
      }
      const key = frame.keys[frame.index++];
      let member: unknown;
      try {
        member = frame.map[key];
      } catch {
        member = null;
      }
      if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
      push(frame.wrote ? `,${keyText(key)}` : keyText(key));
      frame.wrote = true;
      const secret = frame.allSecret || isSecretKey(key) || (frame.storedSecret && key === 'value');
      if (secret && shouldMask(member)) {
        push(`"${VEK_LOG_MASK}"`);
      } else if (isPhoneKey(key) && (typeof member === 'string' || typeof member === 'number')) {
        push(typeof member === 'string' ? JSON.stringify(maskPhone(member)) : maskPhone(String(member)));
      } else {
        open(member);
      }
    }
  } catch {
    return VEK_LOG_MASK;
  }
  const text = parts.join('');
  return text.length > maxChars ? text.slice(0, maxChars) : text;
}

/** The value of one member as the log may show it: masked when its name is a secret's, shortened for a phone. */
export function maskedMember(key: string, value: unknown): unknown {
  if (isSecretKey(key) && shouldMask(value)) return VEK_LOG_MASK;
  if (isPhoneKey(key) && typeof value === 'string') return maskPhone(value);
  if (isPhoneKey(key) && typeof value === 'number') return maskPhone(String(value));
  return value;
}

