/*
 * Takes signed uploads over loopback HTTP and keeps them in memory, so that a caller can inspect
 * what arrived and what was turned away. Credentials have to be issued before the PUT that uses
 * them. A request then runs through a fixed chain of checks: the first that fails records a
 * refusal and answers with an XML error, and an upload that passes them all is stored.
 */
import { createHash } from 'node:crypto';
import { closeNow, listenOnLoopback } from '../shared/vek_loopback_listen';
import { vekOssSignUtils } from '../shared/vek_oss_sign';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/** Temporary credentials the endpoint accepts. */
export interface VEKOssIssuedCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
}

export interface VEKOssStoredObject {
  bucket: string;
  key: string;
  contentType: string;
  body: Buffer;
}

function xmlError(res: ServerResponse, status: number, code: string): void {
  res.writeHead(status, { 'content-type': 'application/xml' }).end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`);
}

/**
 * An object-storage endpoint on 127.0.0.1 for path-style PUTs ("/bucket/key"). It checks the header signature
 * with ali-oss's own signing code, the security token and the body's MD5, and keeps what it accepted.
 */
export class VEKOssEndpoint {
  /**
   * Keyed "bucket/key" with the decoded key; a second upload to the same place replaces the first.
   */
  readonly objects = new Map<string, VEKOssStoredObject>();
  readonly refused: Array<{ path: string; code: string }> = [];
  private readonly _credentials = new Map<string, VEKOssIssuedCredentials>();
  private _server: Server | null = null;
  /**
   * Stays 0 until listen() resolves, so the endpoint URL is usable only after that.
   */
  private _port = 0;

  static async start(): Promise<VEKOssEndpoint> {
    const endpoint = new VEKOssEndpoint();
    await endpoint.listen();
    return endpoint;
  }

  get endpoint(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /**
   * Issuing an id again replaces its secret and token for later lookups.
   */
  issue(credentials: VEKOssIssuedCredentials): void {
    this._credentials.set(credentials.accessKeyId, credentials);
  }

  async listen(): Promise<void> {
    const server = createServer((req, res) => void this._handle(req, res));
    this._port = await listenOnLoopback(server, 0);
    this._server = server;
  }

  /**
   * The field is cleared before the wait, so a second call passes null and resolves at once.
   */
  async close(): Promise<void> {
    const server = this._server;
    this._server = null;
    await closeNow(server);
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The whole body is read before the first check, since the MD5 comparison and the stored
    // object both need it.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const path = (req.url ?? '').split('?')[0];
    const refuse = (status: number, code: string) => {
      this.refused.push({ path, code });
      xmlError(res, status, code);
    };
    if (req.method !== 'PUT') return refuse(405, 'MethodNotAllowed');
    // "/media/a/b.mp3" gives bucket "media" and key "a/b.mp3"; "/media/" has no key and is
    // refused.
    const match = /^\/([^/]+)\/(.+)$/.exec(path);
    if (!match) return refuse(400, 'InvalidObjectName');
    const bucket = match[1];
    const key = decodeURIComponent(match[2]);
    const auth = /^OSS ([^:]+):(.+)$/.exec(String(req.headers.authorization ?? ''));
    const issued = auth ? this._credentials.get(auth[1]) : undefined;
    if (!auth || !issued) return refuse(403, 'InvalidAccessKeyId');
    if (req.headers['x-oss-security-token'] !== issued.securityToken) return refuse(403, 'InvalidSecurityToken');
    const headers = req.headers as Record<string, unknown>;
    // The resource is signed with the decoded key, so "a%20b" in the URL counts as "a b" here.
    const expected = vekOssSignUtils.computeSignature(issued.accessKeySecret, vekOssSignUtils.buildCanonicalString('PUT', `/${bucket}/${key}`, { headers }));
    if (auth[2] !== expected) return refuse(403, 'SignatureDoesNotMatch');
    const md5 = req.headers['content-md5'];
    // The header is optional, but when sent it must be the Base64 digest; the ETag below carries
    // the same digest as quoted upper-case hex.
    if (md5 !== undefined && md5 !== createHash('md5').update(body).digest('base64')) return refuse(400, 'InvalidDigest');
    this.objects.set(`${bucket}/${key}`, { bucket, key, contentType: String(req.headers['content-type'] ?? ''), body });
    res.writeHead(200, { etag: `"${createHash('md5').update(body).digest('hex').toUpperCase()}"` }).end();
  }
}
