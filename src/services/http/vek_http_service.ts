import { AxiosError, AxiosHeaders, type AxiosResponse, type ResponseType } from 'axios';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { vekLog } from '../../core/utils/vek_log_mask';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { VEKAppUtil } from '../../core/utils/vek_app_util';
import { VEKInstalled } from '../../core/utils/vek_installed';
import { VEKNotificationCenter, VEKNotificationName } from '../../core/utils/vek_notification_center';
import { VEKSignatureUtil } from '../../core/utils/vek_signature_util';
import { VEKStoreUtil } from '../../core/utils/vek_store_util';
import { VEKPlatform } from '../../platform/vek_platform';
import { isJsonMap, type VEKJsonMap } from '../../shared/model/vek_json';
import { VEKApiUrl } from './vek_api_url';
import { describeHttpFailure, describeNetworkFailure, isSuccessStatus, VEKDioService } from './vek_dio_service';
import { errorToastText, VEKErrorCode } from './vek_error_code';
import { failedNetworkResponse, type VEKNetworkResponse } from './vek_network_response';
import { VEKRespInfo } from './vek_resp_info';
import { VEKRouteNames } from '../../core/router/vek_routes';

export const VEK_DEVICE_LIMIT_TOAST = '必须解绑一个设备才能使用';

/** The device facts that every request carries (the device manager's). */
export interface VEKRequestDevice {
  readonly os: string;
  readonly appVersion: string;
  readonly brand: string;
  readonly model: string;
  readonly osVersion: string;
  readonly languageCode: string;
  readonly countryCode: string | null;
  readonly networkType: string;
  readonly xDeviceTimezone: string | null;
  getDeviceID(): Promise<string>;
}

/** Where a request shows its loading indicator and its error toasts (the toast manager). */
export interface VEKRequestFeedback {
  showToast(text: string): void;
  /** Shows the indicator; the handle names this indicator to dismissLoadingOf. */
  showLoading(): unknown;
  dismissLoading(): void;
  dismissLoadingOf(handle: unknown): void;
}

/**
 * What the pipeline takes from the managers above it; the composition root hands them over. Read at
 * each request, so a manager made anew (a test's fresh process) is the one used.
 */
export interface VEKHttpServiceDeps {
  device(): VEKRequestDevice;
  feedback(): VEKRequestFeedback;
}

export interface VEKRequestOptions {
  body?: unknown;
  isShowErrToast?: boolean;
  isShowLoading?: boolean;
  withBaseParams?: boolean;
  /**
   * The page that asked (its controller's signal). When it is aborted the request is cancelled, its
   * loading indicator goes at once, and nothing of its answer reaches the screen.
   */
  signal?: AbortSignal;
}

export interface VEKPostOptions {
  isShowErrToast?: boolean;
  isShowLoading?: boolean;
  signal?: AbortSignal;
}

interface SendOptions extends Required<Omit<VEKRequestOptions, 'body' | 'signal'>> {
  body: unknown;
  responseType: ResponseType;
  signal?: AbortSignal;
}

function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** Every response header, several values joined with ", ". */
function flattenHeaders(headers: AxiosResponse['headers'] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  const plain = headers instanceof AxiosHeaders ? headers.toJSON() : headers;
  for (const [name, value] of Object.entries(plain)) {
    if (value === undefined || value === null) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

/** The facade of the API pipeline. Stateless; nothing here throws to a caller. */
export class VEKHttpService {
  private static readonly _deps = new VEKInstalled<VEKHttpServiceDeps>('VEKHttpService');

  static install(deps: VEKHttpServiceDeps): void {
    VEKHttpService._deps.install(deps);
  }

  private static get deps(): VEKHttpServiceDeps {
    return VEKHttpService._deps.value;
  }

  /** The nine common parameters, in their order; the device identifier is awaited for each request. */
  static async commonParams(): Promise<VEKJsonMap> {
    const config = AppBootstrap.config;
    const device = VEKHttpService.deps.device();
    return {
      appId: config.appId,
      t: Date.now(),
      os: device.os,
      appVersion: device.appVersion,
      deviceId: await device.getDeviceID(),
      channel: config.channel,
      brand: device.brand,
      model: device.model,
      osVersion: device.osVersion,
    };
  }

  /** The six device headers, built fresh for each request. */
  static deviceHeaders(): Record<string, string> {
    const device = VEKHttpService.deps.device();
    return {
      'X-Device-Language': safe(() => device.languageCode, ''),
      'X-Device-Country': safe(() => device.countryCode, null) ?? '',
      'X-Network-Type': device.networkType,
      'X-Device-Timezone': device.xDeviceTimezone ?? '',
      'X-Request-Id': VEKPlatform.cipher.uuidV4(),
      'X-ID': AppBootstrap.config.appId,
    };
  }

  static request(
    headers: Record<string, string> | null,
    method: string,
    url: string,
    options: VEKRequestOptions = {},
  ): Promise<VEKNetworkResponse> {
    return VEKHttpService._send(headers, method, url, {
      body: options.body ?? null,
      isShowErrToast: options.isShowErrToast ?? true,
      isShowLoading: options.isShowLoading ?? false,
      withBaseParams: options.withBaseParams ?? true,
      responseType: 'text',
      signal: options.signal,
    });
  }

  static post(path: string, body: VEKJsonMap | null | undefined, options: VEKPostOptions = {}): Promise<VEKNetworkResponse> {
    return VEKHttpService.request(null, 'POST', path, { body: body ?? null, ...options, withBaseParams: true });
  }

  /** Posts and reads the envelope; the payload stays unconverted (endpoint functions convert it). */
  static async postReq<T>(path: string, body?: VEKJsonMap | null, options: VEKPostOptions = {}): Promise<VEKRespInfo<T>> {
    const response = await VEKHttpService.post(path, body, {
      isShowErrToast: options.isShowErrToast ?? true,
      isShowLoading: options.isShowLoading ?? false,
      signal: options.signal,
    });
    if (response.body === null || response.body === undefined || response.body === '') return VEKRespInfo.empty<T>();
    try {
      return VEKRespInfo.fromJson<T>(response.body);
    } catch (error) {
      AppBootstrap.logger.error(`VEKHttpService - POST error: ${String(error)}`);
      return VEKRespInfo.empty<T>();
    }
  }

  /**
   * A plain GET (no signature, no token, no common parameters). Replies labelled JSON come back decoded;
   * every other reply comes back as bytes, so pictures and audio pass through unchanged.
   */
  static get(url: string): Promise<VEKNetworkResponse> {
    return VEKHttpService._send(null, 'GET', url, {
      body: null,
      isShowErrToast: true,
      isShowLoading: false,
      withBaseParams: false,
      responseType: 'arraybuffer',
    });
  }

  private static async _send(extraHeaders: Record<string, string> | null, method: string, url: string, options: SendOptions): Promise<VEKNetworkResponse> {
    const logger = AppBootstrap.logger;
    const signal = options.signal;
    if (signal?.aborted) return failedNetworkResponse();
    logger.info(vekLog`VEKHttpService - ${method} request: ${url}`);
    let loading: unknown = null;
    let loadingShown = false;
    const dismissLoading = () => {
      if (!loadingShown) return;
      loadingShown = false;
      VEKHttpService.deps.feedback().dismissLoading();
    };
    // The page that asked has gone: its indicator goes with it, and whatever replaced it stays.
    const onPageGone = () => {
      if (!loadingShown) return;
      loadingShown = false;
      VEKHttpService.deps.feedback().dismissLoadingOf(loading);
    };
    signal?.addEventListener('abort', onPageGone, { once: true });
    try {
      if (options.isShowLoading) {
        loading = VEKHttpService.deps.feedback().showLoading();
        loadingShown = true;
      }
      const upper = method.toUpperCase();
      let data: unknown = options.body;
      if (options.withBaseParams && (upper === 'POST' || upper === 'PUT')) {
        // A copy: the caller's object is not changed, and a body that is not an object is replaced.
        data = { ...(isJsonMap(data) ? data : {}), ...(await VEKHttpService.commonParams()) };
      }
      const params = isJsonMap(data) ? data : {};

      let finalUrl = VEKAppUtil.encryptUrl(url);
      if (!finalUrl.startsWith('http')) finalUrl = VEKApiUrl.baseUrl + finalUrl;
      const toApi = VEKApiUrl.isApiUrl(finalUrl);
      // What the trace shows for the encrypted URL: the API base URL and the path as given.
      const readableUrl = toApi ? (VEKApiUrl.isApiUrl(url) ? url : VEKApiUrl.baseUrl + url) : undefined;

      const headers: Record<string, string> = VEKHttpService.deviceHeaders();
      if (options.withBaseParams) {
        headers.signature = VEKSignatureUtil.getSignV2(params);
        // The access token goes to the API server only, never to another host the web app names.
        if (toApi) headers.token = await VEKHttpService._token();
      }
      if (extraHeaders && Object.keys(extraHeaders).length > 0) {
        for (const [name, value] of Object.entries(extraHeaders)) {
          if (value !== undefined && value !== null) headers[name] = String(value);
        }
      }

      let response: AxiosResponse | null;
      try {
        response = await VEKDioService.instance.request(data, upper, { headers, responseType: options.responseType, signal }, finalUrl, readableUrl);
      } catch (error) {
        if (signal?.aborted) return failedNetworkResponse();
        dismissLoading();
        logger.error(`VEKHttpService - ${method} error: ${describeHttpFailure(error)}`);
        const reply = error instanceof AxiosError ? error.response : undefined;
        // A good status here means the reply was cut off: a lost connection, not an answer.
        if (!reply || isSuccessStatus(reply.status)) return failedNetworkResponse(describeNetworkFailure(error));
        return {
          status: reply.status,
          statusText: reply.statusText || 'Error',
          headers: flattenHeaders(reply.headers),
          body: reply.data ?? null,
        };
      }
      // An answer for a page that has gone shows nothing: no toast, no page of its own.
      if (signal?.aborted) return failedNetworkResponse();
      dismissLoading();
      // Cancelled or failed inside the client: no reply, which is a failure, never an empty success.
      if (!response) return failedNetworkResponse('no reply: the request was cancelled or failed in the client');

      const body: unknown = response.data;
      // The envelope rules belong to the API server's replies; other hosts' JSON passes through untouched.
      if (toApi && isJsonMap(body)) {
        if (typeof body.data === 'string') body.data = VEKAppUtil.decryptData(body.data);
        const errcode = body.errcode;
        if (typeof errcode === 'number' && errcode !== 0) {
          const code = Math.trunc(errcode);
          if (options.isShowErrToast) {
            VEKHttpService.deps.feedback().showToast(errorToastText(code, typeof body.errmsg === 'string' ? body.errmsg : null));
          }
          VEKHttpService._handleError(code, finalUrl);
        }
      }
      return {
        status: response.status || 200,
        statusText: response.statusText || 'OK',
        headers: flattenHeaders(response.headers),
        body: body ?? null,
      };
    } catch (error) {
      if (signal?.aborted) return failedNetworkResponse();
      dismissLoading();
      logger.error(`VEKHttpService - ${method} error: ${String(error)}`);
      return failedNetworkResponse(String(error));
    } finally {
      signal?.removeEventListener('abort', onPageGone);
    }
  }

  private static async _token(): Promise<string> {
    try {
      return (await VEKStoreUtil.getToken()) ?? '';
    } catch (error) {
      AppBootstrap.logger.error(`VEKHttpService - token read failed: ${String(error)}`);
      return '';
    }
  }

  /** The app-wide reactions: forced logout, and the device page when the account has too many devices. */
  static _handleError(code: number, finalUrl: string): void {
    let path: string;
    try {
      path = VEKAppUtil.decryptUrl(finalUrl);
    } catch {
      path = finalUrl;
    }
    if (code === VEKErrorCode.loginInvalid || (code === VEKErrorCode.userMissing && !path.includes('/login/') && !path.includes('/smscode'))) {
      VEKNotificationCenter.shared.post(VEKNotificationName.logout);
    } else if (code === VEKErrorCode.deviceLimit) {
      VEKHttpService.deps.feedback().showToast(VEK_DEVICE_LIMIT_TOAST);
      const navigator = VEKNavigator.shared;
      // Several requests may hit the limit at once; one gate page is enough.
      if (navigator.top?.name === VEKRouteNames.deviceMgrPage) return;
      try {
        void navigator.pushNamed(VEKRouteNames.deviceMgrPage, { arguments: { fromLogin: true } });
      } catch (error) {
        AppBootstrap.logger.error(`VEKHttpService - open device page failed: ${String(error)}`);
      }
    }
  }
}
