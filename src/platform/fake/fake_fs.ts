import type { VEKFileSystemPort, VEKFsEntry, VEKFsStat } from '../vek_fs_port';

type Node = { type: 'file'; data: Uint8Array; mtime: number } | { type: 'directory'; mtime: number } | { type: 'link'; target: string; mtime: number };

const enc = new TextEncoder();
const dec = new TextDecoder();

function norm(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

function parent(path: string): string {
  const p = norm(path);
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

function enoent(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, '${path}'`), { code: 'ENOENT' });
}

/** An in-memory file system with symbolic links and scriptable failures. */
export class VEKFakeFileSystem implements VEKFileSystemPort {
  readonly nodes = new Map<string, Node>([['/', { type: 'directory', mtime: 0 }]]);
  /** Set to make the next matching operations fail: return an Error to throw, or null to go on. */
  failWith: ((op: string, path: string) => Error | null) | null = null;

  constructor(
    readonly dirs = { appFiles: '/data/app/files', external: '/storage/app', temp: '/data/app/cache' },
  ) {
    for (const dir of Object.values(dirs)) this._mkdirp(dir);
  }

  private _check(op: string, path: string): void {
    const error = this.failWith?.(op, path);
    if (error) throw error;
  }

  private _mkdirp(path: string): void {
    const p = norm(path);
    if (p === '/') return;
    this._mkdirp(parent(p));
    if (!this.nodes.has(p)) this.nodes.set(p, { type: 'directory', mtime: Date.now() });
  }

  /** Follows links in every component. */
  private _resolve(path: string, followLast = true, depth = 0): string {
    if (depth > 32) throw new Error(`ELOOP: '${path}'`);
    const parts = norm(path).split('/').filter(Boolean);
    let current = '/';
    for (let i = 0; i < parts.length; i++) {
      const next = norm(`${current}/${parts[i]}`);
      const node = this.nodes.get(next);
      if (node?.type === 'link' && (followLast || i < parts.length - 1)) {
        const target = node.target.startsWith('/') ? node.target : `${current}/${node.target}`;
        current = this._resolve(target, true, depth + 1);
      } else {
        current = next;
      }
    }
    return current;
  }

  symlink(target: string, path: string): void {
    this._mkdirp(parent(path));
    this.nodes.set(norm(path), { type: 'link', target, mtime: Date.now() });
  }

  async appFilesDir() { return this.dirs.appFiles; }
  async externalFilesDir() { return this.dirs.external; }
  async tempDir() { return this.dirs.temp; }

  async exists(path: string) {
    this._check('exists', path);
    return this.nodes.has(this._resolve(path));
  }

  private _statOf(p: string): VEKFsStat | null {
    const node = this.nodes.get(p);
    if (!node) return null;
    return { type: node.type, size: node.type === 'file' ? node.data.length : 0, modifiedMs: node.mtime };
  }

  async lstat(path: string) {
    this._check('lstat', path);
    return this._statOf(this._resolve(path, false));
  }

  async stat(path: string) {
    this._check('stat', path);
    return this._statOf(this._resolve(path));
  }

  async realpath(path: string) {
    this._check('realpath', path);
    const p = this._resolve(path);
    if (!this.nodes.has(p)) throw enoent(path);
    return p;
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}) {
    this._check('mkdir', path);
    const p = this._resolve(path);
    if (options.recursive) return this._mkdirp(p);
    if (!this.nodes.has(parent(p))) throw enoent(path);
    if (!this.nodes.has(p)) this.nodes.set(p, { type: 'directory', mtime: Date.now() });
  }

  async list(dir: string): Promise<VEKFsEntry[]> {
    this._check('list', dir);
    const p = this._resolve(dir);
    if (this.nodes.get(p)?.type !== 'directory') throw enoent(dir);
    const prefix = p === '/' ? '/' : `${p}/`;
    const out: VEKFsEntry[] = [];
    for (const [key, node] of this.nodes) {
      if (key === p || !key.startsWith(prefix) || key.slice(prefix.length).includes('/')) continue;
      out.push({ name: key.slice(prefix.length), path: key, type: node.type });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }

  private _file(path: string): Uint8Array {
    const node = this.nodes.get(this._resolve(path));
    if (!node || node.type !== 'file') throw enoent(path);
    return node.data;
  }

  async readBytes(path: string) {
    this._check('readBytes', path);
    return this._file(path).slice();
  }

  async readText(path: string) {
    this._check('readText', path);
    return dec.decode(this._file(path));
  }

  private _write(path: string, data: Uint8Array): void {
    const p = this._resolve(path);
    if (this.nodes.get(parent(p))?.type !== 'directory') throw enoent(path);
    this.nodes.set(p, { type: 'file', data, mtime: Date.now() });
  }

  async writeBytes(path: string, data: Uint8Array) {
    this._check('writeBytes', path);
    this._write(path, data.slice());
  }

  async writeText(path: string, text: string) {
    this._check('writeText', path);
    this._write(path, enc.encode(text));
  }

  async appendText(path: string, text: string) {
    this._check('appendText', path);
    const p = this._resolve(path);
    const node = this.nodes.get(p);
    const before = node?.type === 'file' ? node.data : new Uint8Array();
    const add = enc.encode(text);
    const data = new Uint8Array(before.length + add.length);
    data.set(before);
    data.set(add, before.length);
    this._write(p, data);
  }

  async rename(from: string, to: string) {
    this._check('rename', from);
    const f = this._resolve(from, false);
    const node = this.nodes.get(f);
    if (!node) throw enoent(from);
    const t = this._resolve(to, false);
    for (const [key, value] of [...this.nodes]) {
      if (key === f || key.startsWith(`${f}/`)) {
        this.nodes.delete(key);
        this.nodes.set(t + key.slice(f.length), value);
      }
    }
  }

  async remove(path: string, options: { recursive?: boolean } = {}) {
    this._check('remove', path);
    const p = this._resolve(path, false);
    const node = this.nodes.get(p);
    if (!node) throw enoent(path);
    const children = [...this.nodes.keys()].filter((k) => k.startsWith(`${p}/`));
    if (node.type === 'directory' && children.length > 0 && !options.recursive) throw new Error(`ENOTEMPTY: '${path}'`);
    for (const child of children) this.nodes.delete(child);
    this.nodes.delete(p);
  }

  /** Test helper: text of a file, or null. */
  textOf(path: string): string | null {
    const node = this.nodes.get(norm(path));
    return node?.type === 'file' ? dec.decode(node.data) : null;
  }
}
