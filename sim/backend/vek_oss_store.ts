import { createHash, randomBytes } from 'node:crypto';
import { closeNow, listenOnLoopback } from '../shared/vek_loopback_listen';
import { vekOssSignUtils } from '../shared/vek_oss_sign';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { cdnFileFor } from './vek_cdn_server';
import { newSecret, sameText } from './vek_secrets';

/** Temporary credentials as handed to a client. */
export interface VEKOssCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** ISO 8601, UTC. */
  expiration: string;
}

interface Issued extends VEKOssCredentials {
  expiresAt: number;
  /** Keys these credentials may write, from the bucket root. */
  prefix: string;
}

export interface VEKOssStoreOptions {
  port: number;
  bucket: string;
  /** Accepted objects are written here under their key (the CDN's root). */
  root: string;
  /** How long issued credentials stay valid. */
  lifetimeMs?: number;
  maxObjectBytes?: number;
  log?: (line: string) => void;
}

/** A signed request whose date is further than this from the server's clock is refused, as the real service does. */
const MAX_CLOCK_SKEW_MS = 15 * 60_000;
const SAFE_KEY = /^[A-Za-z0-9._\-/]+$/;

class VEKOssRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

/**
 * The object-storage endpoint: PUTs of whole objects, path-style ("/bucket/key") or with the bucket left out
 * as the storage SDK does for an IP endpoint. A put must carry a header signature made with credentials that
 * this store issued and that have not expired, its security token, a fresh date, and a key under the
 * credentials' prefix; the object is then written where the CDN serves it.
 */
export class VEKOssStore {
  private readonly _issued = new Map<string, Issued>();
  private _server: Server | null = null;
  private _port = 0;

  constructor(private readonly options: VEKOssStoreOptions) {}

  get endpoint(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** New temporary credentials for keys under `prefix`. */
  issue(prefix: string): VEKOssCredentials {
    const now = Date.now();
    for (const [id, issued] of this._issued) if (issued.expiresAt <= now) this._issued.delete(id);
    const expiresAt = now + (this.options.lifetimeMs ?? 15 * 60_000);
    const issued: Issued = {
      accessKeyId: `STS.${newSecret(12)}`,
      accessKeySecret: randomBytes(24).toString('base64'),
      securityToken: randomBytes(48).toString('base64'),
      expiration: new Date(expiresAt).toISOString(),
      expiresAt,
      prefix,
    };
    this._issued.set(issued.accessKeyId, issued);
    const { accessKeyId, accessKeySecret, securityToken, expiration } = issued;
    return { accessKeyId, accessKeySecret, securityToken, expiration };
  }

  async listen(): Promise<void> {
    const server = createServer((req, res) => void this._handle(req, res));
    this._port = await listenOnLoopback(server, this.options.port);
    this._server = server;
  }

  async close(): Promise<void> {
    const server = this._server;
    this._server = null;
    await closeNow(server);
  }

  private _reply(res: ServerResponse, status: number, code: string, requestId: string): void {
    const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${code}</Message><RequestId>${requestId}</RequestId></Error>`;
    res.writeHead(status, { 'Content-Type': 'application/xml', 'x-oss-request-id': requestId }).end(body);
  }

  private async _readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
    if (Number(req.headers['content-length'] ?? 0) > limit) throw new VEKOssRefusal(400, 'EntityTooLarge');
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > limit) throw new VEKOssRefusal(400, 'EntityTooLarge');
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  }

  /** The object key of a request path: "/bucket/key" or "/key". */
  private _key(urlPath: string): string {
    let path: string;
    try {
      path = decodeURIComponent(urlPath);
    } catch {
      throw new VEKOssRefusal(400, 'InvalidObjectName');
    }
    const bucketPrefix = `/${this.options.bucket}/`;
    const key = path.startsWith(bucketPrefix) ? path.slice(bucketPrefix.length) : path.slice(1);
    const segments = key.split('/');
    if (key.length === 0 || key.length > 1023 || !SAFE_KEY.test(key) || segments.some((s) => s === '' || s === '.' || s === '..')) {
      throw new VEKOssRefusal(400, 'InvalidObjectName');
    }
    return key;
  }

  private _check(req: IncomingMessage, key: string): Issued {
    const auth = /^OSS ([^:\s]+):(\S+)$/.exec(String(req.headers.authorization ?? ''));
    if (!auth) throw new VEKOssRefusal(403, 'AccessDenied');
    const issued = this._issued.get(auth[1]);
    if (!issued) throw new VEKOssRefusal(403, 'InvalidAccessKeyId');
    const now = Date.now();
    if (now >= issued.expiresAt) throw new VEKOssRefusal(403, 'SecurityTokenExpired');
    if (!sameText(String(req.headers['x-oss-security-token'] ?? ''), issued.securityToken)) throw new VEKOssRefusal(403, 'InvalidSecurityToken');
    const date = Date.parse(String(req.headers['x-oss-date'] ?? req.headers.date ?? ''));
    if (!Number.isFinite(date) || Math.abs(now - date) > MAX_CLOCK_SKEW_MS) throw new VEKOssRefusal(403, 'RequestTimeTooSkewed');
    const canonical = vekOssSignUtils.buildCanonicalString('PUT', `/${this.options.bucket}/${key}`, { headers: req.headers as Record<string, unknown> });
    if (!sameText(auth[2], vekOssSignUtils.computeSignature(issued.accessKeySecret, canonical))) throw new VEKOssRefusal(403, 'SignatureDoesNotMatch');
    if (!key.startsWith(issued.prefix)) throw new VEKOssRefusal(403, 'AccessDenied');
    return issued;
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const requestId = newSecret(12).toUpperCase();
    const [urlPath, query] = (req.url ?? '/').split('?');
    try {
      if (req.method !== 'PUT') throw new VEKOssRefusal(405, 'MethodNotAllowed');
      if (query !== undefined) throw new VEKOssRefusal(501, 'NotImplemented');
      const key = this._key(urlPath);
      this._check(req, key);
      const body = await this._readBody(req, this.options.maxObjectBytes ?? 20 * 1024 * 1024);
      const md5 = createHash('md5').update(body);
      const digest = md5.digest();
      const given = req.headers['content-md5'];
      if (given !== undefined && given !== digest.toString('base64')) throw new VEKOssRefusal(400, 'InvalidDigest');
      const target = cdnFileFor(this.options.root, `/${key}`);
      if (!target) throw new VEKOssRefusal(400, 'InvalidObjectName');
      mkdirSync(dirname(target), { recursive: true });
      // Write into a hidden folder (the CDN serves no hidden names) and rename, so no one reads half a file.
      const temporary = join(this.options.root, '.incoming', requestId);
      mkdirSync(dirname(temporary), { recursive: true });
      writeFileSync(temporary, body);
      renameSync(temporary, target);
      this.options.log?.(`[oss] stored ${key} (${body.length} bytes)`);
      res.writeHead(200, { ETag: `"${digest.toString('hex').toUpperCase()}"`, 'x-oss-request-id': requestId, 'Content-Length': '0' }).end();
    } catch (error) {
      if (error instanceof VEKOssRefusal) {
        this.options.log?.(`[oss] refused ${req.method} ${urlPath}: ${error.code}`);
        // Drain what the client still sends, so it reads the answer instead of a reset.
        req.resume();
        this._reply(res, error.status, error.code, requestId);
      } else {
        this.options.log?.(`[oss] error ${String(error)}`);
        if (!res.headersSent) this._reply(res, 500, 'InternalError', requestId);
        else res.destroy();
      }
    }
  }
}
