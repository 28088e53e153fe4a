import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import { closeNow, listenOnLoopback } from '../shared/vek_loopback_listen';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.json': 'application/json',
  '.css': 'text/css; charset=utf-8',
};

/**
 * The file under `root` that a request path names, or null. The path is percent-decoded once and
 * canonicalised, and must stay inside the root; hidden names, NUL and backslashes are refused.
 */
export function cdnFileFor(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) return null;
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s.startsWith('.'))) return null;
  const base = resolve(root);
  const full = resolve(base, ...segments);
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

export interface VEKCdnServerOptions {
  root: string;
  port: number;
  cert: Buffer;
  key: Buffer;
  /** Paths (from the root, no leading "/") whose files came from users: they are served as inert data. */
  userContentPrefixes: readonly string[];
}

/**
 * The CDN: static files over HTTPS from one folder, GET and HEAD only, with single byte ranges so that
 * audio can be sought. Files that users uploaded carry a sandbox policy so they can never run as pages.
 */
export class VEKCdnServer {
  private _server: Server | null = null;
  private _port = 0;

  constructor(private readonly options: VEKCdnServerOptions) {}

  get baseUrl(): string {
    return `https://127.0.0.1:${this._port}`;
  }

  async listen(): Promise<void> {
    const server = createServer({ cert: this.options.cert, key: this.options.key }, (req, res) => this._handle(req, res));
    server.on('tlsClientError', () => undefined);
    this._port = await listenOnLoopback(server, this.options.port);
    this._server = server;
  }

  async close(): Promise<void> {
    const server = this._server;
    this._server = null;
    await closeNow(server);
  }

  private _fail(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' }).end(text);
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') return this._fail(res, 405, 'method not allowed');
      const urlPath = (req.url ?? '/').split(/[?#]/)[0];
      let file = cdnFileFor(this.options.root, urlPath);
      let stats: Stats | null = null;
      if (file) {
        try {
          stats = statSync(file);
          if (stats.isDirectory()) {
            file = join(file, 'index.html');
            stats = statSync(file);
          }
          // A link inside the folder must not lead out of it.
          const real = realpathSync(file);
          const root = realpathSync(this.options.root);
          if (!real.startsWith(root + sep)) stats = null;
        } catch {
          stats = null;
        }
      }
      if (!file || !stats || !stats.isFile()) return this._fail(res, 404, 'not found');
      const relative = file.slice(resolve(this.options.root).length + 1).split(sep).join('/');
      const headers: Record<string, string> = {
        'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'public, max-age=300',
        'X-Content-Type-Options': 'nosniff',
      };
      if (this.options.userContentPrefixes.some((prefix) => relative.startsWith(prefix))) headers['Content-Security-Policy'] = 'sandbox';
      const size = stats.size;
      let start = 0;
      let end = size - 1;
      let status = 200;
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
      if (range && (range[1] !== '' || range[2] !== '')) {
        if (range[1] === '') {
          start = Math.max(0, size - Number(range[2]));
        } else {
          start = Number(range[1]);
          if (range[2] !== '') end = Math.min(end, Number(range[2]));
        }
        if (start > end || start >= size) {
          res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
          return;
        }
        status = 206;
        headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
      }
      headers['Content-Length'] = String(size === 0 ? 0 : end - start + 1);
      res.writeHead(status, headers);
      if (req.method === 'HEAD' || size === 0) {
        res.end();
        return;
      }
      const stream = createReadStream(file, { start, end });
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    } catch (error) {
      if (res.headersSent) res.destroy();
      else this._fail(res, 500, `server error: ${String(error)}`);
    }
  }
}
