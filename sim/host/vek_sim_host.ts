import { createReadStream, existsSync, readFileSync, rmSync, watch, writeFileSync, type FSWatcher } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import OSS from 'ali-oss';
import { createNodeLoopbackServer } from '../../src/platform/node/vek_loopback_server_node';
import { type VEKLoopbackHead, type VEKLoopbackRequest, type VEKLoopbackResponse, type VEKLoopbackServer } from '../../src/platform/vek_loopback_server_port';
import type { VEKStoragePutRequest } from '../../src/platform/vek_object_storage_port';
import { decodeWire, encodeWire, VEK_SIM_CLOSE, type VEKSimFrame } from '../web/adapters/vek_sim_wire';
import { VEKSimNetwork, type VEKSimFault, type VEKSimNetResponse } from './vek_sim_network';
import { VEKSimSandbox } from './vek_sim_sandbox';
import { VEKSimAssets, vekWebSourceLabel, type VEKSimWebSource } from './vek_sim_web_source';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
};

/** The port the app's local server tries first on a phone. */
const APP_LOCAL_SERVER_PORT = 54672;

export interface VEKSimHostOptions {
  port: number;
  /** Where the app's local server listens when it asks for its usual port (the settings' `localServerPort`). */
  localServerPort?: number;
  /** Folder of the browser build (index.html and assets). */
  webRoot: string;
  /** Packaged assets root (the repository: "local_web/..." and "assets/..." lie under it). */
  assetsRoot: string;
  dataDir: string;
  ca: Buffer | null;
  packageInfo: { appName: string; packageName: string; version: string; buildNumber: string };
  /** The app's environment values in the simulator, handed to the page at start. */
  environment: Record<string, string>;
  /** Called for console lines of the simulated host (SMS codes, app end). */
  log?: (line: string) => void;
  /** Where the web app comes from; the bundled demo when not given. */
  webSource?: VEKSimWebSource;
  /** The API server the app talks to, for the panel. */
  apiUrl?: string;
  /** The stand-in's settings that the panel may change; null when the app talks to another backend. */
  backend?: VEKSimBackendControls | null;
}

/** What the panel may change in the stand-in backend. */
export interface VEKSimBackendControls {
  /** The client configuration's oral score mode (2: streaming scoring; any other: the on-device engine). */
  scoreMode(): number | null;
  setScoreMode(mode: number): void;
}

/** The paths of the web app's own files, which a dev server serves in place of the app's local server. */
function isWebAppFile(path: string): boolean {
  return path.startsWith('/static/') || path.startsWith('/bookCss/') || path === '/favicon.ico';
}

/** What a WebView gives every document: the preload script first in its head. */
function withPreload(html: string): string {
  const tag = '<script src="/__sim/preload.js"></script>';
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => `${m}${tag}`) : tag + html;
}

interface PendingRequest {
  /** An answer, or for an admission null when the request is let in. */
  resolve: (response: VEKLoopbackResponse | null) => void;
}

/**
 * The simulator's host: it serves the browser build, plays the device's native services for the page over
 * one WebSocket, listens for real on loopback for the app's local server, and is the WebView's front door.
 */
export class VEKSimHost {
  readonly network: VEKSimNetwork;
  readonly sandbox: VEKSimSandbox;
  private readonly assets: VEKSimAssets;
  private readonly webSource: VEKSimWebSource;
  private watcher: FSWatcher | null = null;
  /** The dev server's WebSockets relayed for the page; the server's own close does not reach upgraded sockets. */
  private readonly relays = new Set<Socket>();
  private server: Server | null = null;
  private readonly wss = new WebSocketServer({ noServer: true });
  private device: WebSocket | null = null;
  /** The browser tab of the page that is the device now (a reload keeps it). */
  private deviceTab = '';
  /** Pages that asked to become a new device: their data goes when they close. */
  private readonly renewing = new WeakSet<WebSocket>();
  /** The local servers of a page that was taken over, still closing. */
  private releasing: Promise<void> = Promise.resolve();
  private readonly listeners = new Map<string, { server: VEKLoopbackServer; pending: Map<string, PendingRequest>; owner: WebSocket | null }>();
  private nextServerId = 1;
  private nextRequestId = 1;
  port = 0;

  constructor(private readonly options: VEKSimHostOptions) {
    this.network = new VEKSimNetwork(options.ca);
    this.sandbox = new VEKSimSandbox(join(options.dataDir, 'device'));
    this.webSource = options.webSource ?? { kind: 'bundled' };
    this.assets = new VEKSimAssets(options.assetsRoot, this.webSource);
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The port the app's local server listens on now, or 0. */
  get localServerPort(): number {
    const first = [...this.listeners.values()][0];
    return first ? first.server.port : 0;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.onHttp(req, res).catch((error: unknown) => this.fail(res, 500, String(error))));
    this.server.on('upgrade', (req, socket, head) => {
      if (!this.sameOrigin(req)) {
        socket.destroy();
        return;
      }
      // The dev server's own live reload (its WebSocket) goes through the front door like its files.
      if (!req.url?.startsWith('/__sim/') && this.webSource.kind === 'devServer') return this.relayUpgrade(req, socket as Socket, head, this.webSource.origin);
      if (!req.url?.startsWith('/__sim/ws')) {
        socket.destroy();
        return;
      }
      const tab = new URL(req.url, this.origin).searchParams.get('tab') ?? '';
      this.wss.handleUpgrade(req, socket, head, (ws) => this.onDevice(ws, tab));
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(this.options.port, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
    if (this.webSource.kind === 'folder') this.watchWebFolder(this.webSource.folder);
  }

  /** A change in the web team's folder reloads the WebView, as their own dev server would. */
  private watchWebFolder(folder: string): void {
    let timer: NodeJS.Timeout | null = null;
    const changed = new Set<string>();
    this.watcher = watch(folder, { recursive: true }, (_event, file) => {
      if (file) changed.add(String(file));
      // An editor's save is a burst of events: one reload for all of them.
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        const files = [...changed];
        changed.clear();
        this.log(`[host] ${files.join(', ') || 'the web app'} changed: the WebView reloads`);
        this.emit('sim.web.changed', { files });
      }, 150);
    });
    this.watcher.on('error', (error) => this.log(`[host] watching ${folder} failed: ${String(error)}`));
  }

  async stop(): Promise<void> {
    this.watcher?.close();
    this.watcher = null;
    for (const socket of this.relays) socket.destroy();
    this.relays.clear();
    for (const { server } of this.listeners.values()) await server.close();
    this.listeners.clear();
    this.device?.close();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Push an event to the page. */
  emit(name: string, data: unknown): void {
    const frame: VEKSimFrame = { type: 'event', name, data: encodeWire(data) };
    this.device?.send(JSON.stringify(frame));
  }

  private log(line: string): void {
    (this.options.log ?? console.log)(line);
  }

  // Only the simulator's own page may drive the device.
  private sameOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return (!origin || origin === this.origin) && this.ownHost(req);
  }

  /**
   * Addressed to this simulator by its own name. A website that points a name of its own at 127.0.0.1 (DNS
   * rebinding) would otherwise read the settings' secrets and the device's files from the developer's browser.
   */
  private ownHost(req: IncomingMessage): boolean {
    const host = req.headers.host?.toLowerCase();
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  /** Whether another tab than the one asking is the device now (the page asks before it takes over). */
  private busyFor(tab: string): boolean {
    return !!this.device && this.device.readyState === this.device.OPEN && (!tab || tab !== this.deviceTab);
  }

  private onDevice(ws: WebSocket, tab: string): void {
    // One device at a time: a newer page takes over from an older one, which is told so.
    const previous = this.device;
    if (previous) {
      if (this.renewing.has(previous)) {
        previous.terminate();
        this.forgetDevice(previous);
      } else {
        previous.close(VEK_SIM_CLOSE.takenOver, 'taken over by another tab');
      }
      // Its local server goes at once, so the new app can have the port.
      this.releasing = this.closeListenersOf(previous);
    }
    this.device = ws;
    this.deviceTab = tab;
    ws.on('message', (raw) => void this.onFrame(ws, String(raw)));
    ws.on('close', () => {
      if (this.device === ws) this.device = null;
      if (this.renewing.has(ws)) this.forgetDevice(ws);
      // The app's process ended with its page: its local server goes with it.
      void this.closeListenersOf(ws);
    });
  }

  /** A new device: its files, ids and (through the new storage id) the browser's stored data go; the backend keeps its accounts. */
  private forgetDevice(ws: WebSocket): void {
    this.renewing.delete(ws);
    this.sandbox.wipe();
    for (const name of ['umid.txt', 'storage-id.txt']) rmSync(join(this.options.dataDir, name), { force: true });
    this.log('[host] the simulator is a new device now (new umid, empty device data)');
  }

  private async closeListenersOf(ws: WebSocket): Promise<void> {
    for (const [serverId, entry] of [...this.listeners]) {
      if (entry.owner !== ws) continue;
      this.listeners.delete(serverId);
      for (const pending of entry.pending.values()) pending.resolve({ status: 503, headers: {}, body: { kind: 'text', text: 'the simulated app has ended' }, close: true });
      await entry.server.close();
    }
  }

  private async onFrame(ws: WebSocket, text: string): Promise<void> {
    let frame: VEKSimFrame;
    try {
      frame = JSON.parse(text) as VEKSimFrame;
    } catch {
      return;
    }
    if (frame.type !== 'call') return;
    let reply: VEKSimFrame;
    try {
      const value = await this.dispatch(frame.service, frame.method, decodeWire(frame.args) as unknown[], ws);
      reply = { type: 'result', id: frame.id, ok: true, value: encodeWire(value ?? null) };
    } catch (error) {
      const e = error as { message?: string; code?: string };
      reply = { type: 'result', id: frame.id, ok: false, error: { message: e.message ?? String(error), code: e.code } };
    }
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(reply));
  }

  private async dispatch(service: string, method: string, args: unknown[], owner: WebSocket | null = null): Promise<unknown> {
    switch (service) {
      case 'fs':
        return this.sandbox.call(method, args);
      case 'device':
        if (method === 'packageInfo') return this.options.packageInfo;
        if (method === 'deviceInfo') return { brand: 'VEK', model: 'Simulator', sdkInt: 34, release: '14' };
        if (method === 'storageId') return this.idFile('storage-id.txt', 'store');
        if (method === 'renew' && owner) {
          // Answered first; the page then reloads as the new device once its old self is gone.
          this.renewing.add(owner);
          setImmediate(() => owner.close(VEK_SIM_CLOSE.newDevice, 'new device'));
          return null;
        }
        break;
      case 'net':
        if (method === 'request') return this.network.request(args[0] as Parameters<VEKSimNetwork['request']>[0]);
        if (method === 'set') {
          const { online, fault } = args[0] as { online?: boolean; fault?: VEKSimFault };
          if (online !== undefined) this.network.online = online;
          if (fault !== undefined) this.network.fault = fault;
          return { online: this.network.online, fault: this.network.fault };
        }
        break;
      case 'loopback':
        if (method === 'listen') return this.listen(String(args[0]), Number(args[1]), owner, args[2] === true);
        if (method === 'respond') return this.respond(String(args[0]), String(args[1]), (args[2] ?? null) as VEKLoopbackResponse | null);
        if (method === 'close') return this.closeListener(String(args[0]));
        break;
      case 'channel':
        return this.channel(String(args[0]), String(args[1]), args[2]);
      case 'oss':
        if (method === 'putObject') return this.putObject(args[0] as VEKStoragePutRequest);
        break;
      case 'sim':
        if (method === 'info') return this.simInfo();
        if (method === 'setScoreMode') {
          const backend = this.options.backend;
          if (!backend) throw new Error('the app talks to another backend: change its scoring mode there');
          const mode = Number(args[0]);
          if (!Number.isInteger(mode)) throw new Error(`not a scoring mode: ${String(args[0])}`);
          backend.setScoreMode(mode);
          this.log(`[host] the stand-in's oral score mode is ${mode} now (${mode === 2 ? 'streaming scoring' : 'the on-device engine'})`);
          return this.simInfo();
        }
        break;
      case 'assets':
        if (method === 'readBytes') return this.assets.readBytes(String(args[0]));
        if (method === 'exists') return this.assets.exists(String(args[0]));
        if (method === 'size') return this.assets.size(String(args[0]));
        break;
    }
    throw new Error(`unknown host call ${service}.${method}`);
  }

  // --- the app's local server, listening for real ------------------------------------------------
  private async listen(host: string, port: number, owner: WebSocket | null, admits: boolean): Promise<{ port: number; serverId: string }> {
    if (host !== '127.0.0.1' && host !== 'localhost') throw Object.assign(new Error(`the simulator listens on loopback only, not ${host}`), { code: 'EACCES' });
    await this.releasing;
    const serverId = `s${this.nextServerId++}`;
    const pending = new Map<string, PendingRequest>();
    const wanted = port === APP_LOCAL_SERVER_PORT && this.options.localServerPort ? this.options.localServerPort : port;
    const loopback = createNodeLoopbackServer({
      bodyReader: {
        open: (body) => (body.kind === 'asset' ? this.assets.readChunks(body.path, { offset: body.offset, length: body.size }) : this.sandboxFile(body.path, body.offset ?? 0, body.size)),
      },
    });
    const admit = admits ? (head: VEKLoopbackHead) => this.admit(serverId, pending, head) : undefined;
    const server = await loopback.listen(host, wanted, (request) => this.forward(serverId, pending, request), { admit });
    this.listeners.set(serverId, { server, pending, owner });
    this.log(`[host] the app's local server listens on http://127.0.0.1:${server.port}/`);
    return { port: server.port, serverId };
  }

  private async *sandboxFile(path: string, offset: number, size: number): AsyncIterable<Uint8Array> {
    const real = await this.sandbox.contain(path);
    if (size === 0) return;
    for await (const chunk of createReadStream(real, { start: offset, end: offset + size - 1 })) yield chunk as Buffer;
  }

  /**
   * Every request is admitted by the app on its head before anything else, a body or not: the listener budgets
   * connections by whether they were admitted, so a flood the app refuses must not count as admitted meanwhile.
   */
  private admit(serverId: string, pending: Map<string, PendingRequest>, head: VEKLoopbackHead): Promise<VEKLoopbackResponse | null> {
    if (!this.device) return Promise.resolve(null);
    const requestId = `r${this.nextRequestId++}`;
    return new Promise((resolve) => {
      pending.set(requestId, { resolve });
      this.emit(`loopback.admit.${serverId}`, { requestId, head });
      setTimeout(() => {
        if (pending.delete(requestId)) resolve({ status: 504, headers: {}, body: { kind: 'text', text: 'no answer from the simulated app' }, close: true });
      }, 60_000).unref();
    });
  }

  private forward(serverId: string, pending: Map<string, PendingRequest>, request: VEKLoopbackRequest): Promise<VEKLoopbackResponse> {
    if (!this.device) return Promise.resolve({ status: 503, headers: {}, body: { kind: 'text', text: 'the simulated app is not running' }, close: true });
    const requestId = `r${this.nextRequestId++}`;
    return new Promise((resolve) => {
      pending.set(requestId, { resolve: (response) => resolve(response ?? { status: 500, headers: {}, body: { kind: 'empty' }, close: true }) });
      this.emit(`loopback.request.${serverId}`, { requestId, request });
      // A page that never answers must not leave the client hanging.
      setTimeout(() => {
        if (pending.delete(requestId)) resolve({ status: 504, headers: {}, body: { kind: 'text', text: 'no answer from the simulated app' }, close: true });
      }, 60_000).unref();
    });
  }

  private respond(serverId: string, requestId: string, response: VEKLoopbackResponse | null): void {
    const entry = this.listeners.get(serverId)?.pending;
    const pending = entry?.get(requestId);
    if (!pending) return;
    entry!.delete(requestId);
    pending.resolve(response);
  }

  private async closeListener(serverId: string): Promise<void> {
    const entry = this.listeners.get(serverId);
    if (!entry) return;
    this.listeners.delete(serverId);
    await entry.server.close();
  }

  /** What the panel shows about this simulator: where the web app and the API come from, the scoring mode. */
  private simInfo(): { web: string; webKind: VEKSimWebSource['kind']; api: string; standIn: boolean; scoreMode: number | null } {
    const backend = this.options.backend ?? null;
    return { web: vekWebSourceLabel(this.webSource), webKind: this.webSource.kind, api: this.options.apiUrl ?? '', standIn: backend !== null, scoreMode: backend?.scoreMode() ?? null };
  }

  /** An id that lives as long as the simulator's data folder (a reset gives a new one). */
  private idFile(name: string, prefix: string): string {
    const file = join(this.options.dataDir, name);
    if (!existsSync(file)) writeFileSync(file, `${prefix}${randomBytes(12).toString('hex')}`);
    return readFileSync(file, 'utf8').trim();
  }

  // --- the host method channel --------------------------------------------------------------------
  private async channel(channel: string, method: string, _args: unknown): Promise<unknown> {
    if (channel === 'com.example.vekhome/agreement') {
      if (method === 'getUmId') {
        return this.idFile('umid.txt', 'sim');
      }
      if (method === 'onAgreementAccepted') {
        this.log('[host] agreement accepted');
        return null;
      }
      if (method === 'onAgreementRejected') {
        this.log('[host] the app was closed');
        this.emit('app.ended', null);
        return null;
      }
    }
    throw Object.assign(new Error(`No implementation found for method ${method} on channel ${channel}`), { code: 'MissingPluginException' });
  }

  // --- object storage, through the storage service's own client -----------------------------------
  private async putObject(request: VEKStoragePutRequest): Promise<{ status: number; etag?: string }> {
    if (!this.network.online) throw Object.assign(new Error('network is off'), { code: 'ENOTFOUND' });
    const path = await this.sandbox.contain(request.filePath);
    const client = new OSS({
      endpoint: request.endpoint,
      bucket: request.bucket,
      accessKeyId: request.credentials.accessKeyId,
      accessKeySecret: request.credentials.accessKeySecret,
      stsToken: request.credentials.securityToken,
      // One client per upload, on credentials the app has just fetched: nothing to refresh, and no warning per upload.
      refreshSTSToken: async () => ({ accessKeyId: request.credentials.accessKeyId, accessKeySecret: request.credentials.accessKeySecret, stsToken: request.credentials.securityToken }),
      secure: request.endpoint.startsWith('https'),
    });
    const result = await client.put(request.key, path, { headers: { 'Content-Type': request.contentType } });
    return { status: result.res.status, etag: (result as { res: { headers: Record<string, string> } }).res.headers.etag };
  }

  // --- HTTP: the page, its helpers, and the WebView's front door -----------------------------------
  private async onHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.ownHost(req)) return this.fail(res, 403, 'this is not the simulator\'s address');
    const url = new URL(req.url ?? '/', this.origin);
    const path = url.pathname;
    // A person opening the host's root gets the simulator; the WebView's own start page ("/?k=...") goes through.
    if (path === '/__sim' || (path === '/' && !url.search && req.headers['sec-fetch-dest'] !== 'iframe')) {
      res.writeHead(302, { Location: '/__sim/' });
      res.end();
      return;
    }
    if (path === '/__sim/preload.js') return this.sendText(res, 200, TYPES['.js'], VEK_WEBVIEW_PRELOAD);
    if (path === '/__sim/device') return this.sendText(res, 200, TYPES['.json'], JSON.stringify({ busy: this.busyFor(url.searchParams.get('tab') ?? '') }));
    if (path === '/__sim/env.json') return this.sendText(res, 200, TYPES['.json'], JSON.stringify(this.options.environment));
    if (path === '/__sim/media') return this.media(url, res);
    if (path === '/__sim/page') return this.outsidePage(url, res);
    if (path.startsWith('/__sim/')) return this.staticFile(path.slice('/__sim/'.length) || 'index.html', res);
    if (this.webSource.kind === 'devServer' && isWebAppFile(path)) return this.fromDevServer(req, res, `${path}${url.search}`, this.webSource.origin);
    return this.frontDoor(req, res);
  }

  private sendText(res: ServerResponse, status: number, type: string, text: string): void {
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(text);
  }

  private fail(res: ServerResponse, status: number, text: string): void {
    if (res.headersSent) res.destroy();
    else this.sendText(res, status, 'text/plain; charset=utf-8', text);
  }

  private async staticFile(relative: string, res: ServerResponse): Promise<void> {
    const root = this.options.webRoot;
    const file = normalize(join(root, decodeURIComponent(relative)));
    if (!file.startsWith(root + sep) && file !== root) return this.fail(res, 404, 'not found');
    try {
      const data = await fsp.readFile(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
      res.end(data);
    } catch {
      this.fail(res, 404, 'not found');
    }
  }

  /** Audio for the page's players: network addresses through the device network, "assets/..." and sandbox files. */
  private async media(url: URL, res: ServerResponse): Promise<void> {
    const src = url.searchParams.get('src') ?? '';
    try {
      let body: Uint8Array;
      let type = TYPES[extname(src.split('?')[0])] ?? 'application/octet-stream';
      if (/^https?:\/\//i.test(src)) {
        let reply: VEKSimNetResponse;
        try {
          reply = await this.network.request({ method: 'GET', url: src, headers: {}, body: null, timeoutMs: 30000 });
        } catch {
          // As a failed fetch on the device: no answer at all, not a text a player would try to decode.
          res.destroy();
          return;
        }
        if (reply.status !== 200) return this.fail(res, reply.status, 'media not available');
        body = reply.body;
        type = reply.headers['content-type'] ?? type;
      } else if (src.startsWith('assets/')) {
        body = await this.assets.readBytes(src);
      } else {
        body = await fsp.readFile(await this.sandbox.contain(src));
      }
      // Served on the simulator's own origin: never as a page that could act as the simulator.
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-store', 'Content-Security-Policy': 'sandbox', 'X-Content-Type-Options': 'nosniff' });
      res.end(Buffer.from(body));
    } catch (error) {
      this.fail(res, 404, String(error));
    }
  }

  /** A page from outside the app, fetched by the device network; sandboxed so it can never act as the simulator. */
  private async outsidePage(url: URL, res: ServerResponse): Promise<void> {
    const src = url.searchParams.get('src') ?? '';
    if (!/^https?:\/\//i.test(src)) return this.fail(res, 400, 'not a web address');
    try {
      const reply = await this.network.request({ method: 'GET', url: src, headers: { accept: 'text/html' }, body: null, timeoutMs: 30000 });
      res.writeHead(reply.status, {
        'Content-Type': reply.headers['content-type'] ?? 'text/html; charset=utf-8',
        'Content-Security-Policy': 'sandbox',
        'Cache-Control': 'no-store',
      });
      res.end(Buffer.from(reply.body));
    } catch (error) {
      this.webViewError(res, String(error));
    }
  }

  /** A failed main-frame load, marked so that the WebView adapter reports it as a load error. */
  private webViewError(res: ServerResponse, description: string): void {
    if (res.headersSent) return void res.destroy();
    const safe = description.replace(/[<>&"]/g, ' ');
    res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(`<!doctype html><html><head><meta name="vek-webview-error" content="${safe}"></head><body>net::ERR_CONNECTION_REFUSED</body></html>`);
  }

  /**
   * The WebView's front door: the iframe loads the app's local server through this origin, so the
   * simulator can give its documents what a WebView provides (the channel and console capture).
   */
  private frontDoor(req: IncomingMessage, res: ServerResponse): void {
    const port = this.localServerPort;
    if (!port) return this.webViewError(res, 'the app has not started its local server');
    const local = `127.0.0.1:${port}`;
    const headers = { ...req.headers, host: local };
    if (headers.origin === this.origin) headers.origin = `http://${local}`;
    if (typeof headers.referer === 'string' && headers.referer.startsWith(this.origin)) headers.referer = `http://${local}${headers.referer.slice(this.origin.length)}`;
    delete headers['accept-encoding'];
    const upstream = httpRequest({ host: '127.0.0.1', port, method: req.method, path: req.url, headers }, (answer) => {
      const type = String(answer.headers['content-type'] ?? '');
      const outHeaders = { ...answer.headers };
      if (!type.startsWith('text/html')) {
        res.writeHead(answer.statusCode ?? 502, outHeaders);
        answer.pipe(res);
        return;
      }
      this.sendWithPreload(answer, res, outHeaders);
    });
    upstream.on('error', (error) => this.webViewError(res, `front door: ${error.message}`));
    req.pipe(upstream);
  }

  private sendWithPreload(answer: IncomingMessage, res: ServerResponse, headers: IncomingMessage['headers']): void {
    const chunks: Buffer[] = [];
    answer.on('data', (c: Buffer) => chunks.push(c));
    answer.on('end', () => {
      delete headers['content-length'];
      res.writeHead(answer.statusCode ?? 200, headers);
      res.end(withPreload(Buffer.concat(chunks).toString('utf8')));
    });
  }

  /** Headers for the dev server: its own host, and the page's origin as its own, so that it serves as to its own page. */
  private devServerHeaders(req: IncomingMessage, devOrigin: string): IncomingMessage['headers'] {
    const headers = { ...req.headers, host: new URL(devOrigin).host };
    if (headers.origin === this.origin) headers.origin = devOrigin;
    if (typeof headers.referer === 'string' && headers.referer.startsWith(this.origin)) headers.referer = `${devOrigin}${headers.referer.slice(this.origin.length)}`;
    // The page's cookies (the app's session among them) are the local server's, not the dev server's.
    delete headers.cookie;
    return headers;
  }

  /** The web app's files from the web team's dev server, with its own types (scripts it compiles, its live reload client). */
  private fromDevServer(req: IncomingMessage, res: ServerResponse, target: string, devOrigin: string): void {
    const headers = this.devServerHeaders(req, devOrigin);
    delete headers['accept-encoding'];
    const dev = new URL(devOrigin);
    const upstream = httpRequest({ host: dev.hostname.replace(/^\[|\]$/g, ''), port: dev.port || 80, method: req.method, path: target, headers }, (answer) => {
      const outHeaders = { ...answer.headers };
      if (!String(answer.headers['content-type'] ?? '').startsWith('text/html')) {
        res.writeHead(answer.statusCode ?? 502, outHeaders);
        answer.pipe(res);
        return;
      }
      this.sendWithPreload(answer, res, outHeaders);
    });
    upstream.on('error', (error) => this.fail(res, 502, `the dev server at ${devOrigin} does not answer: ${error.message}`));
    req.pipe(upstream);
  }

  /** A WebSocket of the page (the dev server's live reload) relayed to the dev server. */
  private relayUpgrade(req: IncomingMessage, socket: Socket, head: Buffer, devOrigin: string): void {
    const dev = new URL(devOrigin);
    const upstream = httpRequest({ host: dev.hostname.replace(/^\[|\]$/g, ''), port: dev.port || 80, method: req.method, path: req.url, headers: this.devServerHeaders(req, devOrigin) });
    upstream.on('upgrade', (answer, devSocket, devHead) => {
      const lines = [`HTTP/1.1 ${answer.statusCode ?? 101} ${answer.statusMessage ?? 'Switching Protocols'}`];
      for (let i = 0; i < answer.rawHeaders.length; i += 2) lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (devHead.length) socket.write(devHead);
      if (head.length) devSocket.write(head);
      devSocket.pipe(socket).pipe(devSocket);
      this.relays.add(socket);
      this.relays.add(devSocket);
      const end = () => {
        socket.destroy();
        devSocket.destroy();
        this.relays.delete(socket);
        this.relays.delete(devSocket);
      };
      socket.on('error', end);
      devSocket.on('error', end);
      socket.on('close', end);
      devSocket.on('close', end);
    });
    // Refused as an upgrade: the page hears the dev server's answer and the connection ends.
    upstream.on('response', (answer) => {
      socket.end(`HTTP/1.1 ${answer.statusCode ?? 502} ${answer.statusMessage ?? ''}\r\nConnection: close\r\n\r\n`);
      answer.resume();
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
    upstream.end();
  }
}

/** What a WebView gives its pages: the `nativeBridge` channel, console capture and URL change reports. */
export const VEK_WEBVIEW_PRELOAD = `(function () {
  if (window.nativeBridge) return;
  var host = window.parent && window.parent !== window ? window.parent : null;
  function send(kind, payload) {
    if (!host || !host.__vekWebViewEvent) return;
    try { host.__vekWebViewEvent(window, kind, payload); } catch (e) {}
  }
  window.nativeBridge = { postMessage: function (text) { send('message', String(text)); } };
  // The arguments go as data, strings apart from values, so that the app masks each by its structure;
  // a value that has no JSON form goes as its text, and so does an error, whose JSON form is an empty object.
  function data(value) {
    if (typeof value === 'string') return value;
    if (Object.prototype.toString.call(value) === '[object Error]' || (typeof value === 'number' && !isFinite(value))) return String(value);
    try { var text = JSON.stringify(value); if (text !== undefined) return JSON.parse(text); } catch (e) {}
    return String(value);
  }
  ['log', 'info', 'debug', 'warn', 'error'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      send('console', { level: level === 'warn' ? 'warning' : level, args: Array.prototype.map.call(arguments, data) });
      return original.apply(console, arguments);
    };
  });
  ['pushState', 'replaceState'].forEach(function (name) {
    var original = history[name];
    history[name] = function () { var r = original.apply(history, arguments); send('url', location.href); return r; };
  });
  window.addEventListener('popstate', function () { send('url', location.href); });
  window.addEventListener('error', function (e) { send('console', { level: 'error', args: [String(e.message)] }); });
})();`;
