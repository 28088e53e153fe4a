import type { VEKProtocolEnvelope, VEKProtocolRequest, VEKProtocolServer } from '../protocol/vek_protocol_server';
import type { VEKSqlDatabase, VEKSqlStatement, VEKUserRow } from './vek_backend_db';
import { tokenDigest } from './vek_secrets';

/** The messages the stand-in sends with its error codes (the app shows its own text for known codes). */
export const VEK_ERR_MESSAGES: Readonly<Record<number, string>> = {
  401: '参数错误，请检查输入内容',
  404: '登录状态异常，请重新登录',
  408: '操作太频繁，请稍后再试',
  410: '设备数量已达上限',
  412: '手机号格式不正确',
  413: '设备信息异常',
  415: '验证码错误，请重新输入',
  417: '一键登录失败，请手动输入',
  500: '服务器异常，请稍后再试',
  501: '用户不存在，请重新登录',
  507: '密码错误，请重新输入',
  521: '书籍不存在',
  522: '语音评测失败',
  523: '语音文件不存在',
};

/** A refusal with one of the protocol's error codes; the handler wrapper turns it into the envelope. */
export class VEKApiFailure extends Error {
  constructor(
    readonly errcode: number,
    readonly detail = '',
  ) {
    super(`${errcode}${detail ? ` ${detail}` : ''}`);
  }
}

export function refuse(errcode: number, detail = ''): never {
  throw new VEKApiFailure(errcode, detail);
}

/**
 * How a handler treats the "token" header: ignored; used when valid and ignored otherwise; optional,
 * but an invalid one is refused with 404 (so that a device whose login was revoked logs out); required.
 */
export type VEKAuthMode = 'none' | 'lenient' | 'report' | 'required';

export interface VEKDeviceFacts {
  deviceId: string;
  os: string;
  brand: string;
  model: string;
}

export interface VEKApiCall {
  request: VEKProtocolRequest;
  body: Record<string, unknown>;
  device: VEKDeviceFacts;
  /** The token's user, as the auth mode allows; null for none. */
  user: VEKUserRow | null;
  /** Whether the request carried a token that is not (or no longer) valid. */
  staleToken: boolean;
  /** Seconds since the epoch. */
  now: number;
}

export type VEKApiHandler = (call: VEKApiCall) => unknown | Promise<unknown>;

export const VEK_MOBILE = /^1[3-9]\d{9}$/;
export const VEK_PASSWORD = /^[a-zA-Z0-9]{6,12}$/;

// --- reading body members: a member of the wrong type is a 401, never a crash ---------------------------

export function textOf(body: Record<string, unknown>, key: string, options: { required?: boolean; max?: number } = {}): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (options.required) refuse(401, `${key} missing`);
    return '';
  }
  if (typeof value !== 'string') refuse(401, `${key} is not text`);
  if (options.required && value.trim() === '') refuse(401, `${key} empty`);
  if (value.length > (options.max ?? 10_000)) refuse(401, `${key} too long`);
  return value;
}

export function intOf(body: Record<string, unknown>, key: string, options: { required?: boolean; min?: number; max?: number; fallback?: number } = {}): number {
  const value = body[key];
  if (value === undefined || value === null || value === '') {
    if (options.required || options.fallback === undefined) return refuse(401, `${key} missing`);
    return options.fallback;
  }
  // The web app may send numbers as decimal text.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) refuse(401, `${key} is not an integer`);
  if ((options.min !== undefined && n < options.min) || (options.max !== undefined && n > options.max)) refuse(401, `${key} out of range`);
  return n;
}

export function boolOf(body: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') refuse(401, `${key} is not a boolean`);
  return value;
}

/** A member passed through for the server's own use: text or a number, kept as text. */
export function tagOf(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.length <= 200) return value;
  return refuse(401, `${key} is neither text nor a number`);
}

export function mobileOf(body: Record<string, unknown>): string {
  const mobile = textOf(body, 'mobile').trim();
  if (!VEK_MOBILE.test(mobile)) refuse(412);
  return mobile;
}

/** The device of a request; refused with 413 where the device matters and none was named. */
export function requireDevice(call: VEKApiCall): VEKDeviceFacts {
  if (call.device.deviceId === '') refuse(413);
  return call.device;
}

function deviceFacts(body: Record<string, unknown>): VEKDeviceFacts {
  const text = (key: string) => {
    const value = body[key];
    return typeof value === 'string' ? value.slice(0, 128) : '';
  };
  return { deviceId: text('deviceId'), os: text('os'), brand: text('brand'), model: text('model') };
}

// --- the handler wrapper ---------------------------------------------------------------------------------

export interface VEKApiKitOptions {
  db: VEKSqlDatabase;
  log: (line: string) => void;
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/** Registers handlers on the protocol server: reads the device and the token, answers failures with their codes. */
export class VEKApiKit {
  private readonly _tokenUser: VEKSqlStatement;

  constructor(
    private readonly server: VEKProtocolServer,
    private readonly options: VEKApiKitOptions,
  ) {
    this._tokenUser = options.db.prepare(
      'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ? AND tokens.expire_time > ?',
    );
  }

  on(path: string, mode: VEKAuthMode, handler: VEKApiHandler): this {
    this.server.on(path, (request) => this._run(path, mode, handler, request));
    return this;
  }

  private async _run(path: string, mode: VEKAuthMode, handler: VEKApiHandler, request: VEKProtocolRequest): Promise<VEKProtocolEnvelope> {
    // The protocol server keeps a log of requests for tests; a long-running simulator keeps only the latest.
    if (this.server.requests.length > 50) this.server.requests.splice(0, this.server.requests.length - 50);
    if (this.server.refused.length > 50) this.server.refused.splice(0, this.server.refused.length - 50);
    try {
      const now = Math.floor(Date.now() / 1000);
      const token = headerText(request.headers.token).trim();
      let user: VEKUserRow | null = null;
      let staleToken = false;
      if (mode !== 'none' && token !== '') {
        user = (this._tokenUser.get(tokenDigest(token), now) as VEKUserRow | undefined) ?? null;
        staleToken = user === null;
      }
      if ((mode === 'required' && user === null) || (mode === 'report' && staleToken)) refuse(404);
      const call: VEKApiCall = { request, body: request.body, device: deviceFacts(request.body), user, staleToken, now };
      const data = await handler(call);
      return data === undefined ? { errcode: 0, errmsg: 'ok' } : { errcode: 0, errmsg: 'ok', data };
    } catch (error) {
      if (error instanceof VEKApiFailure) {
        if (error.detail) this.options.log(`[api] ${path} refused ${error.errcode}: ${error.detail}`);
        return { errcode: error.errcode, errmsg: VEK_ERR_MESSAGES[error.errcode] ?? 'error' };
      }
      this.options.log(`[api] ${path} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      return { errcode: 500, errmsg: VEK_ERR_MESSAGES[500] };
    }
  }
}
