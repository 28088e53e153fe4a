import { Mutex } from 'async-mutex';
import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKLogSecrets, vekLog } from '../core/utils/vek_log_mask';
import { VEKSingletons } from '../core/utils/vek_singletons';
import { VEKBase64Bytes } from '../platform/vek_base64_bytes';
import { VEKPlatform } from '../platform/vek_platform';
import { VEKHttpService } from '../services/http/vek_http_service';
import type { VEKNetworkResponse } from '../services/http/vek_network_response';
import type { VEKLoopbackHead, VEKLoopbackRequest, VEKLoopbackResponse, VEKLoopbackServer, VEKLoopbackStreamBody } from '../platform/vek_loopback_server_port';
import { vekByteRange } from './vek_byte_range';
import { VEKRefusalLog } from './vek_refusal_log';
import { contentTypeFor } from './vek_content_type';
import { isStartPageRequest, vekGuardRequest, vekSessionCookie } from './vek_request_guard';
import { normalizeRequestPath, requestAbsoluteForm, requestQuery, safeRelativeSegments } from './vek_url_path';

/** The proxy's GET: the outcome of one request, bytes, text or decoded JSON, with no body when there was no reply. */
export type VEKProxyFetch = (url: string) => Promise<VEKNetworkResponse>;

export interface VEKLocalServerOptions {
  /** The GET of the proxy; the app's HTTP client without signature and token by default. */
  fetch?: VEKProxyFetch;
  /** Preferred port; tests pick their own so that parallel runs do not meet. */
  port?: number;
}

export const VEK_LOCAL_SERVER_HOST = '127.0.0.1';
export const VEK_LOCAL_SERVER_PORT = 54672;
const MAX_RETRIES = 5;

// Proxied and uploaded content must never run as a page of the app's origin: that page would have the bridge.
const SANDBOX = { 'Content-Security-Policy': 'sandbox' };
// The start page's URL carries the secret; no link may pass it on.
const NO_REFERRER = { 'Referrer-Policy': 'no-referrer' };

function text(status: number, body: string, headers: Record<string, string> = {}): VEKLoopbackResponse {
  return { status, headers, body: { kind: 'text', text: body } };
}

function emptyAndClose(status: number, headers: Record<string, string> = {}): VEKLoopbackResponse {
  return { status, headers, body: { kind: 'empty' }, close: true };
}

/** A file's headers, with the range support that `ranged` gives every file. */
function fileHeaders(headers: Record<string, string>): Record<string, string> {
  return { ...headers, 'Accept-Ranges': 'bytes' };
}

/**
 * A file's answer: the whole file, or the one byte range that a GET or HEAD asks for. There are no validators, so
 * a conditional range (If-Range) always gets the whole file. `withRanges` come from fileHeaders.
 */
function ranged(request: VEKLoopbackRequest, withRanges: Readonly<Record<string, string>>, body: VEKLoopbackStreamBody): VEKLoopbackResponse {
  const asks = (request.method === 'GET' || request.method === 'HEAD') && request.headers['if-range'] === undefined;
  const range = vekByteRange(asks ? request.headers.range : undefined, body.size);
  switch (range.kind) {
    case 'whole':
      return { status: 200, headers: withRanges, body };
    case 'unsatisfiable':
      return { status: 416, headers: { ...withRanges, 'Content-Range': `bytes */${body.size}` }, body: { kind: 'empty' } };
    case 'part':
      return {
        status: 206,
        headers: { ...withRanges, 'Content-Range': `bytes ${range.start}-${range.end}/${body.size}` },
        body: { ...body, offset: range.start, size: range.end - range.start + 1 },
      };
  }
}

/** What the guard let in on a head: the path in normal form, and the secret it was checked against. */
interface VEKAdmitted {
  path: string;
  secret: string | null;
}

/** Where a static path leads: the asset and the headers of its answer, or no headers when it leaves the web root. */
type VEKStaticTarget = { assetPath: string; headers: Readonly<Record<string, string>> | null };

// Static paths repeat (every page load asks for the same scripts and styles); beyond this many the map starts over.
const STATIC_TARGETS_KEPT = 512;

/** The loopback HTTP server that serves the web app, its static files, uploaded files and the fetch-through proxy. */
export class VEKLocalServer {
  private static _instance: VEKLocalServer | null = null;

  static get instance(): VEKLocalServer {
    return (VEKLocalServer._instance ??= VEKSingletons.keep(new VEKLocalServer(), () => VEKLocalServer.resetInstance()));
  }

  static resetInstance(): void {
    const server = VEKLocalServer._instance?._server;
    VEKLocalServer._instance = null;
    void server?.close().catch(() => undefined);
  }

  private readonly _webRoot = 'local_web';
  private readonly _indexPath = 'local_web/index.html';
  private _server: VEKLoopbackServer | null = null;
  private readonly _refusals = new VEKRefusalLog((line) => AppBootstrap.logger.info(line));
  private _retryCount = 0;
  private readonly _port: number;
  private readonly _fetch: VEKProxyFetch;
  // Overlapping restarts would each bind a server and lose one of them.
  private readonly _lock = new Mutex();
  private _accessSecret: string | null = null;
  /** The start page's text, read once per start: the page is loaded again after every restart anyway. */
  private _indexPage: Promise<string> | null = null;
  /**
   * The guard's decision on each admitted head, so that the handler does not decide again: the adapters hand the
   * handler the very head they admitted.
   */
  private readonly _admitted = new WeakMap<VEKLoopbackHead, VEKAdmitted>();
  /** Static paths mapped onto their assets: the mapping depends on the path alone. */
  private readonly _staticTargets = new Map<string, VEKStaticTarget>();

  constructor(options: VEKLocalServerOptions = {}) {
    this._port = options.port ?? VEK_LOCAL_SERVER_PORT;
    this._fetch = options.fetch ?? ((url) => VEKHttpService.get(url));
  }

  /** The secret that the start page must present and that every other request carries in its cookie. */
  setAccessSecret(secret: string): void {
    this._accessSecret = secret;
    // Also its cookie and the start page's URL carry it: the log masks it wherever it shows.
    VEKLogSecrets.register('localServerSecret', secret);
  }

  /** The port of the running server, or null when it is stopped. */
  get boundPort(): number | null {
    return this._server?.port ?? null;
  }

  /** Stops any running server, starts a new one and returns its base URL, or the empty text when it cannot start. */
  startServer(): Promise<string> {
    return this._lock.runExclusive(() => this._start());
  }

  stopServer(): Promise<void> {
    return this._lock.runExclusive(() => this._stop());
  }

  private async _start(): Promise<string> {
    const logger = AppBootstrap.logger;
    for (;;) {
      await this._stop();
      this._indexPage = null;
      logger.error(`VEKLocalServer - startServer ${this._port}`);
      try {
        const loopback = VEKPlatform.loopbackServer;
        const handler = (request: VEKLoopbackRequest) => this._handle(request);
        const options = { admit: (head: VEKLoopbackHead) => this._admit(head) };
        let server: VEKLoopbackServer;
        try {
          server = await loopback.listen(VEK_LOCAL_SERVER_HOST, this._port, handler, options);
        } catch (error) {
          logger.error(`VEKLocalServer - startServer ${this._port}, error: ${String(error)}`);
          server = await loopback.listen(VEK_LOCAL_SERVER_HOST, 0, handler, options);
        }
        this._server = server;
        const url = `http://${server.host}:${server.port}`;
        logger.info(`Server started at ${url}`);
        return url;
      } catch (error) {
        logger.error(`VEKLocalServer - startServer, error: ${String(error)}`);
        this._retryCount += 1;
        if (this._retryCount > MAX_RETRIES) return '';
      }
    }
  }

  private async _stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (server) {
      try {
        await server.close();
      } catch (error) {
        AppBootstrap.logger.error(`VEKLocalServer - stopServer, error: ${String(error)}`);
      }
    }
    this._refusals.flush();
    AppBootstrap.logger.info('VEKLocalServer - stopServer');
  }

  /** The guard on the head alone, so that a refused request is answered before any of its body is read. */
  private _admit(head: VEKLoopbackHead): VEKLoopbackResponse | null {
    return this._decide(head, normalizeRequestPath(head.target));
  }

  /** Lets the head in (null, and remembers the decision for the handler) or answers its refusal. */
  private _decide(head: VEKLoopbackHead, path: string): VEKLoopbackResponse | null {
    const secret = this._accessSecret;
    const decision = vekGuardRequest(
      { method: head.method, path, query: requestQuery(head.target), headers: head.headers, localPort: head.localPort, absolute: requestAbsoluteForm(head.target) },
      secret,
    );
    if (decision.allowed) {
      this._admitted.set(head, { path, secret });
      return null;
    }
    this._refusals.refused(vekLog`VEKLocalServer - refused ${head.method} ${path}: ${decision.reason}`);
    return emptyAndClose(403);
  }

  private _handle(request: VEKLoopbackRequest): Promise<VEKLoopbackResponse> {
    try {
      const admitted = this._admitted.get(request);
      // Decided on this very head with the secret of now; otherwise (an adapter without admission, or a secret
      // changed meanwhile) the guard decides here, so that nothing gets past it.
      const decided = admitted !== undefined && admitted.secret === this._accessSecret;
      const path = decided ? admitted.path : normalizeRequestPath(request.target);
      AppBootstrap.logger.info(vekLog`VEKLocalServer - _listenServer method: ${request.method}  path:${path}`);
      const refused = decided ? null : this._decide(request, path);
      if (refused) return Promise.resolve(refused);
      return this._route(request, path).catch((error: unknown) => this._failed(error));
    } catch (error) {
      return Promise.resolve(this._failed(error));
    }
  }

  private _failed(error: unknown): VEKLoopbackResponse {
    AppBootstrap.logger.error(`VEKLocalServer - _listenServer error: ${String(error)}`);
    return emptyAndClose(500);
  }

  /** The rule of the URL space that answers the path; each handler catches its own failures. */
  private _route(request: VEKLoopbackRequest, path: string): Promise<VEKLoopbackResponse> {
    const method = request.method;
    // Reserved for uploads, which nothing handles: answered and closed rather than left hanging.
    if (method === 'POST' && path === '/upload.html') return Promise.resolve(emptyAndClose(405, { Allow: '' }));
    if (isStartPageRequest(method, path)) return this._serveWebPage();
    if (path.startsWith('/uploaded/')) return this._serveUploadedFile(path, request);
    if (path.startsWith('/bookCss/') || path.startsWith('/static/') || path === '/favicon.ico') return this._serveStaticFile(path, request);
    if (path.startsWith('/proxy/')) return this._proxy(path);
    return Promise.resolve(text(404, 'Not Found'));
  }

  private async _serveWebPage(): Promise<VEKLoopbackResponse> {
    try {
      const read = (this._indexPage ??= VEKPlatform.assets.readText(this._indexPath));
      // A failed read is not kept: the next request tries again.
      read.catch(() => {
        if (this._indexPage === read) this._indexPage = null;
      });
      const page = await read;
      const secret = this._accessSecret ?? '';
      return text(200, page, { 'Content-Type': 'text/html; charset=utf-8', ...NO_REFERRER, 'Set-Cookie': vekSessionCookie(secret) });
    } catch (error) {
      AppBootstrap.logger.error(`VEKLocalServer - _serveWebPage, error: ${String(error)}`);
      return text(404, '404 - Not Found');
    }
  }

  private _staticTarget(path: string): VEKStaticTarget {
    let target = this._staticTargets.get(path);
    if (!target) {
      const segments = safeRelativeSegments(path.slice(1));
      // The headers are shared by every answer for the path; nothing changes them.
      target = segments
        ? {
            assetPath: `${this._webRoot}/${segments.join('/')}`,
            headers: Object.freeze(fileHeaders({ 'Content-Type': contentTypeFor(segments[segments.length - 1], { foldCase: false }), ...NO_REFERRER })),
          }
        : { assetPath: this._webRoot + path, headers: null };
      if (this._staticTargets.size >= STATIC_TARGETS_KEPT) this._staticTargets.clear();
      this._staticTargets.set(path, target);
    }
    return target;
  }

  private async _serveStaticFile(path: string, request: VEKLoopbackRequest): Promise<VEKLoopbackResponse> {
    const { assetPath, headers } = this._staticTarget(path);
    console.log(`path=${assetPath}`);
    try {
      if (headers === null) throw new Error(`Refusing asset path outside the web root: "${assetPath}"`);
      const size = await VEKPlatform.assets.size(assetPath);
      if (size === null) throw new Error(`Unable to load asset: "${assetPath}"`);
      return ranged(request, headers, { kind: 'asset', path: assetPath, size });
    } catch (error) {
      AppBootstrap.logger.error(`_serveStaticFile error: ${String(error)}`);
      return text(404, '404 - Not Found');
    }
  }

  /** The file under the uploaded folder, or null when the path leaves the folder or names no plain file. */
  private async _uploadedFile(relative: string): Promise<{ path: string; size: number } | null> {
    const segments = safeRelativeSegments(relative);
    if (!segments) return null;
    const fs = VEKPlatform.fs;
    try {
      const base = `${await fs.appFilesDir()}/uploaded`;
      // Canonicalise both, links included, then require the file to stay under the folder.
      const realBase = await fs.realpath(base);
      const real = await fs.realpath(`${base}/${segments.join('/')}`);
      if (!real.startsWith(`${realBase}/`)) return null;
      const stat = await fs.stat(real);
      return stat?.type === 'file' ? { path: real, size: stat.size } : null;
    } catch {
      return null;
    }
  }

  private async _serveUploadedFile(path: string, request: VEKLoopbackRequest): Promise<VEKLoopbackResponse> {
    const relative = path.slice('/uploaded/'.length);
    const file = await this._uploadedFile(relative);
    if (!file) return text(404, '404 - File Not Found');
    const type = contentTypeFor(relative, { foldCase: true });
    return ranged(request, fileHeaders({ 'Content-Type': type, ...SANDBOX, 'X-Content-Type-Options': 'nosniff' }), { kind: 'file', path: file.path, size: file.size });
  }

  private async _proxy(path: string): Promise<VEKLoopbackResponse> {
    const targetUrl = `https://${path.slice('/proxy/'.length)}`;
    AppBootstrap.logger.info('🔁 Proxying: ', targetUrl);
    try {
      const reply = await this._fetch(targetUrl);
      const body = reply.body;
      if (body === undefined || body === null) {
        // No reply at all is a failed fetch, not an empty success; its text says what failed.
        if (reply.status < 200 || reply.status > 299) throw new Error(reply.failure ?? `no reply (${reply.status} ${reply.statusText})`);
        return { status: 200, headers: { ...SANDBOX }, body: { kind: 'empty' } };
      }
      // The device's network layer hands bytes over as Base64 text, which goes to the socket as it is.
      if (body instanceof VEKBase64Bytes) return { status: 200, headers: { ...SANDBOX }, body: { kind: 'base64', bytes: body } };
      if (ArrayBuffer.isView(body)) {
        return { status: 200, headers: { ...SANDBOX }, body: { kind: 'bytes', bytes: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) } };
      }
      if (body instanceof ArrayBuffer) return { status: 200, headers: { ...SANDBOX }, body: { kind: 'bytes', bytes: new Uint8Array(body) } };
      if (typeof body === 'string') return text(200, body, { ...SANDBOX });
      const json = JSON.stringify(body);
      return text(200, json ?? '', { ...SANDBOX });
    } catch (error) {
      AppBootstrap.logger.error(`Proxy error: ${String(error)}`);
      return text(502, `Proxy error: ${String(error)}`, { ...SANDBOX });
    }
  }
}
