// The one masking module of the app's log. Data is masked by member name before it is formatted; text that
// arrives as text (page messages, console strings, URLs, bodies) is read by a scanner that keeps offsets and
// replaces only the value spans of secrets; the secrets the app holds at the moment are masked by value in
// every line as the last net. Nothing here recurses without bound or throws, whatever the input.
import { VEKBase64Bytes } from '../../platform/vek_base64_bytes';

/** The longest message the file log writes whole; a longer one is cut with a marker. */
export const VEK_LOG_LINE_CHARS = 16_384;

/** What a secret's value is written as in the log. */
export const VEK_LOG_MASK = '******';
const QUOTED_MASK = `"${VEK_LOG_MASK}"`;

// ---------------------------------------------------------------------------------------------------------
// Names. Member names are compared without case, "_", "-" and blanks, so access_token, accessToken and
// Access-Token are one.

const SECRET_NAMES = new Set([
  'token',
  'pwd',
  'passwd',
  'password',
  'signature',
  'smscode',
  'accesscode',
  'verifycode',
  'authcode',
  'appkey',
  'apikey',
  'sdkkey',
  'authorization',
  'proxyauthorization',
  'cookie',
  'setcookie',
  // the evaluation engine's authorisation: whoever holds it scores on the app's account until it expires
  'warrantid',
]);
const SECRET_ENDINGS = ['token', 'secret', 'secretkey', 'password', 'passwd', 'pwd', 'appkey'];
// A header is secret when its name holds one of these anywhere (X-Auth-Token, X-Session-Id, X-Api-Key).
const HEADER_WORDS = ['auth', 'cookie', 'token', 'secret', 'passw', 'pwd', 'signature', 'credential', 'session', 'apikey', 'accesskey'];
// Written as "Name: scheme credentials" in free text, so their value runs to the end of the line.
const LINE_VALUE_NAMES = new Set(['authorization', 'proxyauthorization', 'cookie', 'setcookie']);
const PHONE_NAMES = new Set(['mobile', 'phone', 'tel', 'phonenumber', 'mobilephone', 'telephone']);
const PHONE_ENDINGS = ['mobile', 'phone', 'phonenumber'];

function normalized(name: string): string {
  return name.toLowerCase().replace(/[_\-\s]/g, '');
}

const SECRET = 1;
const PHONE = 2;
const SECRET_HEADER = 4;
const LINE_VALUE = 8;
// Member names repeat from line to line (every record of a list has the same ones), so each is judged once.
const kinds = new Map<string, number>();

function kindOf(name: string): number {
  let kind = kinds.get(name);
  if (kind === undefined) {
    const n = normalized(name);
    kind = 0;
    if (n !== '' && (SECRET_NAMES.has(n) || SECRET_ENDINGS.some((ending) => n.endsWith(ending)))) kind |= SECRET | SECRET_HEADER;
    if (HEADER_WORDS.some((word) => n.includes(word))) kind |= SECRET_HEADER;
    if (LINE_VALUE_NAMES.has(n)) kind |= LINE_VALUE;
    if (PHONE_NAMES.has(n) || PHONE_ENDINGS.some((ending) => n.endsWith(ending))) kind |= PHONE;
    if (kinds.size >= 4096) kinds.clear();
    kinds.set(name, kind);
  }
  return kind;
}

/** A member whose value never reaches the log: tokens, passwords, codes, signatures, secrets, SDK keys, credentials. */
export function isSecretKey(name: string): boolean {
  return (kindOf(name) & SECRET) !== 0;
}

/** A header whose value never reaches the log: Authorization, Cookie, Set-Cookie and any name holding a secret word. */
export function isSecretHeader(name: string): boolean {
  return (kindOf(name) & SECRET_HEADER) !== 0;
}

/** A member that holds a phone number, written masked. */
export function isPhoneKey(name: string): boolean {
  return (kindOf(name) & PHONE) !== 0;
}

function isHeadersName(name: string): boolean {
  return name.length === 7 && name.toLowerCase() === 'headers';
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

// Cheap pre-checks, so that the common text costs one native scan. The words are grouped by their first letter
// (token|tel, secret|signature|session, ...): an interpreting regex engine then tries far fewer branches per character.
const MAY_HOLD_NAME = /t(?:oken|el)|s(?:ecret|ignature|ession)|p(?:ass|wd|hone)|c(?:ode|ookie|redential)|key|warrant|mobile|auth/i;
const BARE_PHONE = /(^|[^0-9A-Za-z])(1[3-9][0-9]{9})(?![0-9A-Za-z])/g;
const MAY_HOLD_PHONE = /1[3-9][0-9]{9}/;

/** Every bare 11-digit mobile number in the text shortened to "138****5678". */
export function maskBarePhones(text: string): string {
  if (!MAY_HOLD_PHONE.test(text)) return text;
  return text.replace(BARE_PHONE, (_whole: string, lead: string, phone: string) => `${lead}${maskPhone(phone)}`);
}

// ---------------------------------------------------------------------------------------------------------
// Live secrets: the values the app holds at this moment, masked by value wherever they appear.

/** Shorter values would mask ordinary words; the app's secrets are all longer. */
const MIN_SECRET_CHARS = 6;
const MIN_FORM_CHARS = 8;

/** The set of live secrets at one moment; a log entry keeps the one of its call, so a later removal cannot expose it. */
// Characters by how often they turn up in log lines (times, levels, JSON of lowercase keys, numbers): a native
// search is quickest for a needle that starts with a character the text seldom has.
const COMMON_IN_LOGS = ' 0123456789-:."{},[]_etaoinsrhldcumfpgwybvkINFODEBUGR/=';

function commonness(c: string): number {
  const at = COMMON_IN_LOGS.indexOf(c);
  return at < 0 ? -1 : COMMON_IN_LOGS.length - at;
}

/** The part of a form to search for first: from its least common character on, at least six characters long. */
function needleOf(form: string): string {
  let best = 0;
  for (let i = 1; i <= form.length - MIN_SECRET_CHARS; i++) if (commonness(form[i]) < commonness(form[best])) best = i;
  return form.slice(best);
}

export class VEKSecretNet {
  static readonly empty = new VEKSecretNet([]);
  /** A part of each form: where none of them occurs, no form does. */
  private readonly _needles: readonly string[];
  private readonly _pattern: RegExp | null;
  private _sticky: RegExp | null = null;
  /** The length of the longest form: text made this far past a cut still holds a secret across the cut whole. */
  readonly longest: number;

  constructor(forms: readonly string[]) {
    const sorted = [...new Set(forms)].sort((a, b) => b.length - a.length);
    this._needles = [...new Set(sorted.map(needleOf))];
    this._pattern = sorted.length === 0 ? null : new RegExp(sorted.map(escapeRegExp).join('|'), 'g');
    this.longest = sorted.length === 0 ? 0 : sorted[0].length;
  }

  get isEmpty(): boolean {
    return this._pattern === null;
  }

  /** Where a form that runs across `at` in the text begins (the earliest such), or -1. */
  startAcross(text: string, at: number): number {
    if (this._pattern === null || at <= 0 || at >= text.length) return -1;
    const from = Math.max(0, at - this.longest + 1);
    const window = text.slice(from, at + this.longest - 1);
    // A form across the cut lies whole in the window, its needle too.
    if (!this._needles.some((needle) => window.indexOf(needle) >= 0)) return -1;
    // Sticky, from each start in turn: forms may overlap, and the alternatives are tried longest first.
    const sticky = (this._sticky ??= new RegExp(this._pattern.source, 'y'));
    for (let i = 0; i < at - from; i++) {
      sticky.lastIndex = i;
      const m = sticky.exec(window);
      if (m !== null && i + m[0].length > at - from) return from + i;
    }
    return -1;
  }

  /** The text with every form of every secret replaced by the mask. */
  mask(text: string): string {
    if (this._pattern === null) return text;
    // A native search per needle finds most texts clean far sooner than one pattern of many alternatives would.
    for (const needle of this._needles) if (text.indexOf(needle) >= 0) return text.replace(this._pattern, VEK_LOG_MASK);
    return text;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

let encoder: TextEncoder | null = null;

/**
 * Unpadded Base64 of a few bytes (a secret), with the engine's own encoder: the device's JavaScript carries no
 * Base64 library of its own, and these are tens of bytes, once per secret.
 */
function base64Of(bytes: Uint8Array): string | null {
  if (typeof btoa !== 'function') return null;
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/=+$/, '');
}

/**
 * The ways a secret is seen in a line: raw, JSON-escaped (once and twice), percent-encoded, and Base64 in
 * both alphabets, alone or at any of the three offsets inside a longer Base64 text (each one searched for
 * costs a pass over every line, so forms that another covers are left out).
 */
function formsOf(secret: string): string[] {
  const forms = [secret];
  const json = JSON.stringify(secret).slice(1, -1);
  forms.push(json, JSON.stringify(json).slice(1, -1));
  const percent = encodeURIComponent(secret);
  forms.push(percent, percent.replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase()), encodeURI(secret));
  const bytes = (encoder ??= new TextEncoder()).encode(secret);
  // The Base64 of the secret alone starts with the core at offset 0; what the core leaves is its last character.
  for (let offset = 0; offset < 3; offset++) {
    const shifted = new Uint8Array(offset + bytes.length);
    shifted.set(bytes, offset);
    const text = base64Of(shifted);
    if (text === null) break;
    // Characters that hold bits of a neighbour differ with the neighbour; the rest is the same in any text.
    const head = offset === 0 ? 0 : offset + 1;
    const tail = (offset + bytes.length) % 3 === 0 ? 0 : 1;
    const core = text.slice(head, text.length - tail);
    forms.push(core, core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return forms.filter((form, i) => form.length >= (i === 0 ? MIN_SECRET_CHARS : MIN_FORM_CHARS));
}

const liveSecrets = new Map<string, string>();
let liveNet: VEKSecretNet | null = VEKSecretNet.empty;

/** The live secrets as of now; every log call reads it, so it is made again only when the set changed. */
export function vekLiveSecretNet(): VEKSecretNet {
  return liveNet ?? buildNet();
}

function buildNet(): VEKSecretNet {
  const forms: string[] = [];
  for (const value of liveSecrets.values()) forms.push(...formsOf(value));
  liveNet = new VEKSecretNet(forms);
  return liveNet;
}

/**
 * The secrets the app holds at this moment, each under a slot named by its owner ("accessToken",
 * "localServerSecret", ...). Register a value where the app obtains it and remove it where it ends.
 */
export const VEKLogSecrets = {
  register(slot: string, value: string | null | undefined): void {
    if (value === null || value === undefined || value.length < MIN_SECRET_CHARS) {
      VEKLogSecrets.remove(slot);
      return;
    }
    if (liveSecrets.get(slot) === value) return;
    liveSecrets.set(slot, value);
    liveNet = null;
  },

  remove(slot: string): void {
    if (liveSecrets.delete(slot)) liveNet = null;
  },

  /** The live secrets as of now. */
  get net(): VEKSecretNet {
    return vekLiveSecretNet();
  },

  /** For tests: forget every secret. */
  clear(): void {
    liveSecrets.clear();
    liveNet = VEKSecretNet.empty;
  },
};

// ---------------------------------------------------------------------------------------------------------
// Text. A scanner reads JSON (and the object literals page code writes) keeping offsets, and collects the
// spans to replace; everything outside a span stays as it was received.

/** A replacement: text[s, e) becomes r. */
interface Span {
  s: number;
  e: number;
  r: string;
}

/** Member paths from the root whose value is masked whatever its name, e.g. ["data", "value"]. */
export type VEKMaskPaths = ReadonlyArray<readonly string[]>;

export interface VEKMaskTextOptions {
  /** Members masked whatever their name (JSON text only). */
  paths?: VEKMaskPaths;
}

const BACKSLASH = 92;
const DQUOTE = 34;
const SQUOTE = 39;
const LBRACE = 123;
const RBRACE = 125;
const LBRACKET = 91;
const RBRACKET = 93;
const COMMA = 44;
const COLON = 58;
const EQUALS = 61;

function isWs(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function skipWs(text: string, i: number): number {
  while (i < text.length && isWs(text.charCodeAt(i))) i++;
  return i;
}

function isIdentStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 36;
}

function isIdentChar(c: number): boolean {
  return isIdentStart(c) || (c >= 48 && c <= 57);
}

/** Index after the closing quote of the string that opens at i, or -1 when it does not close. */
function stringEnd(text: string, i: number, quote: string): number {
  let from = i + 1;
  for (;;) {
    const k = text.indexOf(quote, from);
    if (k < 0) return -1;
    let slashes = 0;
    while (k - 1 - slashes > i && text.charCodeAt(k - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return k + 1;
    from = k + 1;
  }
}

/** A bare scalar: a JSON number or word, or (relaxed) anything up to a delimiter. */
function scalarEnd(text: string, i: number, relaxed: boolean): number {
  let j = i;
  while (j < text.length) {
    const c = text.charCodeAt(j);
    if (relaxed ? isWs(c) || c === COMMA || c === RBRACE || c === RBRACKET || c === COLON : !(isIdentChar(c) || c === 43 || c === 45 || c === 46)) break;
    j++;
  }
  return j;
}

/** Where the value at i ends; a container is skipped whole. -1 when it does not end (the text's end when cut). */
function valueEnd(text: string, i: number, relaxed: boolean, cut: boolean): number {
  const c = text.charCodeAt(i);
  if (c === DQUOTE || (relaxed && c === SQUOTE)) {
    const end = stringEnd(text, i, text[i]);
    return end >= 0 ? end : cut ? text.length : -1;
  }
  if (c === LBRACE || c === LBRACKET) {
    let depth = 0;
    for (let j = i; j < text.length; j++) {
      const ch = text.charCodeAt(j);
      if (ch === DQUOTE || (relaxed && ch === SQUOTE)) {
        const end = stringEnd(text, j, text[j]);
        if (end < 0) return cut ? text.length : -1;
        j = end - 1;
      } else if (ch === LBRACE || ch === LBRACKET) {
        depth++;
      } else if (ch === RBRACE || ch === RBRACKET) {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return cut ? text.length : -1;
  }
  const end = scalarEnd(text, i, relaxed);
  return end > i ? end : -1;
}

function isLiteral(text: string, s: number, e: number): boolean {
  const word = text.slice(s, e);
  return word === 'null' || word === 'true' || word === 'false';
}

/** The mask in the value's own form: quoted as it was, bare for a bare word of an object literal. */
function maskFor(text: string, s: number, relaxed: boolean): string {
  const c = text.charCodeAt(s);
  if (c === SQUOTE) return `'${VEK_LOG_MASK}'`;
  if (relaxed && c !== DQUOTE && c !== LBRACE && c !== LBRACKET) return VEK_LOG_MASK;
  return QUOTED_MASK;
}

/** The text of a string's content (without its quotes) and, where escapes shift them, each character's offset. */
function decodeContent(text: string, s: number, e: number): { text: string; at: number[] | null } {
  const raw = text.slice(s, e);
  if (raw.indexOf('\\') < 0) return { text: raw, at: null };
  const out: string[] = [];
  const at: number[] = [];
  for (let i = s; i < e; i++) {
    const c = text[i];
    at.push(i);
    if (c !== '\\' || i + 1 >= e) {
      out.push(c);
      continue;
    }
    const next = text[++i];
    if (next === 'u' && i + 4 < e && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 1, i + 5))) {
      out.push(String.fromCharCode(parseInt(text.slice(i + 1, i + 5), 16)));
      i += 4;
    } else {
      out.push(next === 'n' ? '\n' : next === 't' ? '\t' : next === 'r' ? '\r' : next === 'b' ? '\b' : next === 'f' ? '\f' : next);
    }
  }
  at.push(e);
  return { text: out.join(''), at };
}

function escapedFor(quote: number, text: string): string {
  if (quote === DQUOTE) return JSON.stringify(text).slice(1, -1);
  return text.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

/**
 * The spans inside a string's content [s, e): the content read as text of its own (JSON held in a JSON string,
 * "token=..." in a message), its spans moved back to offsets of the outer text and escaped as the string is.
 */
function stringSpans(text: string, s: number, e: number, spans: Span[], cut: boolean): void {
  if (!MAY_HOLD_NAME.test(text.slice(s, e))) return;
  const content = decodeContent(text, s, e);
  const inner: Span[] = [];
  textSpans(content.text, inner, null, cut);
  const quote = text.charCodeAt(s - 1);
  for (const span of inner) {
    const at = content.at;
    spans.push({ s: at ? at[span.s] : s + span.s, e: at ? at[span.e] : s + span.e, r: escapedFor(quote, span.r) });
  }
}

interface Frame {
  list: boolean;
  /** The object is a header map: its members are judged as header names. */
  headers: boolean;
  /** The member under which this container sits. */
  memberName: string;
  /** The member whose value comes next. */
  name: string | null;
  /** A stored {"key", "value"} pair: the key's text and where the value is. */
  key: string | null;
  value: Span | null;
}

function pathMatches(paths: VEKMaskPaths, stack: Frame[], name: string): boolean {
  for (const path of paths) {
    if (path.length !== stack.length || path[path.length - 1] !== name) continue;
    let same = true;
    for (let k = 1; k < stack.length && same; k++) same = stack[k].memberName === path[k - 1];
    if (same) return true;
  }
  return false;
}

/** On leaving an object: the value of a stored pair under a token key is masked, wherever the two members stand. */
function closeFrame(frame: Frame, spans: Span[], cut: boolean): void {
  if (frame.value === null) return;
  if ((frame.key !== null && isSecretKey(frame.key)) || (cut && frame.key === null)) spans.push(frame.value);
}

let lastFailure = 0;

/**
 * Reads one JSON value at `at` (relaxed: also object literals with bare keys and single quotes, as page code
 * prints them) and collects the spans to mask. Returns where the value ends, or -1 when the text is not one
 * (`lastFailure` then says how far it got). With `cut`, the text's end may fall inside the value.
 */
function scanStructure(text: string, at: number, relaxed: boolean, cut: boolean, spans: Span[], paths: VEKMaskPaths | null): number {
  const n = text.length;
  const stack: Frame[] = [];
  const start = spans.length;
  let i = at;
  const fail = (): number => {
    lastFailure = i;
    spans.length = start;
    return -1;
  };
  const endOfText = (): number => {
    if (!cut) return fail();
    while (stack.length > 0) closeFrame(stack.pop()!, spans, true);
    return n;
  };
  // A value starts at i.
  value: for (;;) {
    i = skipWs(text, i);
    if (i >= n) return endOfText();
    const top = stack.length > 0 ? stack[stack.length - 1] : null;
    const name = top !== null && !top.list ? top.name : null;
    let secret = false;
    let phone = false;
    if (name !== null) {
      const kind = kindOf(name);
      secret = (kind & SECRET) !== 0 || (top!.headers && (kind & SECRET_HEADER) !== 0) || (paths !== null && pathMatches(paths, stack, name));
      phone = !secret && (kind & PHONE) !== 0;
    }
    const c = text.charCodeAt(i);
    if (!secret && (c === LBRACE || c === LBRACKET)) {
      stack.push({ list: c === LBRACKET, headers: name !== null && isHeadersName(name), memberName: name ?? '*', name: null, key: null, value: null });
      i = skipWs(text, i + 1);
      if (i >= n) return endOfText();
      const close = text.charCodeAt(i);
      if (close !== (c === LBRACKET ? RBRACKET : RBRACE)) {
        if (c === LBRACKET) continue value;
      }
    } else {
      const end = valueEnd(text, i, relaxed, cut);
      if (end < 0) return fail();
      const quoted = c === DQUOTE || (relaxed && c === SQUOTE);
      if (secret) {
        if (!isLiteral(text, i, end)) spans.push({ s: i, e: end, r: maskFor(text, i, relaxed) });
      } else if (phone && end - i === (quoted ? 13 : 11)) {
        const digits = quoted ? text.slice(i + 1, end - 1) : text.slice(i, end);
        spans.push({ s: i, e: end, r: quoted ? `${text[i]}${maskPhone(digits)}${text[i]}` : maskPhone(digits) });
      } else if (quoted && end - i > 2) {
        stringSpans(text, i + 1, end === n && cut && text.charCodeAt(end - 1) !== c ? end : end - 1, spans, cut);
      }
      if (top !== null && !top.list) {
        if (name === 'key' && quoted) top.key = decodeContent(text, i + 1, end - 1).text;
        else if (name === 'value' && !isLiteral(text, i, end)) top.value = { s: i, e: end, r: maskFor(text, i, relaxed) };
      }
      i = end;
    }
    // After a value, or just inside an object: close what ends here, then find the next value.
    for (let justOpened = c === LBRACE && !secret; ; justOpened = false) {
      if (stack.length === 0) return i;
      const frame = stack[stack.length - 1];
      i = skipWs(text, i);
      if (i >= n) return endOfText();
      let ch = text.charCodeAt(i);
      if (!justOpened && ch === COMMA) {
        i = skipWs(text, i + 1);
        if (i >= n) return endOfText();
        ch = text.charCodeAt(i);
        // A trailing comma, as object literals allow.
        if (!(relaxed && ch === (frame.list ? RBRACKET : RBRACE))) {
          if (frame.list) continue value;
          justOpened = true;
        }
      }
      if (ch === (frame.list ? RBRACKET : RBRACE)) {
        closeFrame(stack.pop()!, spans, false);
        i++;
        continue;
      }
      if (!justOpened || frame.list) return fail();
      // A member name, then ":".
      let keyEnd: number;
      let key: string;
      if (ch === DQUOTE || (relaxed && ch === SQUOTE)) {
        keyEnd = stringEnd(text, i, text[i]);
        if (keyEnd < 0) return cut ? endOfText() : fail();
        key = decodeContent(text, i + 1, keyEnd - 1).text;
      } else if (relaxed && isIdentStart(ch)) {
        keyEnd = i + 1;
        while (keyEnd < n && (isIdentChar(text.charCodeAt(keyEnd)) || text.charCodeAt(keyEnd) === 45)) keyEnd++;
        key = text.slice(i, keyEnd);
      } else {
        return fail();
      }
      i = skipWs(text, keyEnd);
      if (i >= n) return endOfText();
      if (text.charCodeAt(i) !== COLON) return fail();
      frame.name = key;
      i++;
      continue value;
    }
  }
}

/** Backslashes then a quote at i: the quote's escape level (0 for a plain quote, 1 for \", 2 for \\\"), or -1. */
function quoteLevel(text: string, i: number): { level: number; quote: number; open: number } | null {
  let j = i;
  while (j < text.length && text.charCodeAt(j) === BACKSLASH) j++;
  const q = text.charCodeAt(j);
  if (q !== DQUOTE && q !== SQUOTE) return null;
  const slashes = j - i;
  const level = Math.log2(slashes + 1);
  if (!Number.isInteger(level)) return null;
  return { level, quote: q, open: j };
}

/** Whether a quote after this many backslashes closes a string opened at the given level. */
function closesAt(slashes: number, level: number): boolean {
  if (level === 0) return slashes % 2 === 0;
  return slashes % 2 === 1 && closesAt((slashes - 1) / 2, level - 1);
}

/** Index after the closing quote (with its backslashes) of a string of that level, or -1 within `limit`. */
function leveledEnd(text: string, open: number, level: number, quote: number, limit: number): number {
  const q = String.fromCharCode(quote);
  let from = open + 1;
  for (;;) {
    const k = text.indexOf(q, from);
    if (k < 0 || k > limit) return -1;
    let slashes = 0;
    while (k - 1 - slashes > open && text.charCodeAt(k - 1 - slashes) === BACKSLASH) slashes++;
    if (closesAt(slashes, level)) return k + 1;
    from = k + 1;
  }
}

/** A name is never longer than this; a quote without a close this near is no name. */
const NAME_CHARS = 128;

/** Where the value of a secret named in free text ends: a quoted string, a bracketed block, or a bare word. */
function freeValueEnd(text: string, p: number, lineValue: boolean): { end: number; r: string } {
  const quoted = quoteLevel(text, p);
  if (quoted !== null) {
    const end = leveledEnd(text, quoted.open, quoted.level, quoted.quote, text.length);
    const mark = text.slice(p, quoted.open + 1);
    return { end: end < 0 ? text.length : end, r: `${mark}${VEK_LOG_MASK}${mark}` };
  }
  const c = text.charCodeAt(p);
  if (c === LBRACE || c === LBRACKET) {
    const end = valueEnd(text, p, true, true);
    return { end, r: VEK_LOG_MASK };
  }
  let j = p;
  while (j < text.length) {
    const ch = text.charCodeAt(j);
    if (ch === 10 || ch === 13) break;
    if (!lineValue && (isWs(ch) || ch === COMMA || ch === 59 || ch === 38 || ch === 41 || ch === RBRACE || ch === RBRACKET || ch === DQUOTE || ch === SQUOTE || ch === 35 || ch === 60 || ch === 62 || ch === BACKSLASH)) break;
    j++;
  }
  return { end: j, r: VEK_LOG_MASK };
}

/** After a name in free text: ":" or "=" and the value masked when the name's last segment is a secret's. Returns where to go on. */
function namedValue(text: string, name: string, after: number, spans: Span[]): number {
  let p = after;
  while (p < text.length && (text.charCodeAt(p) === 32 || text.charCodeAt(p) === 9)) p++;
  const sep = text.charCodeAt(p);
  if (sep !== COLON && sep !== EQUALS) return after;
  p++;
  while (p < text.length && (text.charCodeAt(p) === 32 || text.charCodeAt(p) === 9)) p++;
  if (p >= text.length) return p;
  const last = name.slice(name.lastIndexOf('.') + 1);
  const kind = kindOf(last);
  if ((kind & SECRET) !== 0) {
    const word = scalarEnd(text, p, false);
    if (isLiteral(text, p, word)) return word;
    const { end, r } = freeValueEnd(text, p, (kind & LINE_VALUE) !== 0);
    if (end > p) spans.push({ s: p, e: end, r });
    return Math.max(end, p);
  }
  if ((kind & PHONE) !== 0) {
    const quote = text.charCodeAt(p) === DQUOTE || text.charCodeAt(p) === SQUOTE ? 1 : 0;
    const digits = text.slice(p + quote, p + quote + 11);
    if (/^[0-9]{11}$/.test(digits) && !/[0-9]/.test(text.charAt(p + quote + 11))) spans.push({ s: p + quote, e: p + quote + 11, r: maskPhone(digits) });
  }
  return p;
}

/**
 * Free text: object literals and JSON inside it are read as structures; elsewhere name=value, name="value",
 * name: value, a.b.token=value and "name": value (also escaped, \"name\":\"value\") are found by their names.
 */
function freeTextSpans(text: string, spans: Span[]): void {
  const n = text.length;
  // A structure that failed to read is read token by token; the brackets inside it are not tried again.
  let triedUpTo = -1;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if ((c === LBRACE || c === LBRACKET) && i > triedUpTo) {
      const end = scanStructure(text, i, true, false, spans, null);
      if (end > i) {
        i = end;
        continue;
      }
      triedUpTo = lastFailure;
      i++;
      continue;
    }
    if (isIdentStart(c) && (i === 0 || !isIdentChar(text.charCodeAt(i - 1)))) {
      let j = i + 1;
      while (j < n) {
        const ch = text.charCodeAt(j);
        if (!(isIdentChar(ch) || ch === 45 || ch === 46)) break;
        j++;
      }
      i = Math.max(j, namedValue(text, text.slice(i, j).replace(/[.-]+$/, ''), j, spans));
      continue;
    }
    if (c === DQUOTE || c === SQUOTE || c === BACKSLASH) {
      const quoted = quoteLevel(text, i);
      if (quoted === null) {
        // A run of backslashes without a quote after it is passed whole, never read again from inside.
        while (i < n && text.charCodeAt(i) === BACKSLASH) i++;
        if (c !== BACKSLASH) i++;
        continue;
      }
      const close = leveledEnd(text, quoted.open, quoted.level, quoted.quote, quoted.open + NAME_CHARS);
      if (close > 0) {
        const name = text.slice(quoted.open + 1, close - (quoted.open - i) - 1);
        if (/^[A-Za-z_$][\w$.-]*$/.test(name)) {
          const next = namedValue(text, name, close, spans);
          if (next > close) {
            i = next;
            continue;
          }
        }
      }
      // Not a name: read on inside it, where a secret may be named.
      i = quoted.open + 1;
      continue;
    }
    i++;
  }
}

/** The spans of a text as received: a whole JSON text is read as JSON, anything else as free text. */
function textSpans(text: string, spans: Span[], paths: VEKMaskPaths | null, cut: boolean): void {
  if (paths === null && !MAY_HOLD_NAME.test(text)) return;
  const first = skipWs(text, 0);
  const c = text.charCodeAt(first);
  if (c === LBRACE || c === LBRACKET) {
    const end = scanStructure(text, first, false, cut, spans, paths);
    if (end >= 0 && skipWs(text, end) === text.length) return;
    spans.length = 0;
  }
  if (MAY_HOLD_NAME.test(text)) freeTextSpans(text, spans);
}

function applySpans(text: string, spans: Span[]): string {
  if (spans.length === 0) return text;
  let ordered = true;
  for (let k = 1; k < spans.length && ordered; k++) ordered = spans[k - 1].s <= spans[k].s;
  if (!ordered) spans.sort((a, b) => a.s - b.s || b.e - a.e);
  const parts: string[] = [];
  let at = 0;
  for (const span of spans) {
    // A span inside one already taken (a member of a masked stored value) is covered by it.
    if (span.s < at) continue;
    parts.push(text.slice(at, span.s), span.r);
    at = span.e;
  }
  parts.push(text.slice(at));
  return parts.join('');
}

// The password of a URL's user information: "https://user:password@host/...". It may stand in any text, JSON
// strings included (it holds no quote or backslash), so it is found on the text as received. What is found is
// what /[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s/?#@:"'\\<>]*:([^\s/?#@"'\\<>]+)@/g matches.

function mayHoldUrlPassword(text: string): boolean {
  return text.indexOf('://') >= 0 && text.indexOf('@') >= 0;
}

/** Whether the scanner could find anything to mask in the text: a name of a secret or a URL's password. */
function mayNeedScanner(text: string): boolean {
  return MAY_HOLD_NAME.test(text) || mayHoldUrlPassword(text);
}

/** What JavaScript's \s matches. */
function isSpace(c: number): boolean {
  return (
    c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function isSchemeChar(c: number): boolean {
  return isLetter(c) || (c >= 48 && c <= 57) || c === 43 || c === 46 || c === 45;
}

/** Outside both parts of a URL's user information: white space and / ? # @ " ' \ < > (the user part stops at ":" too). */
function endsUserInfo(c: number): boolean {
  return isSpace(c) || c === 47 || c === 63 || c === 35 || c === 64 || c === DQUOTE || c === SQUOTE || c === BACKSLASH || c === 60 || c === 62;
}

/**
 * Calls `found` with the start of each URL password in the text and the index of its "@", left to right, found
 * from each "://" in one pass: a long text costs its length and no more (the pattern above, run as a regular
 * expression, tries again from every letter of a long word, which costs the square of a long text's length).
 */
function eachUrlPassword(text: string, found: (start: number, at: number) => void): void {
  if (!mayHoldUrlPassword(text)) return;
  let from = 0;
  for (let mark = text.indexOf('://'); mark >= 0; mark = text.indexOf('://', from)) {
    from = mark + 3;
    let s = mark;
    while (s > 0 && isSchemeChar(text.charCodeAt(s - 1))) s--;
    while (s < mark && !isLetter(text.charCodeAt(s))) s++;
    if (s === mark) continue;
    let i = mark + 3;
    while (i < text.length && text.charCodeAt(i) !== COLON && !endsUserInfo(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== COLON) continue;
    const start = ++i;
    while (i < text.length && !endsUserInfo(text.charCodeAt(i))) i++;
    if (i === start || text.charCodeAt(i) !== 64) continue;
    found(start, i);
    from = i + 1;
  }
}

function urlPasswordSpans(text: string, spans: Span[]): void {
  eachUrlPassword(text, (s, e) => spans.push({ s, e, r: VEK_LOG_MASK }));
}

/** Received text masked by its structure only (no live secrets, no bare phone numbers). */
export function maskTextByStructure(text: string, options?: VEKMaskTextOptions, cut = false): string {
  try {
    const spans: Span[] = [];
    textSpans(text, spans, options?.paths ?? null, cut);
    urlPasswordSpans(text, spans);
    return applySpans(text, spans);
  } catch {
    return VEK_LOG_MASK;
  }
}

/**
 * Text as the log writes it: secrets named in it masked in place (JSON, object literals, name=value forms,
 * headers), the live secrets masked by value and phone numbers shortened; every other character as received.
 */
export function maskText(text: string, options?: VEKMaskTextOptions): string {
  return maskBarePhones(VEKLogSecrets.net.mask(maskTextByStructure(text, options)));
}

/** How far before a cut a URL's user information may begin and still be seen whole. */
const URL_REACH = 1024;

/**
 * The first `at` characters of a text, or fewer, before it is masked: the cut is moved to the start of a live
 * secret, a phone number or a URL's password that runs across it. Masking what is left would no longer know one
 * whose rest is cut away, and masking elsewhere in the text may shorten it, so that a part left at its end is
 * no longer past any later cut.
 */
export function vekCutText(text: string, at: number, net: VEKSecretNet = vekLiveSecretNet()): string {
  if (text.length <= at) return text;
  let cut = Math.max(0, at);
  const secret = net.startAcross(text, cut);
  if (secret >= 0) cut = secret;
  const near = text.slice(Math.max(0, cut - 12), cut + 12);
  if (MAY_HOLD_PHONE.test(near)) {
    const from = Math.max(0, cut - 12);
    BARE_PHONE.lastIndex = 0;
    for (let m = BARE_PHONE.exec(near); m !== null; m = BARE_PHONE.exec(near)) {
      const start = from + m.index + m[1].length;
      if (start < cut && start + 11 > cut) cut = start;
    }
  }
  const from = Math.max(0, cut - URL_REACH);
  const before = text.slice(from, cut + URL_REACH);
  if (mayHoldUrlPassword(before)) {
    eachUrlPassword(before, (s, e) => {
      if (from + s < cut && from + e + 1 > cut) cut = from + s;
    });
  }
  return text.slice(0, cut);
}

// ---------------------------------------------------------------------------------------------------------
// Values: masked JSON text, written with an explicit stack and a budget, so that depth and size cost nothing
// beyond what is written; past the budget only the length is counted.

type ValueFrame =
  | { kind: 'list'; list: ArrayLike<unknown>; index: number }
  | {
      kind: 'map';
      map: Record<string, unknown>;
      keys: string[];
      index: number;
      allSecret: boolean;
      storedSecret: boolean;
      headers: boolean;
      wrote: boolean;
    };

/** A {"key": <token key>, "value": ...} pair, as the storage actions carry it. */
function holdsStoredSecret(map: Record<string, unknown>): boolean {
  const key = map.key;
  return typeof key === 'string' && isSecretKey(key) && 'value' in map;
}

// A quote, backslash, control character, pair sign or digit run that could be a phone number: a string without
// any is written as it is, between quotes.
// eslint-disable-next-line no-control-regex -- control characters are what JSON must escape
const NOT_PLAIN = /["\\\u0000-\u001f\u2028\u2029:=]|[0-9]{11}/;

/** A member name as the walk needs it: its '"key":' text (with and without the comma before it) and its kind. */
interface KeyInfo {
  text: string;
  comma: string;
  kind: number;
  headers: boolean;
}

// Names repeat (every record of a list has the same ones), so each is escaped and judged once.
const keyInfos = new Map<string, KeyInfo>();

function keyInfo(key: string): KeyInfo {
  let info = keyInfos.get(key);
  if (info === undefined) {
    const text = `${JSON.stringify(key)}:`;
    info = { text, comma: `,${text}`, kind: kindOf(key), headers: isHeadersName(key) };
    if (keyInfos.size >= 4096) keyInfos.clear();
    keyInfos.set(key, info);
  }
  return info;
}

function shouldMask(value: unknown): boolean {
  return value !== null && value !== undefined && typeof value !== 'boolean';
}

/** Deeper than this, a tree is left to the walk (which also catches a cycle). */
const PLAIN_DEPTH = 32;
/** Nodes judged in vain (trees that were not plain after all) before a walk stops trying: a bound on the waste. */
const PLAIN_WASTE = 4096;
let plainVisits = 0;

/**
 * Whether the walk would write this tree exactly as JSON.stringify does, as far as its maps and lists tell: plain
 * maps and lists only, no member whose name asks for masking, no marked or stored-secret map, nothing JSON cannot
 * write. Texts are only counted here; what they hold is judged on the tree's JSON text, in one scan. `room`
 * bounds the characters counted, so no more is looked at than the budget takes. Returns the characters, or -1.
 */
function plainSize(value: unknown, room: number, depth: number): number {
  plainVisits++;
  if (typeof value === 'string') return value.length + 2;
  if (typeof value !== 'object' || value === null) return typeof value === 'bigint' ? -1 : 8;
  if (depth >= PLAIN_DEPTH) return -1;
  let chars = 2;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const n = plainSize(value[i], room - chars, depth + 1);
      if (n < 0) return -1;
      chars += n + 1;
      if (chars > room) return -1;
    }
    return chars;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return -1;
  const map = value as Record<string, unknown>;
  if (typeof map.toJSON === 'function' || secretObjects.has(map) || holdsStoredSecret(map)) return -1;
  for (const key in map) {
    if (!Object.prototype.hasOwnProperty.call(map, key)) continue;
    const info = keyInfo(key);
    if (info.kind !== 0 || info.headers) return -1;
    const n = plainSize(map[key], room - chars, depth + 1);
    if (n < 0) return -1;
    chars += info.text.length + n + 1;
    if (chars > room) return -1;
  }
  return chars;
}

/**
 * The tree's JSON text made natively when the walk would write just that and it fits the room; else null. No
 * text in it names a secret or holds a URL's password when its JSON text does not (escapes are never letters).
 */
function plainJson(value: object, room: number): string | null {
  plainVisits = 0;
  try {
    if (plainSize(value, room, 0) < 0) return null;
    const text = JSON.stringify(value) as string | undefined;
    return text === undefined || mayNeedScanner(text) ? null : text;
  } catch {
    // A getter that throws: the walk writes what it can.
    return null;
  }
}

/** Masked JSON text of a value: its first `budget` characters or a little more, and the length of the whole. */
export interface VEKMaskedText {
  text: string;
  length: number;
}

/** The JSON length of what the open frames still hold, counted natively; null when a value has no JSON text. */
function restLength(stack: ValueFrame[]): number | null {
  let length = 0;
  try {
    for (let k = stack.length - 1; k >= 0; k--) {
      const frame = stack[k];
      if (frame.kind === 'list') {
        for (let i = frame.index; i < frame.list.length; i++) length += (i > 0 ? 1 : 0) + (JSON.stringify(frame.list[i]) ?? 'null').length;
      } else {
        let wrote = frame.wrote;
        for (let i = frame.index; i < frame.keys.length; i++) {
          const text = JSON.stringify(frame.map[frame.keys[i]]);
          if (text === undefined) continue;
          length += (wrote ? 1 : 0) + keyInfo(frame.keys[i]).text.length + text.length;
          wrote = true;
        }
      }
      length += 1;
    }
  } catch {
    return null;
  }
  return length;
}

/**
 * The JSON text of a value for the log, masked by structure: every secret member (any depth, also a list or
 * object under a secret name, and inside strings that hold JSON or name=value text), header maps by header
 * name, stored token pairs, phone members. Text is built up to `budget` characters; with `measure`, the length
 * of the rest is counted too (natively, as plain JSON, since none of it is written).
 */
export function maskValueByStructure(value: unknown, budget = Number.POSITIVE_INFINITY, measure = false): VEKMaskedText {
  // A plain tree that fits is written natively, without the walk's set-up (most small values of a trace).
  let wasted = 0;
  if (typeof value === 'object' && value !== null && budget > 0) {
    const plain = plainJson(value, budget + 64);
    if (plain !== null) return { text: plain, length: plain.length };
    wasted = plainVisits;
  }
  let out = '';
  let length = 0;
  const push = (text: string) => {
    if (length < budget) out += text;
    length += text.length;
  };
  const seen = new Set<object>();
  const stack: ValueFrame[] = [];

  const pushString = (text: string) => {
    if (length >= budget) {
      // Only counted: the text is not written, so its inner masking cannot change what the log shows.
      length += NOT_PLAIN.test(text) ? (JSON.stringify(text)?.length ?? 2) : text.length + 2;
      return;
    }
    const room = budget - length;
    const cut = text.length > room + 64 ? vekCutText(text, Math.max(0, room) + 64) : text;
    // A text with nothing for the scanner is only escaped (most "a: b" texts); any other is read by the scanner.
    const masked = !NOT_PLAIN.test(cut) ? `"${cut}"` : !mayNeedScanner(cut) ? JSON.stringify(cut) : JSON.stringify(maskTextByStructure(cut, undefined, cut !== text));
    out += masked;
    length += masked.length + (cut === text ? 0 : (JSON.stringify(text.slice(cut.length))?.length ?? 2) - 2);
  };

  // Writes a value at once, or opens a frame for a list or a map. Strings and numbers, most of any value, come first.
  const open = (raw: unknown, headers: boolean) => {
    if (typeof raw === 'string') return pushString(raw);
    if (typeof raw === 'number') return push(Number.isFinite(raw) ? String(raw) : 'null');
    let item = raw;
    if (item !== null && typeof item === 'object' && !(item instanceof Uint8Array) && !(item instanceof VEKBase64Bytes) && typeof (item as { toJSON?: unknown }).toJSON === 'function') {
      try {
        item = (item as { toJSON: () => unknown }).toJSON();
      } catch {
        item = String(raw);
      }
    }
    if (item === null || item === undefined || typeof item === 'function' || typeof item === 'symbol') return push('null');
    if (typeof item === 'string') return pushString(item);
    if (typeof item === 'number') return push(Number.isFinite(item) ? String(item) : 'null');
    if (typeof item === 'boolean') return push(item ? 'true' : 'false');
    if (typeof item === 'bigint') return push(String(item));
    // Bytes are never written out, whether as bytes or as the Base64 text the device keeps them in.
    if (item instanceof Uint8Array || item instanceof VEKBase64Bytes) return push(`"[${item.byteLength} bytes]"`);
    if (seen.has(item)) return push('"[Circular]"');
    // Most data (records, lists of them) needs no masking: such a tree is written natively, in one call.
    if (item !== value && length < budget && wasted < PLAIN_WASTE) {
      const plain = plainJson(item, budget - length + 64);
      if (plain !== null) return push(plain);
      wasted += plainVisits;
    }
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
    stack.push({ kind: 'map', map, keys, index: 0, allSecret: secretObjects.has(map), storedSecret: holdsStoredSecret(map), headers, wrote: false });
  };

  try {
    open(value, false);
    let native = true;
    while (stack.length > 0) {
      if (length >= budget) {
        if (!measure) break;
        const rest = native ? restLength(stack) : null;
        if (rest !== null) {
          length += rest;
          break;
        }
        // A cycle or a depth that JSON cannot take: the rest is walked here, only counted.
        native = false;
      }
      const frame = stack[stack.length - 1];
      if (frame.kind === 'list') {
        if (frame.index >= frame.list.length) {
          stack.pop();
          seen.delete(frame.list as object);
          push(']');
          continue;
        }
        if (frame.index > 0) push(',');
        open(frame.list[frame.index++], false);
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
      const info = keyInfo(key);
      push(frame.wrote ? info.comma : info.text);
      frame.wrote = true;
      const kind = info.kind;
      const secret = frame.allSecret || (kind & SECRET) !== 0 || (frame.headers && (kind & SECRET_HEADER) !== 0) || (frame.storedSecret && key === 'value');
      if (secret && shouldMask(member)) {
        push(QUOTED_MASK);
      } else if ((kind & PHONE) !== 0 && (typeof member === 'string' || typeof member === 'number')) {
        push(typeof member === 'string' ? JSON.stringify(maskPhone(member)) : maskPhone(String(member)));
      } else {
        open(member, info.headers);
      }
    }
  } catch {
    return { text: VEK_LOG_MASK, length: VEK_LOG_MASK.length };
  }
  return { text: out, length };
}

/**
 * The JSON text of a value as the log writes it: masked by structure, the live secrets masked by value and
 * phone numbers shortened. With `maxChars`, at most that long and no costlier to make.
 */
export function maskValue(value: unknown, maxChars = Number.POSITIVE_INFINITY): string {
  const { text } = maskValueByStructure(value, maxChars);
  return maskBarePhones(VEKLogSecrets.net.mask(text.length > maxChars ? text.slice(0, maxChars) : text));
}

/** One member's value as a header table shows it: masked when the header's name is a secret one. */
export function maskHeaderValue(name: string, value: unknown): unknown {
  return isSecretHeader(name) && shouldMask(value) ? VEK_LOG_MASK : value;
}

/**
 * The value of a map's member as the log may show it, printed member by member: also the value of a stored
 * token pair and every member of a marked object are masked.
 */
export function maskedMemberOf(map: Record<string, unknown>, key: string): unknown {
  const value = map[key];
  if ((secretObjects.has(map) || (key === 'value' && holdsStoredSecret(map))) && shouldMask(value)) return VEK_LOG_MASK;
  return maskedMember(key, value);
}

/** The value of one member as the log may show it: masked when its name is a secret's, shortened for a phone. */
export function maskedMember(key: string, value: unknown): unknown {
  if (isSecretKey(key) && shouldMask(value)) return VEK_LOG_MASK;
  if (isPhoneKey(key) && typeof value === 'string') return maskPhone(value);
  if (isPhoneKey(key) && typeof value === 'number') return maskPhone(String(value));
  return value;
}

// ---------------------------------------------------------------------------------------------------------
// Log lines: a message with data in it.

/** Received text in a log line, read with options (a string in a line is read without). */
export class VEKLogText {
  constructor(
    readonly text: string,
    readonly options?: VEKMaskTextOptions,
  ) {}
}

/** A log line written as a tagged template: the literal parts are the message, every hole is data. */
export class VEKLogLine {
  constructor(
    readonly strings: readonly string[],
    readonly values: readonly unknown[],
  ) {}
}

/**
 * vekLog`📢 [Broadcast] 转发广播: ${payload}`: the line as the code reads, its data masked by structure
 * (objects and lists as masked JSON; strings as received text, read by the scanner).
 */
export function vekLog(strings: TemplateStringsArray, ...values: unknown[]): VEKLogLine {
  return new VEKLogLine(strings, values);
}

/** The text of one piece of data in a log line, built up to `budget` characters, with the length of the whole. */
function dataText(data: unknown, budget: number): VEKMaskedText {
  if (typeof data === 'string' || data instanceof VEKLogText) {
    const text = typeof data === 'string' ? data : data.text;
    const options = typeof data === 'string' ? undefined : data.options;
    if (text.length <= budget) {
      const masked = maskTextByStructure(text, options);
      return { text: masked, length: masked.length };
    }
    const head = vekCutText(text, budget);
    const masked = maskTextByStructure(head, options, true);
    return { text: masked, length: masked.length + text.length - head.length };
  }
  if (typeof data === 'number' || typeof data === 'boolean' || typeof data === 'bigint' || data === undefined || data === null) {
    const text = String(data);
    return { text, length: text.length };
  }
  return maskValueByStructure(data, budget, true);
}

/**
 * A log message with its data formatted and masked by structure: built up to `budget` characters (the line's
 * length limit plus room), and the length the whole message has. Never throws.
 */
export function vekLogMessage(message: string | VEKLogLine, data: unknown, hasData: boolean, budget: number): VEKMaskedText {
  try {
    if (typeof message === 'string') {
      if (!hasData) return { text: message.length > budget ? vekCutText(message, budget) : message, length: message.length };
      const part = dataText(data, Math.max(0, budget - message.length));
      return { text: message + part.text, length: message.length + part.length };
    }
    const parts: string[] = [];
    let built = 0;
    let length = 0;
    const { strings, values } = message;
    for (let k = 0; k < strings.length; k++) {
      const literal = strings[k];
      if (built < budget) parts.push(literal);
      built += literal.length;
      length += literal.length;
      if (k < values.length) {
        const part = dataText(values[k], Math.max(0, budget - built));
        if (built < budget) parts.push(part.text);
        built += part.text.length;
        length += part.length;
      }
    }
    return { text: parts.join(''), length };
  } catch {
    return { text: VEK_LOG_MASK, length: VEK_LOG_MASK.length };
  }
}
