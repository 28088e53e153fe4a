import { request as httpRequest } from 'node:http';
import * as fsp from 'node:fs/promises';
import { resolve } from 'node:path';
import { VEKAssetsNode } from '../../src/platform/node/vek_assets_node';
import type { VEKAssetsPort } from '../../src/platform/vek_assets_port';

/** A start failure that the simulator reports as one line, without a stack. */
export class VEKSimStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VEKSimStartError';
  }
}

/** Where the web app comes from: the bundled demo, a folder of the web team, or their dev server. */
export type VEKSimWebSource =
  | { kind: 'bundled' }
  | { kind: 'folder'; folder: string }
  | { kind: 'devServer'; startUrl: string; origin: string };

const WEB_ROOT = 'local_web/';
const INDEX = 'local_web/index.html';

/** The names by which a dev server on this machine may be given; anything else could hand the bridge to another host. */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The dev server's address, checked: plain http on this machine, no credentials in it. */
export function vekDevServerUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new VEKSimStartError(`--web-url ${text} is not an address (for example http://127.0.0.1:5173/)`);
  }
  if (url.protocol !== 'http:') throw new VEKSimStartError(`--web-url must be an http:// address, not ${text}`);
  if (!LOOPBACK_HOSTS.has(url.hostname)) {
    throw new VEKSimStartError(`--web-url must be a dev server on this machine (127.0.0.1, localhost or [::1]), not ${url.hostname}: its pages get the native bridge`);
  }
  if (url.username || url.password) throw new VEKSimStartError('--web-url must not carry a user name or password');
  url.hash = '';
  return url;
}

/** GET of a dev server's address: status, type and body, or a failure that names the cause. */
export function vekDevServerGet(url: string, timeoutMs = 5000): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolvePromise, reject) => {
    const req = httpRequest(url, { method: 'GET', headers: { accept: '*/*' }, timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }));
    });
    req.on('timeout', () => req.destroy(Object.assign(new Error(`no answer within ${timeoutMs} ms`), { code: 'ETIMEDOUT' })));
    req.on('error', reject);
    req.end();
  });
}

/**
 * Checks the web app options at start, so that a mistake stops the start with one clear line: a folder must
 * exist and hold index.html; a dev server must be on loopback and answer its start page.
 */
export async function vekResolveWebSource(options: { web?: string; webUrl?: string }, base: string): Promise<VEKSimWebSource> {
  const { web, webUrl } = options;
  if (web && webUrl) throw new VEKSimStartError('choose one of --web <folder> and --web-url <address>, not both');
  if (web) {
    const given = resolve(base, web);
    let folder: string;
    try {
      folder = await fsp.realpath(given);
    } catch {
      throw new VEKSimStartError(`the web app folder ${given} does not exist`);
    }
    if (!(await fsp.stat(folder)).isDirectory()) throw new VEKSimStartError(`${given} is not a folder (--web takes the folder that holds index.html)`);
    const index = await fsp.stat(resolve(folder, 'index.html')).catch(() => null);
    if (!index?.isFile()) throw new VEKSimStartError(`the web app folder ${given} has no index.html`);
    return { kind: 'folder', folder };
  }
  if (webUrl) {
    const url = vekDevServerUrl(webUrl);
    let answer: { status: number };
    try {
      answer = await vekDevServerGet(url.href);
    } catch (error) {
      const e = error as { code?: string; message?: string };
      throw new VEKSimStartError(`the dev server at ${url.href} does not answer (${e.code ?? e.message ?? String(error)}); start it first`);
    }
    if (answer.status < 200 || answer.status > 299) throw new VEKSimStartError(`the dev server at ${url.href} answers ${answer.status} for the start page`);
    return { kind: 'devServer', startUrl: url.href, origin: url.origin };
  }
  return { kind: 'bundled' };
}

/** How the simulator names a web source in its start line and panel. */
export function vekWebSourceLabel(source: VEKSimWebSource): string {
  switch (source.kind) {
    case 'bundled':
      return 'the bundled demo (local_web/)';
    case 'folder':
      return `the folder ${source.folder}`;
    case 'devServer':
      return `the dev server ${source.startUrl}`;
  }
}

function missing(path: string): Error {
  return Object.assign(new Error(`Unable to load asset: "${path}"`), { code: 'ENOENT' });
}

/** The web app's files from a dev server: "local_web/index.html" is its start page, "local_web/<path>" its "/<path>". */
class VEKDevServerAssets implements VEKAssetsPort {
  // The local server asks for the size and then for the bytes of one file: one fetch serves both.
  private readonly _recent = new Map<string, { at: number; bytes: Uint8Array | null }>();

  constructor(private readonly source: { startUrl: string; origin: string }) {}

  private _url(path: string): string {
    if (path === INDEX) return this.source.startUrl;
    const url = new URL(`/${path.slice(WEB_ROOT.length)}`, this.source.origin);
    if (url.origin !== this.source.origin) throw missing(path);
    return url.href;
  }

  private async _fetch(path: string): Promise<Uint8Array | null> {
    try {
      const answer = await vekDevServerGet(this._url(path));
      return answer.status >= 200 && answer.status <= 299 ? new Uint8Array(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength) : null;
    } catch {
      return null;
    }
  }

  /** Fetches and keeps the bytes for the read that follows a size or existence check. */
  private async _peek(path: string): Promise<Uint8Array | null> {
    const bytes = await this._fetch(path);
    this._recent.set(path, { at: Date.now(), bytes });
    if (this._recent.size > 256) this._recent.delete(this._recent.keys().next().value as string);
    return bytes;
  }

  /** The bytes a check has just fetched, once; otherwise fresh ones, so that an edit is never served stale. */
  private async _take(path: string): Promise<Uint8Array | null> {
    const kept = this._recent.get(path);
    this._recent.delete(path);
    if (kept && Date.now() - kept.at < 2000) return kept.bytes;
    return this._fetch(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._peek(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    return (await this._peek(path))?.length ?? null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = await this._take(path);
    if (!bytes) throw missing(path);
    return bytes;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async *readChunks(path: string, range: { offset?: number; length?: number } = {}): AsyncIterable<Uint8Array> {
    const bytes = await this.readBytes(path);
    const offset = range.offset ?? 0;
    yield bytes.subarray(offset, range.length === undefined ? undefined : offset + range.length);
  }
}

/** A folder's files under "local_web/", kept inside the folder by the same canonical-path check as the packaged assets. */
class VEKFolderAssets implements VEKAssetsPort {
  private readonly files: VEKAssetsNode;

  constructor(folder: string) {
    this.files = new VEKAssetsNode(folder);
  }

  private _inner(path: string): string {
    return path.slice(WEB_ROOT.length);
  }

  exists(path: string) {
    return this.files.exists(this._inner(path));
  }

  size(path: string) {
    return this.files.size(this._inner(path));
  }

  readBytes(path: string) {
    return this.files.readBytes(this._inner(path));
  }

  readText(path: string) {
    return this.files.readText(this._inner(path));
  }

  readChunks(path: string, range?: { offset?: number; length?: number }) {
    return this.files.readChunks(this._inner(path), range);
  }
}

/**
 * The packaged assets as the simulated device has them: "local_web/..." from the chosen web source, everything
 * else ("assets/...") from the repository.
 */
export class VEKSimAssets implements VEKAssetsPort {
  private readonly packaged: VEKAssetsNode;
  private readonly web: Required<Omit<VEKAssetsPort, 'readRange'>>;

  constructor(repoRoot: string, source: VEKSimWebSource) {
    this.packaged = new VEKAssetsNode(repoRoot);
    this.web = source.kind === 'folder' ? new VEKFolderAssets(source.folder) : source.kind === 'devServer' ? new VEKDevServerAssets(source) : this.packaged;
  }

  private _for(path: string): Required<Omit<VEKAssetsPort, 'readRange'>> {
    return path.startsWith(WEB_ROOT) ? this.web : this.packaged;
  }

  exists(path: string) {
    return this._for(path).exists(path);
  }

  size(path: string) {
    return this._for(path).size(path);
  }

  readBytes(path: string) {
    return this._for(path).readBytes(path);
  }

  readText(path: string) {
    return this._for(path).readText(path);
  }

  readChunks(path: string, range?: { offset?: number; length?: number }) {
    return this._for(path).readChunks(path, range);
  }
}
