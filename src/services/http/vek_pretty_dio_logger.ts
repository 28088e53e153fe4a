import { AxiosHeaders, type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKAppUtil } from '../../core/utils/vek_app_util';
import { isJsonMap } from '../../shared/model/vek_json';
import { VEKApiUrl } from './vek_api_url';

export const VEK_LOG_MAX_LINES = 300;
export const VEK_LOG_LINE_WIDTH = 150;
const TAB = '    ';
const BODY_TEXT_LIMIT = 1024;
const MASK = '******';
const FAILURE_LABEL = 'HttpError';

/** Header "token", request members "pwd", "smsCode", "accessCode" and the reply's token and storage secrets. */
const SECRET_KEYS = new Set(['token', 'pwd', 'smscode', 'accesscode', 'access_token', 'security_token', 'access_key_secret']);
const STATIC_SUFFIXES = ['.css', '.js', '.woff', '.woff2', '.ttf', '.eot', '.svg', '.png', '.jpg', '.jpeg', '.gif', '.js.map', '.webp'];

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A copy with every secret member, at any depth, replaced by asterisks. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (isJsonMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) out[key] = isSecretKey(key) && member !== null && member !== undefined ? MASK : maskSecrets(member);
    return out;
  }
  return value;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return `[${value.length} bytes]`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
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

  constructor(
    private readonly _print: (line: string) => void = (line) => void AppBootstrap.logger.info(line),
    private readonly _filter: () => string = () => VEKApiUrl.baseUrl,
    readonly maxWidth = VEK_LOG_LINE_WIDTH,
    readonly maxLines = VEK_LOG_MAX_LINES,
  ) {}

  private _underFilter(url: string): boolean {
    const base = this._filter();
    return base !== '' && url.startsWith(base);
  }

  /** The API base URL and the decrypted path, so the log shows readable paths. */
  private _readableUrl(url: string): string {
    const base = this._filter();
    if (!url.startsWith(base)) return url;
    try {
      return base + VEKAppUtil.decryptUrl(url.slice(base.length));
    } catch {
      return url;
    }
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
      this._printMapAsTable(maskSecrets(headers) as Record<string, unknown>, 'Headers');
      // The client keeps no per-request extras, so the "Extras" table never has rows.
      if (method !== 'GET') {
        const body = this._bodyObject(config.data);
        if (body) this._printMapAsTable(maskSecrets(body) as Record<string, unknown>, 'Body');
      }
    } catch (error) {
      console.log(`VEKPrettyDioLogger - request trace failed: ${String(error)}`);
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

  _safePrint(line: string): void {
    if (this._lines < this.maxLines) {
      this._print(line);
      this._lines++;
    } else if (this._lines === this.maxLines) {
      this._print(`│  ... [Log truncated - max ${this.maxLines} lines reached]`);
      this._lines++;
    }
  }

  _printLine(): void {
    this._safePrint(`└${'─'.repeat(this.maxWidth)}┘`);
  }

  _printBoxed(title: string, text: string): void {
    this._safePrint('');
    this._safePrint(`┌-│ ${title}`);
    this._safePrint(`│  ${text}`);
    this._printLine();
  }

  _printMapAsTable(map: Record<string, unknown> | null | undefined, title: string): void {
    if (!map || Object.keys(map).length === 0) return;
    this._safePrint(`┌ ${title} `);
    for (const [key, value] of Object.entries(map)) {
      if (this._full) break;
      this._printKV(key, value);
    }
    this._printLine();
  }

  _printKV(key: string, value: unknown): void {
    const prefix = `│- ${key}: `;
    if (key === 'base64Stream') {
      const length = value === null || value === undefined ? 0 : textOf(value).length;
      this._safePrint(`${prefix}[length: ${length}]`);
      return;
    }
    const text = textOf(value);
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
    const masked = maskSecrets(data);
    if (isJsonMap(masked)) {
      this._printPrettyMap(masked);
    } else if (Array.isArray(masked)) {
      this._safePrint(`│${indent(1)}[`);
      this._printList(masked, 1);
      this._safePrint(`│${indent(1)}]`);
    } else {
      let text = textOf(masked);
      if (text.length > BODY_TEXT_LIMIT) text = `${text.slice(0, BODY_TEXT_LIMIT)}... (truncated, total: ${text.length} chars)`;
      this._printBlock(text);
    }
  }

  private _canFlattenMap(map: Record<string, unknown>): boolean {
    return !Object.values(map).some((v) => typeof v === 'object' && v !== null) && textOf(map).length < this.maxWidth;
  }

  private _canFlattenList(list: unknown[]): boolean {
    return list.length < 10 && textOf(list).length < this.maxWidth;
  }

  /** The root map opens and closes with braces at the first tab level; nested maps one level deeper. */
  _printPrettyMap(map: Record<string, unknown>, initialTab = 1, options: { opensBrace?: boolean; isLast?: boolean } = {}): void {
    const opensBrace = options.opensBrace ?? initialTab === 1;
    const initialIndent = indent(initialTab);
    const tabs = initialTab + 1;
    const pad = indent(tabs);
    if (opensBrace) this._safePrint(`│${initialIndent}{`);
    const entries = Object.entries(map);
    for (let index = 0; index < entries.length; index++) {
      if (this._full) return;
      const [key, raw] = entries[index];
      const comma = index === entries.length - 1 ? '' : ',';
      if (key === 'base64Stream') {
        this._safePrint(`│${pad} ${key}: [length: ${raw === null || raw === undefined ? 0 : textOf(raw).length}]${comma}`);
      } else if (isJsonMap(raw)) {
        if (this._canFlattenMap(raw)) {
          this._safePrint(`│${pad} ${key}: ${textOf(raw)}${comma}`);
        } else {
          this._safePrint(`│${pad} ${key}: {`);
          this._printPrettyMap(raw, tabs, { opensBrace: false, isLast: comma === '' });
        }
      } else if (Array.isArray(raw)) {
        if (this._canFlattenList(raw)) {
          this._safePrint(`│${pad} ${key}: ${textOf(raw)}${comma}`);
        } else {
          this._safePrint(`│${pad} ${key}: [`);
          this._printList(raw, tabs);
          this._safePrint(`│${pad} ]${comma}`);
        }
      } else {
        const value = typeof raw === 'string' ? `"${raw.replace(/[\r\n]+/g, ' ')}"` : String(raw).replace(/\n/g, '');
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
        if (this._canFlattenMap(element)) {
          this._safePrint(`│${indent(tabs)}  ${textOf(element)}${comma}`);
        } else {
          this._printPrettyMap(element, tabs + 1, { opensBrace: true, isLast: comma === '' });
        }
      } else {
        this._safePrint(`│${indent(tabs + 2)} ${textOf(element)}${comma}`);
      }
    }
  }
}
