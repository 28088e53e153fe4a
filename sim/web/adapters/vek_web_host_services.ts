/*
 * Implements the page's file, HTTP, local server, method channel and upload ports by passing the
 * work to the host over the shared link. Most methods are a single call named by service and
 * method. The HTTP adapter also translates an Axios config into such a call and the reply into an
 * Axios response or error. The local server runs the other way: host events bring in requests, and
 * each answer returns as a "respond" call. A channel registered as local is answered in the page
 * without using the link.
 */
import type { AxiosAdapter, AxiosResponse } from 'axios';
import { AxiosError } from 'axios';
import type { VEKFileSystemPort, VEKFsEntry, VEKFsStat } from '../../../src/platform/vek_fs_port';
import type { VEKHttpTransportPort } from '../../../src/platform/vek_http_transport_port';
import type { VEKLoopbackHandler, VEKLoopbackHead, VEKLoopbackListenOptions, VEKLoopbackRequest, VEKLoopbackServerPort } from '../../../src/platform/vek_loopback_server_port';
import { VEKPlatformException, vekHostArguments, type VEKMethodCallHandler, type VEKMethodChannelPort } from '../../../src/platform/vek_method_channel_port';
import type { VEKObjectStoragePort, VEKStoragePutRequest } from '../../../src/platform/vek_object_storage_port';
import { VEKSimError, VEKSimLink } from './vek_sim_link';

/**
 * Looks the link up at each use, so importing this module does not touch it.
 */
const link = () => VEKSimLink.shared;

/** The device's file system: a sandbox folder of the simulator host. */
export const VEKWebFileSystem = {
  appFilesDir: () => link().call<string>('fs', 'appFilesDir'),
  externalFilesDir: () => link().call<string>('fs', 'externalFilesDir'),
  tempDir: () => link().call<string>('fs', 'tempDir'),
  exists: (path: string) => link().call<boolean>('fs', 'exists', path),
  lstat: (path: string) => link().call<VEKFsStat | null>('fs', 'lstat', path),
  stat: (path: string) => link().call<VEKFsStat | null>('fs', 'stat', path),
  realpath: (path: string) => link().call<string>('fs', 'realpath', path),
  // An undefined argument would become null in a JSON array, so missing options are sent as an
  // empty object.
  mkdir: (path: string, options?: { recursive?: boolean }) => link().call<void>('fs', 'mkdir', path, options ?? {}),
  list: (dir: string) => link().call<VEKFsEntry[]>('fs', 'list', dir),
  readBytes: (path: string) => link().call<Uint8Array>('fs', 'readBytes', path),
  readText: (path: string) => link().call<string>('fs', 'readText', path),
  writeBytes: (path: string, data: Uint8Array) => link().call<void>('fs', 'writeBytes', path, data),
  writeText: (path: string, text: string) => link().call<void>('fs', 'writeText', path, text),
  appendText: (path: string, text: string) => link().call<void>('fs', 'appendText', path, text),
  rename: (from: string, to: string) => link().call<void>('fs', 'rename', from, to),
  remove: (path: string, options?: { recursive?: boolean }) => link().call<void>('fs', 'remove', path, options ?? {}),
} satisfies VEKFileSystemPort;

interface VEKWireResponse {
  status: number;
  statusText: string;
  /**
   * The adapter looks up "content-type" in exactly this spelling, so names are expected in lower
   * case.
   */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** The device's network stack is the host's: it honours the panel's offline and fault switches and trusts the stand-in's certificate. */
const hostAdapter: AxiosAdapter = async (config) => {
  // The base applies only when the url isn't absolute. One trailing slash is cut and none is
  // added, so the url brings its own: a base ending in "/api/" with "/user" gives "/api/user".
  const base = config.baseURL && !/^https?:\/\//i.test(config.url ?? '') ? config.baseURL.replace(/\/$/, '') : '';
  let url = `${base}${config.url ?? ''}`;
  if (config.params && typeof config.params === 'object') {
    const query = new URLSearchParams(config.params as Record<string, string>).toString();
    // With { page: 2 }, "/list" becomes "/list?page=2" and "/list?a=1" becomes "/list?a=1&page=2".
    // Empty params add nothing.
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  }
  const headers: Record<string, string> = {};
  const raw = config.headers?.toJSON?.() ?? {};
  // Null and undefined headers are left out, since String() would send them as the words "null"
  // and "undefined".
  for (const [k, v] of Object.entries(raw)) if (v !== undefined && v !== null) headers[k] = String(v);
  // Strings are sent as UTF-8 and binary data as bytes; any other kind of data leaves the body
  // null.
  let body: Uint8Array | null = null;
  if (typeof config.data === 'string') body = new TextEncoder().encode(config.data);
  else if (config.data instanceof Uint8Array) body = config.data;
  else if (config.data instanceof ArrayBuffer) body = new Uint8Array(config.data);
  let reply: VEKWireResponse;
  try {
    reply = await link().call<VEKWireResponse>('net', 'request', {
      method: (config.method ?? 'get').toUpperCase(),
      url,
      headers,
      body,
      timeoutMs: config.timeout ?? 0,
    });
  } catch (error) {
    // ECONNABORTED is the code Axios itself uses for a timeout by default, so callers can tell it
    // from other failures, which all become ERR_NETWORK.
    const code = error instanceof VEKSimError && error.code === 'ETIMEDOUT' ? AxiosError.ECONNABORTED : AxiosError.ERR_NETWORK;
    throw new AxiosError(error instanceof Error ? error.message : String(error), code, config);
  }
  let data: unknown = reply.body;
  if (config.responseType !== 'arraybuffer') {
    const text = new TextDecoder().decode(reply.body);
    data = text;
    const type = reply.headers['content-type'] ?? '';
    // JSON is parsed only when the caller asked for it or named no type, and the reply declares
    // it. Text that doesn't parse is handed over as it is, so a malformed body doesn't fail the
    // request here.
    if ((config.responseType === 'json' || config.responseType === undefined) && /json/i.test(type)) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
  } else {
    // The byte array may be a window onto a larger buffer, so only its own range is copied: offset
    // 8 and length 4 give bytes 8 to 11.
    data = reply.body.buffer.slice(reply.body.byteOffset, reply.body.byteOffset + reply.body.byteLength);
  }
  const response: AxiosResponse = { data, status: reply.status, statusText: reply.statusText, headers: reply.headers, config, request: {} };
  const validate = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
  // By default 200 to 299 passes. A 404 is thrown as ERR_BAD_REQUEST and a 503 as
  // ERR_BAD_RESPONSE, both with the response attached so that callers can read its status and
  // body.
  if (!validate(reply.status)) {
    throw new AxiosError(`Request failed with status code ${reply.status}`, reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST, config, {}, response);
  }
  return response;
};

/** The host's sockets time out after `timeout` ms without data; progress does not cross the link. */
export const VEKWebHttpTransport = { adapter: hostAdapter, enforcesIdleTimeout: true } satisfies VEKHttpTransportPort;

/** The app's local server listens for real on the host's loopback; each request comes here to be answered. */
export const VEKWebLoopbackServer = {
  async listen(host: string, port: number, handler: VEKLoopbackHandler, options: VEKLoopbackListenOptions = {}) {
    const admit = options.admit;
    // The admit function can't cross the link, so the host is told only whether there is one. The
    // returned serverId is part of both event names, so the subscriptions have to follow this
    // call.
    const { port: bound, serverId } = await link().call<{ port: number; serverId: string }>('loopback', 'listen', host, port, Boolean(admit));
    const offAdmit = link().on(`loopback.admit.${serverId}`, (data) => {
      const { requestId, head } = data as { requestId: string; head: VEKLoopbackHead };
      // Calling admit inside then() turns even a synchronous throw into a rejection, which the
      // catch answers with a 500 and a closed connection. A null answer means that nothing was
      // refused.
      void Promise.resolve(head)
        .then((h) => admit?.(h) ?? null)
        .catch(() => ({ status: 500, headers: {}, body: { kind: 'empty' as const }, close: true }))
        .then((refusal) => link().call('loopback', 'respond', serverId, requestId, refusal));
    });
    const off = link().on(`loopback.request.${serverId}`, (data) => {
      const { requestId, request } = data as { requestId: string; request: VEKLoopbackRequest };
      // A rejected handler still produces a response, a 500 with the error as text, so the host's
      // request does not stay unanswered.
      void handler(request)
        .catch((error: unknown) => ({ status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: { kind: 'text' as const, text: String(error) } }))
        .then((response) => link().call('loopback', 'respond', serverId, requestId, response));
    });
    return {
      host,
      port: bound,
      close: async () => {
        // Both subscriptions end before the host is asked to close, so requests arriving in
        // between no longer reach the handler.
        off();
        offAdmit();
        await link().call('loopback', 'close', serverId);
      },
    };
  },
} satisfies VEKLoopbackServerPort;

/** Host method channels; "oral_evaluation" is answered by the simulated engine registered with setEngine. */
export class VEKWebMethodChannel implements VEKMethodChannelPort {
  /**
   * The two maps serve opposite directions: this one holds the app's handlers for calls from the
   * host, while local holds those that answer the app's own calls in invoke().
   */
  private readonly handlers = new Map<string, VEKMethodCallHandler>();
  private readonly local = new Map<string, VEKMethodCallHandler>();

  /** A channel answered inside the page (the simulated evaluation engine). */
  serveLocally(channel: string, handler: VEKMethodCallHandler): void {
    this.local.set(channel, handler);
  }

  /** The app's handler for calls that come from the host side of a channel. */
  appHandler(channel: string): VEKMethodCallHandler | undefined {
    return this.handlers.get(channel);
  }

  async invoke(channel: string, method: string, args?: unknown) {
    // Runs before the route is chosen, so local and host channels both pass through it.
    vekHostArguments(channel, method, args);
    const local = this.local.get(channel);
    // Returned outside the try block, so errors of a local handler reach the caller unchanged.
    if (local) return local(method, args);
    try {
      return await link().call('channel', 'invoke', channel, method, args ?? null);
    } catch (error) {
      // Host failures take the exception type that channel callers expect, with the code "error"
      // if the host gave none. Other errors pass through.
      if (error instanceof VEKSimError) throw new VEKPlatformException(error.code ?? 'error', error.message);
      throw error;
    }
  }

  setHandler(channel: string, handler: VEKMethodCallHandler | null) {
    // Null removes the handler, after which appHandler() returns undefined for that channel.
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/** Uploads go through the host, which signs and sends the PUT to the stand-in storage. */
export const VEKWebObjectStorage = {
  async putObject(request: VEKStoragePutRequest) {
    return link().call<{ status: number; etag?: string }>('oss', 'putObject', request);
  },
} satisfies VEKObjectStoragePort;
