import { AxiosHeaders, type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKAppUtil } from '../../core/utils/vek_app_util';
import { maskBarePhones, maskedMember, maskedMemberOf, maskHeaderValue, maskTextByStructure, maskValueByStructure, vekCutText, vekLiveSecretNet, VEK_LOG_LINE_CHARS, type VEKSecretNet } from '../../core/utils/vek_log_mask';
import { VEKBase64Bytes } from '../../platform/vek_base64_bytes';
import { isJsonMap } from '../../shared/model/vek_json';
import { VEKApiUrl } from './vek_api_url';

export const VEK_LOG_MAX_LINES = 300;
export const VEK_LOG_LINE_WIDTH = 150;
const TAB = '    ';
const BODY_TEXT_LIMIT = 1024;
const FAILURE_LABEL = 'HttpError';
/** A phone number's characters and one either side, which tell it from a longer number. */
const PHONE_CHARS = 13;
/** Readable URLs kept for the traces of requests in flight. */
const READABLE_URLS = 16;
const STATIC_SUFFIXES = ['.css', '.js', '.woff', '.woff2', '.ttf', '.eot', '.svg', '.png', '.jpg', '.jpeg', '.gif', '.js.map', '.webp'];

/**
 * The masked text of a value, at most `limit` characters of it: the trace never builds more text than it
 * can print, whatever the size of the body.
 */
function textOf(value: unknown, limit: number): string {
  // The live secrets and phone numbers are masked here, on the value's whole text, because the trace goes on to
  // cut it and to wrap it over several lines, where one in two parts no longer looks like itself. The text is made
  // a secret's length past the limit, so that one across the cut is masked whole too.
  const net = vekLiveSecretNet();
  const masked = maskBarePhones(net.mask(structureText(value, limit + Math.max(net.longest, PHONE_CHARS), net)));
  return masked.length > limit ? masked.slice(0, limit) : masked;
}

/** The value's text masked by structure, at most `limit` characters of it. */
function structureText(value: unknown, limit: number, net: VEKSecretNet): string {
  if (typeof value === 'string') return value.length > limit ? maskTextByStructure(vekCutText(value, limit, net), undefined, true) : maskTextByStructure(value);
  if (value instanceof Uint8Array || value instanceof VEKBase64Bytes) return `[${value.byteLength} bytes]`;
  if (typeof value === 'object' && value !== null) return jsonOf(value, limit);
  return String(value);
}

/** A value's masked JSON text, at most `limit` characters of it. */
function jsonOf(value: unknown, limit: number): string {
  const { text } = maskValueByStructure(value, limit);
  return text.length > limit ? text.slice(0, limit) : text;
}

/** The length of a value's full text, for the "[length: N]" of the audio payload. */
function textLength(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') return value.length;
  return textOf(value, Number.POSITIVE_INFINITY).length;
}

function fullUrl(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  const url = config.url ?? '';
  if (/^https?:/i.test(url) || !config.baseURL) return url;
  return `${config.baseURL.replace(/\/$/, '')}/${url.replace(/^\//, '')}`;
}

function indent(tabs: number): string {
  return TAB.repeat(tabs);
}

/**
 * Writes readable traces of API traffic to the app log: boxed request and response headers, tables and a
 * pretty-printed body, at most 300 lines per event. Secrets are masked; the audio payload shows only its length.
 */
export class VEKPrettyDioLogger {
  private _lines = 0;
  /** The lines of the event being printed, when they go to the app log: handed over together at its end. */
  private _pending: string[] = [];
  private readonly _readable = new Map<string, { base: string; readable: string }>();

  constructor(
    /** Where each line goes; by default the lines of an event go to the app log together, at the event's end. */
    private readonly _print: ((line: string) => void) | null = null,
    private readonly _filter: () => string = () => VEKApiUrl.baseUrl,
    readonly maxWidth = VEK_LOG_LINE_WIDTH,
    readonly maxLines = VEK_LOG_MAX_LINES,
  ) {}

  private _underFilter(url: string): boolean {
    const base = this._filter();
    return base !== '' && url.startsWith(base);
  }

  /**
   * The readable form of an encrypted URL the pipeline has just made, so that its traces need not decrypt it.
   * Only a few are kept: those of the requests in flight.
   */
  knowReadableUrl(url: string, readable: string): void {
    this._remember(this._filter(), url, readable);
  }

  private _remember(base: string, url: string, readable: string): void {
    if (this._readable.size >= READABLE_URLS) this._readable.delete(this._readable.keys().next().value as string);
    this._readable.set(url, { base, readable });
  }

  /** The API base URL and the decrypted path, so the log shows readable paths. */
  private _readableUrl(url: string): string {
    const base = this._filter();
    if (!url.startsWith(base)) return url;
    // A request's response has its URL: the path is decrypted once for both traces, or not at all.
    const known = this._readable.get(url);
    if (known !== undefined && known.base === base) return known.readable;
    let readable: string;
    try {
      readable = base + VEKAppUtil.decryptUrl(url.slice(base.length));
    } catch {
      readable = url;
    }
    this._remember(base, url, readable);
    return readable;
  }

  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    this._lines = 0;
    try {
      const url = fullUrl(config);
      if (!this._underFilter(url)) return config;
      const method = (config.method ?? 'GET').toUpperCase();
      this._printBoxed(`Request │ ${method}`, this._readableUrl(url));
      this._printMapAsTable(config.params, 'Query Parameters');
      const headers: Record<string, unknown> = { ...AxiosHeaders.from(config.headers).toJSON(true) };
      headers['content-type'] = this._contentType(config);
      // Headers by their names: Authorization, Cookie and the like, whatever the secret is called.
      this._printMapAsTable(headers, 'Headers', true);
      // The client keeps no per-request extras, so the "Extras" table never has rows.
      if (method !== 'GET') {
        const body = this._bodyObject(config.data);
        if (body) this._printMapAsTable(body, 'Body');
      }
    } catch (error) {
      console.log(`VEKPrettyDioLogger - request trace failed: ${String(error)}`);
    } finally {
      this._endEvent();
    }
    return config;
  };

  onResponse = (response: AxiosResponse): AxiosResponse => {
    this._lines = 0;
    try {
      const url = fullUrl(response.config);
      if (!this._underFilter(url)) return response;
      // Decrypt once, here, so the trace shows the payload; the pipeline leaves a non-string "data" alone.
      const body: unknown = response.data;
      if (isJsonMap(body) && typeof body.data === 'string') body.data = VEKAppUtil.decryptData(body.data);
      const method = (response.config.method ?? 'GET').toUpperCase();
      this._printBoxed(`Response │ ${method} │ Status: ${response.status} ${response.statusText ?? ''}`, this._readableUrl(url));
      this._safePrint('┌ Body');
      this._safePrint('│');
      const path = url.split('?')[0].toLowerCase();
      if (STATIC_SUFFIXES.some((suffix) => path.endsWith(suffix))) {
        this._safePrint('│  [Static resource body skipped]');
      } else {
        this._printResponse(response.data);
      }
      this._safePrint('│');
      this._printLine();
    } catch (error) {
      console.log(`VEKPrettyDioLogger - response trace failed: ${String(error)}`);
    } finally {
      this._endEvent();
    }
    return response;
  };

  /** Only requests outside the API: failures of API requests are logged by the pipeline itself. */
  onError = (error: AxiosError): Promise<never> => {
    this._lines = 0;
    try {
      const url = fullUrl(error.config);
      if (!this._underFilter(url)) {
        const kind = error.code ?? error.name;
        const response = error.response;
        if (response) {
          this._printBoxed(`${FAILURE_LABEL} │ Status: ${response.status} ${response.statusText ?? ''}`, url);
          if (response.data !== undefined && response.data !== null && response.data !== '') {
            this._safePrint(`┌ ${kind}`);
            this._printResponse(response.data);
          }
          this._printLine();
          this._safePrint('');
        } else {
          this._printBoxed(`${FAILURE_LABEL} │ ${kind}`, error.message);
        }
      }
    } catch (traceError) {
      console.log(`VEKPrettyDioLogger - error trace failed: ${String(traceError)}`);
    } finally {
      this._endEvent();
    }
    return Promise.reject(error);
  };

  private _contentType(config: InternalAxiosRequestConfig): string {
    const declared = AxiosHeaders.from(config.headers).getContentType();
    if (typeof declared === 'string' && declared !== '') return declared;
    return isJsonMap(config.data) || Array.isArray(config.data) ? 'application/json' : 'null';
  }

  /** A retried request carries its body already as JSON text; read it back for the trace. */
  private _bodyObject(data: unknown): Record<string, unknown> | null {
    if (isJsonMap(data)) return data;
    if (typeof data === 'string' && data.startsWith('{')) {
      try {
        const parsed: unknown = JSON.parse(data);
        return isJsonMap(parsed) ? parsed : null;
      } catch {
        return null;
      }
    }
    return null;
  }

  private get _full(): boolean {
    return this._lines > this.maxLines;
  }

  /** The characters the lines still left in this event's budget can show; nothing longer is ever built. */
  private get _roomChars(): number {
    return Math.max(0, this.maxLines - this._lines + 1) * this.maxWidth + this.maxWidth;
  }

  _safePrint(line: string): void {
    if (this._lines < this.maxLines) {
      this._emit(line);
      this._lines++;
    } else if (this._lines === this.maxLines) {
      this._emit(`│  ... [Log truncated - max ${this.maxLines} lines reached]`);
      this._lines++;
    }
  }

  private _emit(line: string): void {
    if (this._print) this._print(line);
    else this._pending.push(line);
  }

  /** The event's lines go to the app log, in order, in one call (the trace prints nothing else meanwhile). */
  private _endEvent(): void {
    if (this._pending.length === 0) return;
    const lines = this._pending;
    this._pending = [];
    AppBootstrap.logger.infoLines(lines);
  }

  _printLine(): void {
    this._safePrint(`└${'─'.repeat(this.maxWidth)}┘`);
  }

  _printBoxed(title: string, text: string): void {
    this._safePrint('');
    this._safePrint(`┌-│ ${title}`);
    this._safePrint(`│  ${maskTextByStructure(text)}`);
    this._printLine();
  }

  _printMapAsTable(map: Record<string, unknown> | null | undefined, title: string, headers = false): void {
    if (!map) return;
    const keys = Object.keys(map);
    if (keys.length === 0) return;
    this._safePrint(`┌ ${title} `);
    for (const key of keys) {
      if (this._full) break;
      this._printKV(key, headers ? maskHeaderValue(key, map[key]) : maskedMemberOf(map, key));
    }
    this._printLine();
  }

  _printKV(key: string, raw: unknown): void {
    const prefix = `│- ${key}: `;
    if (key === 'base64Stream') {
      this._safePrint(`${prefix}[length: ${textLength(raw)}]`);
      return;
    }
    const text = textOf(maskedMember(key, raw), this._roomChars);
    if (prefix.length + text.length <= this.maxWidth) {
      this._safePrint(prefix + text);
    } else {
      this._safePrint(prefix);
      this._printBlock(text);
    }
  }

  _printBlock(text: string): void {
    for (let i = 0; i < text.length && !this._full; i += this.maxWidth) {
      this._safePrint(`│ ${text.slice(i, i + this.maxWidth)}`);
    }
  }

  _printResponse(data: unknown): void {
    if (isJsonMap(data)) {
      this._printPrettyMap(data);
    } else if (Array.isArray(data)) {
      this._safePrint(`│${indent(1)}[`);
      this._printList(data, 1);
      this._safePrint(`│${indent(1)}]`);
    } else {
      const total = typeof data === 'string' ? data.length : textOf(data, BODY_TEXT_LIMIT + 1).length;
      let text = textOf(data, BODY_TEXT_LIMIT);
      if (total > BODY_TEXT_LIMIT) text = `${text.slice(0, BODY_TEXT_LIMIT)}... (truncated, total: ${total} chars)`;
      this._printBlock(text);
    }
  }

  /** The map's one-line text when it may be written inline (no nested values, shorter than a line), else null. */
  private _flatMap(map: Record<string, unknown>): string | null {
    // Judged before its text is built: a map with a nested value is never written inline.
    if (Object.values(map).some((v) => typeof v === 'object' && v !== null)) return null;
    const text = jsonOf(map, this.maxWidth);
    return text.length < this.maxWidth ? text : null;
  }

  private _flatList(list: unknown[]): string | null {
    if (list.length >= 10) return null;
    const text = jsonOf(list, this.maxWidth);
    return text.length < this.maxWidth ? text : null;
  }

  /** The root map opens and closes with braces at the first tab level; nested maps one level deeper. */
  _printPrettyMap(map: Record<string, unknown>, initialTab = 1, options: { opensBrace?: boolean; isLast?: boolean } = {}): void {
    const opensBrace = options.opensBrace ?? initialTab === 1;
    const initialIndent = indent(initialTab);
    const tabs = initialTab + 1;
    const pad = indent(tabs);
    if (opensBrace) this._safePrint(`│${initialIndent}{`);
    const keys = Object.keys(map);
    for (let index = 0; index < keys.length; index++) {
      if (this._full) return;
      const key = keys[index];
      const raw = maskedMemberOf(map, key);
      const comma = index === keys.length - 1 ? '' : ',';
      if (key === 'base64Stream') {
        this._safePrint(`│${pad} ${key}: [length: ${textLength(raw)}]${comma}`);
      } else if (isJsonMap(raw)) {
        const flat = this._flatMap(raw);
        if (flat !== null) {
          this._safePrint(`│${pad} ${key}: ${flat}${comma}`);
        } else {
          this._safePrint(`│${pad} ${key}: {`);
          this._printPrettyMap(raw, tabs, { opensBrace: false, isLast: comma === '' });
        }
      } else if (Array.isArray(raw)) {
        const flat = this._flatList(raw);
        if (flat !== null) {
          this._safePrint(`│${pad} ${key}: ${flat}${comma}`);
        } else {
          this._safePrint(`│${pad} ${key}: [`);
          this._printList(raw, tabs);
          this._safePrint(`│${pad} ]${comma}`);
        }
      } else {
        const value = typeof raw === 'string' ? `"${textOf(raw, this._roomChars).replace(/[\r\n]+/g, ' ')}"` : textOf(raw, this._roomChars).replace(/\n/g, '');
        const width = this.maxWidth - pad.length;
        if (value.length + pad.length > this.maxWidth) {
          const pieces = Math.ceil(value.length / width);
          for (let i = 0; i < pieces && !this._full; i++) {
            this._safePrint(`│${pad} ${i === 0 ? `${key}:` : ''} ${value.slice(i * width, (i + 1) * width)}${i === pieces - 1 ? comma : ''}`);
          }
        } else {
          this._safePrint(`│${pad} ${key}: ${value}${comma}`);
        }
      }
    }
    const closes = opensBrace && initialTab === 1 ? '' : options.isLast === false ? ',' : '';
    // A member's map closes under its key line, which is one space in from the indent.
    this._safePrint(`│${initialIndent}${opensBrace ? '' : ' '}}${closes}`);
  }

  _printList(list: unknown[], tabs: number): void {
    for (let i = 0; i < list.length; i++) {
      if (this._full) return;
      const element = list[i];
      const comma = i === list.length - 1 ? '' : ',';
      if (isJsonMap(element)) {
        const flat = this._flatMap(element);
        if (flat !== null) {
          this._safePrint(`│${indent(tabs)}  ${flat}${comma}`);
        } else {
          this._printPrettyMap(element, tabs + 1, { opensBrace: true, isLast: comma === '' });
        }
      } else {
        this._safePrint(`│${indent(tabs + 2)} ${textOf(element, Math.min(this._roomChars, VEK_LOG_LINE_CHARS))}${comma}`);
      }
    }
  }
}
