import axios, {
  AxiosError,
  CanceledError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
  type RawAxiosResponseHeaders,
} from 'axios';
import axiosRetry from 'axios-retry';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { vekLog } from '../../core/utils/vek_log_mask';
import { VEKAppUtil } from '../../core/utils/vek_app_util';
import { VEKSingletons } from '../../core/utils/vek_singletons';
import { VEKBase64Bytes } from '../../platform/vek_base64_bytes';
import { vekIsJsonContentType, type VEKHttpAttemptHooks } from '../../platform/vek_http_transport_port';
import { VEKPlatform } from '../../platform/vek_platform';
import { VEKApiUrl } from './vek_api_url';
import { VEKPrettyDioLogger } from './vek_pretty_dio_logger';

export const VEK_HTTP_TIMEOUT_MS = 30_000;
export const VEK_RETRY_COUNT = 2;
/** Wait before retry 1 and retry 2; later retries would use the last one. */
export const VEK_RETRY_DELAYS_MS = [1000, 2000] as const;
export const VEK_RETRY_STATUSES: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/** Failures of the request itself, not of the network: repeating them cannot help. */
const NOT_RETRIED_CODES = new Set<string>([
  AxiosError.ERR_CANCELED,
  AxiosError.ERR_BAD_OPTION,
  AxiosError.ERR_BAD_OPTION_VALUE,
  AxiosError.ERR_INVALID_URL,
  AxiosError.ERR_NOT_SUPPORT,
]);

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

export function retryDelayMs(retryNumber: number): number {
  return VEK_RETRY_DELAYS_MS[Math.min(Math.max(retryNumber, 1), VEK_RETRY_DELAYS_MS.length) - 1];
}

/**
 * A bad status is retried when it is in the list; any other failure is retried (time-outs included,
 * which axios-retry leaves alone by default) except a cancellation or a reply that could not be read.
 */
export function isRetryable(error: AxiosError): boolean {
  if (axios.isCancel(error)) return false;
  const status = error.response?.status;
  if (status !== undefined && !isSuccessStatus(status)) return VEK_RETRY_STATUSES.has(status);
  // A good status on a failure means the connection was lost while the reply was read.
  if (status !== undefined) return true;
  if (error.code && NOT_RETRIED_CODES.has(error.code)) return false;
  // A reply that arrived but could not be parsed.
  if (error.code === AxiosError.ERR_BAD_RESPONSE) return false;
  return true;
}

function isJsonLabelled(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): boolean {
  return vekIsJsonContentType(headers?.['content-type']);
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(0);
}

/**
 * Replies labelled JSON become JSON values; other replies stay text, or bytes when bytes were asked for.
 * A labelled reply that does not parse stays as it came, so nothing is lost.
 */
function decodeBody(this: InternalAxiosRequestConfig, data: unknown, headers: AxiosResponseHeaders): unknown {
  const json = isJsonLabelled(headers);
  if (this.responseType === 'arraybuffer') {
    // The device's transport keeps bytes as Base64 text, which passes on untouched, and hands JSON over as text.
    if (data instanceof VEKBase64Bytes) return data;
    if (typeof data === 'string') return json ? parsedOr(data) : data;
    const bytes = toBytes(data);
    if (!json || bytes.length === 0) return bytes;
    try {
      return JSON.parse(new TextDecoder('utf-8').decode(bytes));
    } catch {
      return bytes;
    }
  }
  if (json && typeof data === 'string') return parsedOr(data);
  return data;
}

/** The JSON value of a text, or the text itself when it does not parse. */
function parsedOr(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** How far an attempt got: the phase a stalled attempt is named by. */
type VEKAttemptPhase = 'connect' | 'send' | 'answer' | 'receive';

/** A request without a body is sent once its connection is made. */
function hasBody(config: InternalAxiosRequestConfig): boolean {
  const data: unknown = config.data;
  return data !== undefined && data !== null && data !== '';
}

/**
 * The transport of the platform, with the connect, send and receive time-outs measured here as time without
 * progress: a long transfer that keeps moving is never cut, one that stalls is, and the failure names the
 * phase that stalled. Axios's own `timeout` is a deadline for the whole attempt on XHR and fetch (and the
 * device's XHR may ignore it), so the transport gets none, and the attempt's own abort signal ends a stalled
 * one. Transports that already measure idle time themselves (the simulator's relay, which reports no
 * progress) keep `timeout`. The caller's signal ends the attempt at once, whether or not the transport
 * listens to it.
 */
function timedTransport(): AxiosAdapter {
  return async (config) => {
    const port = VEKPlatform.httpTransport;
    const transport = port.adapter;
    const outer = config.signal as AbortSignal | undefined;
    if (outer?.aborted) throw new CanceledError(undefined, undefined, config);
    const ms = config.timeout ?? 0;
    const measured = ms > 0 && !port.enforcesIdleTimeout;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let phase: VEKAttemptPhase = 'connect';
    // A progress report may still come once the attempt is over; it must not start a new time-out.
    let over = false;
    let fail: (error: AxiosError) => void = () => {};
    const ended = new Promise<never>((_, reject) => {
      fail = reject;
    });
    const onOuterAbort = () => {
      controller.abort();
      fail(new CanceledError(undefined, undefined, config));
    };
    outer?.addEventListener?.('abort', onOuterAbort, { once: true });
    const stalled = (): string => {
      switch (phase) {
        case 'connect':
          // Without the transport's word on the connection, nothing tells a slow connect from a slow answer.
          return port.reportsConnection ? `no connection within ${ms}ms` : `no connection or answer within ${ms}ms`;
        case 'send':
          return `no data sent for ${ms}ms`;
        case 'answer':
          return `no answer within ${ms}ms`;
        case 'receive':
          return `no data received for ${ms}ms`;
      }
    };
    const arm = () => {
      if (over) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        controller.abort();
        fail(new AxiosError(`timeout of ${ms}ms exceeded: ${stalled()}`, AxiosError.ETIMEDOUT, config));
      }, ms);
    };
    // Each phase has its own time: moving on (or moving at all) starts it again.
    const reach = (next: VEKAttemptPhase) => {
      if (!measured) return;
      if (phase !== 'receive') phase = next;
      arm();
    };
    if (measured) arm();
    const attempt = transport({
      ...config,
      timeout: measured ? 0 : config.timeout,
      signal: controller.signal,
      vekOnConnected: () => {
        if (phase === 'connect') reach(hasBody(config) ? 'send' : 'answer');
      },
      onUploadProgress: (event) => {
        reach(event.total !== undefined && event.loaded >= event.total ? 'answer' : 'send');
        config.onUploadProgress?.(event);
      },
      onDownloadProgress: (event) => {
        reach('receive');
        config.onDownloadProgress?.(event);
      },
    } as InternalAxiosRequestConfig & VEKHttpAttemptHooks).then(
      // Hand back the caller's config, not this attempt's copy: a retry must not inherit the attempt's signal.
      (response) => ({ ...response, config }),
      (error: unknown) => {
        if (error instanceof AxiosError) {
          error.config = config;
          if (error.response) error.response.config = config;
        }
        throw error;
      },
    );
    try {
      return await Promise.race([attempt, ended]);
    } finally {
      over = true;
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', onOuterAbort);
      // The attempt may still end after the race is decided; its outcome is not wanted then.
      attempt.catch(() => {});
    }
  };
}

function describe(error: unknown): string {
  if (error instanceof AxiosError) return `${error.name} [${error.code ?? 'unknown'}]: ${error.message}`;
  return String(error);
}

const TLS_CODE = /CERT|SSL|TLS|EPROTO|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)/;

/**
 * What failed when a request got no reply, in words, followed by the client's own text: "connection refused",
 * "timed out", "DNS lookup failed", "TLS failed" or "connection reset". A transport that tells no more (the
 * device's XMLHttpRequest says "Network Error") gives its text alone.
 */
function describeNetworkFailure(error: unknown): string {
  const message = (error instanceof Error ? error.message : String(error)).trim();
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  const code = String((error as { code?: unknown } | null)?.code ?? cause?.code ?? '');
  let what: string | null = null;
  if (code === 'ECONNREFUSED' || /ECONNREFUSED|connection refused/i.test(message)) what = 'connection refused';
  else if (code === AxiosError.ETIMEDOUT || /timeout|timed out/i.test(message)) what = 'timed out';
  else if (['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL'].includes(code) || /getaddrinfo|ENOTFOUND|EAI_AGAIN|unknown host|resolve host/i.test(message)) what = 'DNS lookup failed';
  else if (TLS_CODE.test(code) || /certificate|ssl|tls|handshake/i.test(message)) what = 'TLS failed';
  else if (code === 'ECONNRESET' || /ECONNRESET|socket hang up|connection reset/i.test(message)) what = 'connection reset';
  return what ? `${what} (${message})` : message;
}

function pathOf(config: AxiosRequestConfig | undefined): string {
  const url = config?.url ?? '';
  const base = VEKApiUrl.baseUrl;
  if (!VEKApiUrl.isApiUrl(url)) return url;
  try {
    return VEKAppUtil.decryptUrl(url.slice(base.length));
  } catch {
    return url;
  }
}

/** The one HTTP client: base options, the trace logger, then the retry layer. */
export class VEKDioService {
  private static _instance: VEKDioService | null = null;

  static get instance(): VEKDioService {
    return (VEKDioService._instance ??= VEKSingletons.keep(VEKDioService._internal(), () => VEKDioService.resetShared()));
  }

  static resetShared(): void {
    VEKDioService._instance = null;
  }

  readonly client: AxiosInstance;
  readonly _prettyDioLogger = new VEKPrettyDioLogger();

  private constructor() {
    this.client = axios.create(VEKDioService._options());
    this.client.interceptors.request.use(this._prettyDioLogger.onRequest);
    this.client.interceptors.response.use(this._prettyDioLogger.onResponse, this._prettyDioLogger.onError);
    axiosRetry(this.client, {
      retries: VEK_RETRY_COUNT,
      retryDelay: (retryNumber) => retryDelayMs(retryNumber),
      retryCondition: isRetryable,
      // Every attempt gets the full time-out.
      shouldResetTimeout: true,
      onRetry: (retryNumber, error, config) => {
        AppBootstrap.logger.info(
          vekLog`VEKDioService - retry ${pathOf(config)} attempt ${retryNumber}/${VEK_RETRY_COUNT} after ${retryDelayMs(retryNumber)}ms: ${describe(error)}`,
        );
      },
    });
  }

  private static _internal(): VEKDioService {
    return new VEKDioService();
  }

  private static _options(): CreateAxiosDefaults {
    return {
      baseURL: VEKApiUrl.baseUrl,
      timeout: VEK_HTTP_TIMEOUT_MS,
      responseType: 'text',
      transformResponse: [decodeBody],
      validateStatus: isSuccessStatus,
      adapter: timedTransport(),
    };
  }

  /**
   * Performs one request (with its retries). A failure of the request itself (bad status, network,
   * time-out) is logged and thrown on to the pipeline; a cancellation or an unexpected fault gives null.
   * `readableUrl` is the URL before its path was encrypted, for the trace.
   */
  async request(data: unknown, method: string, options: AxiosRequestConfig, url: string, readableUrl?: string): Promise<AxiosResponse | null> {
    if (readableUrl !== undefined) this._prettyDioLogger.knowReadableUrl(url, readableUrl);
    try {
      return await this.client.request({ ...options, method, url, data });
    } catch (error) {
      if (axios.isCancel(error)) {
        AppBootstrap.logger.info('VEKDioService - request cancelled, url = ', url);
        return null;
      }
      AppBootstrap.logger.error(`VEKDioService - request error: ${describe(error)}`);
      if (error instanceof AxiosError) throw error;
      return null;
    }
  }
}

export { describe as describeHttpFailure, describeNetworkFailure };
