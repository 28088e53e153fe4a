import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { closeNow, listenOnLoopback } from '../shared/vek_loopback_listen';
import { VEKProtocolCodec } from './vek_protocol_codec';

/** One request as the server understood it. */
export interface VEKProtocolRequest {
  method: string;
  /** The decrypted API path, for example "/api/userinfo". */
  path: string;
  /** The JSON body object; {} when there was none. */
  body: Record<string, unknown>;
  headers: IncomingHttpHeaders;
  /** The "X-Request-Id" header. */
  requestId: string;
  /** 1 for the first arrival of this request id, 2 for its first retry, ... */
  attempt: number;
}

/** An envelope; `data` is encrypted on the way out (null and absent stay as they are). */
export interface VEKProtocolEnvelope {
  errcode: number;
  errmsg?: string;
  data?: unknown;
  timestamp?: number;
}

/** Anything else: a status and a body exactly as given (faults, non-JSON replies), or a dropped connection. */
export type VEKProtocolRaw =
  | { raw: { status: number; headers?: Record<string, string>; body?: string | Uint8Array } }
  | { hangUp: true };

export type VEKProtocolHandler = (request: VEKProtocolRequest) => VEKProtocolEnvelope | VEKProtocolRaw | Promise<VEKProtocolEnvelope | VEKProtocolRaw>;

export interface VEKProtocolServerOptions {
  appSecret: string;
  appId: string;
  /** 0 picks a free port. */
  port?: number;
}

/** Error codes the protocol layer itself answers with. */
export const VEK_PROTOCOL_ERRORS = {
  badRequest: { errcode: 401, errmsg: 'bad request' },
  badSignature: { errcode: 405, errmsg: 'signature mismatch' },
  badAppId: { errcode: 406, errmsg: 'unknown app id' },
} as const;

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * An API server on 127.0.0.1 that speaks the app's protocol: it decrypts the "/v1/" path, checks the app id
 * and the body signature, and answers envelopes whose "data" is encrypted. Endpoints are plain handlers.
 */
export class VEKProtocolServer {
  readonly codec: VEKProtocolCodec;
  /** Every request that passed the protocol checks, in arrival order. */
  readonly requests: VEKProtocolRequest[] = [];
  /** Requests refused by the protocol checks, with the reason. */
  readonly refused: Array<{ url: string; reason: string }> = [];
  private readonly _handlers = new Map<string, VEKProtocolHandler>();
  private readonly _attempts = new Map<string, number>();
  private _server: Server | null = null;
  private _port = 0;

  constructor(readonly options: VEKProtocolServerOptions) {
    this.codec = new VEKProtocolCodec(options.appSecret);
  }

  static async start(options: VEKProtocolServerOptions): Promise<VEKProtocolServer> {
    const server = new VEKProtocolServer(options);
    await server.listen();
    return server;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** Sets the handler of an API path; a later call replaces it. */
  on(path: string, handler: VEKProtocolHandler): this {
    this._handlers.set(path, handler);
    return this;
  }

  /** Encrypts a payload the way replies carry it. */
  encryptData(data: unknown): string {
    return this.codec.encrypt(JSON.stringify(data));
  }

  async listen(): Promise<void> {
    const server = createServer((req, res) => void this._handle(req, res));
    this._port = await listenOnLoopback(server, this.options.port ?? 0);
    this._server = server;
  }

  async close(): Promise<void> {
    const server = this._server;
    this._server = null;
    await closeNow(server);
  }

  private _refuse(res: ServerResponse, url: string, reason: string, envelope: VEKProtocolEnvelope): void {
    this.refused.push({ url, reason });
    this._sendEnvelope(res, envelope);
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '';
    try {
      const raw = await readBody(req);
      let path: string;
      try {
        path = this.codec.decryptPath(url.split('?')[0]);
      } catch {
        this.refused.push({ url, reason: 'path' });
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const method = (req.method ?? 'GET').toUpperCase();
      let body: Record<string, unknown> = {};
      if (raw.length > 0) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(raw.toString('utf8'));
        } catch {
          this._refuse(res, url, 'body', VEK_PROTOCOL_ERRORS.badRequest);
          return;
        }
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
        else if (method === 'POST' || method === 'PUT') {
          this._refuse(res, url, 'body', VEK_PROTOCOL_ERRORS.badRequest);
          return;
        }
      }
      const appId = header(req.headers, 'X-ID');
      if (appId !== this.options.appId || ((method === 'POST' || method === 'PUT') && body.appId !== this.options.appId)) {
        this._refuse(res, url, 'appId', VEK_PROTOCOL_ERRORS.badAppId);
        return;
      }
      if (header(req.headers, 'signature') !== this.codec.sign(body)) {
        this._refuse(res, url, 'signature', VEK_PROTOCOL_ERRORS.badSignature);
        return;
      }
      const requestId = header(req.headers, 'X-Request-Id');
      const attempt = (this._attempts.get(requestId) ?? 0) + 1;
      this._attempts.set(requestId, attempt);
      const request: VEKProtocolRequest = { method, path, body, headers: req.headers, requestId, attempt };
      this.requests.push(request);
      const handler = this._handlers.get(path);
      if (!handler) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('no such endpoint');
        return;
      }
      const reply = await handler(request);
      if ('hangUp' in reply) {
        req.socket.destroy();
      } else if ('raw' in reply) {
        res.writeHead(reply.raw.status, reply.raw.headers ?? {}).end(reply.raw.body ?? '');
      } else {
        this._sendEnvelope(res, reply);
      }
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    }
  }

  private _sendEnvelope(res: ServerResponse, envelope: VEKProtocolEnvelope): void {
    const out: Record<string, unknown> = {
      errcode: envelope.errcode,
      errmsg: envelope.errmsg ?? (envelope.errcode === 0 ? 'ok' : 'error'),
      timestamp: envelope.timestamp ?? Date.now(),
    };
    if (envelope.data !== undefined) out.data = envelope.data === null ? null : this.encryptData(envelope.data);
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(out));
  }
}
