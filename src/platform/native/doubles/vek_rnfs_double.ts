import { base64 } from '@scure/base';
import type { VEKRnFs } from '../vek_fs_native';

type Entry = { type: 'file'; data: Uint8Array; mtime: Date } | { type: 'directory'; mtime: Date };
type Encoding = 'ascii' | 'base64' | 'utf8';

function norm(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

function parentOf(path: string): string {
  const p = norm(path);
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

function nameOf(path: string): string {
  return norm(path).split('/').pop() ?? '';
}

function encodingOf(option: unknown): Encoding {
  if (typeof option === 'string') return option as Encoding;
  if (option && typeof option === 'object' && 'encoding' in option) return ((option as { encoding?: Encoding }).encoding ?? 'utf8') as Encoding;
  return 'utf8';
}

function encode(text: string, encoding: Encoding): Uint8Array {
  return encoding === 'base64' ? base64.decode(text) : new TextEncoder().encode(text);
}

function decode(bytes: Uint8Array, encoding: Encoding): string {
  return encoding === 'base64' ? base64.encode(bytes) : new TextDecoder().decode(bytes);
}

/** The library rejects with the native side's message; ENOENT for what is not there. */
function missing(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, open '${path}'`), { code: 'ENOENT' });
}

/**
 * @dr.pogodin/react-native-fs in memory, as it behaves on Android: mkdir makes the missing parents, unlink
 * deletes a directory with all it holds, writing into a missing directory fails, stat of nothing rejects.
 * Its native side speaks Base64 only: any other encoding is coded by the library's JavaScript (the `buffer`
 * package), on the phone's UI thread, and is counted in `textCodedInJavaScript`.
 */
export class VEKRnFsDouble implements VEKRnFs {
  readonly DocumentDirectoryPath = '/data/user/0/com.vek.reader/files';
  readonly ExternalDirectoryPath = '/storage/emulated/0/Android/data/com.vek.reader/files';
  readonly CachesDirectoryPath = '/data/user/0/com.vek.reader/cache';
  readonly entries = new Map<string, Entry>([['/', { type: 'directory', mtime: new Date(0) }]]);
  /** Bytes of text the library would have coded in JavaScript, for reads and writes not in Base64. */
  textCodedInJavaScript = 0;

  private _coded(bytes: Uint8Array, encoding: Encoding): Uint8Array {
    if (encoding !== 'base64') this.textCodedInJavaScript += bytes.length;
    return bytes;
  }

  constructor() {
    for (const dir of [this.DocumentDirectoryPath, this.ExternalDirectoryPath, this.CachesDirectoryPath]) this._mkdirs(dir);
  }

  private _mkdirs(path: string): void {
    const p = norm(path);
    if (p === '/') return;
    this._mkdirs(parentOf(p));
    const entry = this.entries.get(p);
    if (entry?.type === 'file') throw new Error(`Failed to create directory at '${path}': a file is in the way`);
    if (!entry) this.entries.set(p, { type: 'directory', mtime: new Date() });
  }

  private _file(path: string): Entry & { type: 'file' } {
    const entry = this.entries.get(norm(path));
    if (!entry) throw missing(path);
    if (entry.type !== 'file') throw new Error(`EISDIR: illegal operation on a directory, read '${path}'`);
    return entry;
  }

  private _writable(path: string): void {
    const parent = this.entries.get(parentOf(path));
    if (parent?.type !== 'directory') throw missing(path);
    if (this.entries.get(norm(path))?.type === 'directory') throw new Error(`EISDIR: illegal operation on a directory, open '${path}'`);
  }

  private _children(dir: string): string[] {
    const p = norm(dir);
    const prefix = p === '/' ? '/' : `${p}/`;
    return [...this.entries.keys()].filter((k) => k !== p && k.startsWith(prefix) && !k.slice(prefix.length).includes('/'));
  }

  exists: VEKRnFs['exists'] = async (path) => this.entries.has(norm(path));

  stat: VEKRnFs['stat'] = async (path) => {
    const entry = this.entries.get(norm(path));
    if (!entry) throw new Error('File does not exist');
    return {
      name: nameOf(path),
      path: norm(path),
      originalFilepath: norm(path),
      size: entry.type === 'file' ? entry.data.length : 0,
      mode: entry.type === 'file' ? 0o100644 : 0o40755,
      ctime: entry.mtime,
      mtime: entry.mtime,
      isFile: () => entry.type === 'file',
      isDirectory: () => entry.type === 'directory',
    };
  };

  mkdir: VEKRnFs['mkdir'] = async (path) => this._mkdirs(path);

  readDir: VEKRnFs['readDir'] = async (dir) => {
    if (this.entries.get(norm(dir))?.type !== 'directory') throw missing(dir);
    return this._children(dir).map((path) => {
      const entry = this.entries.get(path)!;
      return {
        name: nameOf(path),
        path,
        size: entry.type === 'file' ? entry.data.length : 0,
        mtime: entry.mtime,
        ctime: null,
        isFile: () => entry.type === 'file',
        isDirectory: () => entry.type === 'directory',
      };
    });
  };

  readdir: VEKRnFs['readdir'] = async (dir) => {
    if (this.entries.get(norm(dir))?.type !== 'directory') throw missing(dir);
    return this._children(dir).map(nameOf);
  };

  readFile: VEKRnFs['readFile'] = async (path, encoding) => decode(this._coded(this._file(path).data, encodingOf(encoding)), encodingOf(encoding));

  writeFile: VEKRnFs['writeFile'] = async (path, content, encoding) => {
    this._writable(path);
    this.entries.set(norm(path), { type: 'file', data: this._coded(encode(content, encodingOf(encoding)), encodingOf(encoding)), mtime: new Date() });
  };

  appendFile: VEKRnFs['appendFile'] = async (path, content, encoding) => {
    this._writable(path);
    const before = this.entries.get(norm(path));
    const head = before?.type === 'file' ? before.data : new Uint8Array();
    const tail = this._coded(encode(content, encodingOf(encoding)), encodingOf(encoding));
    const data = new Uint8Array(head.length + tail.length);
    data.set(head);
    data.set(tail, head.length);
    this.entries.set(norm(path), { type: 'file', data, mtime: new Date() });
  };

  moveFile: VEKRnFs['moveFile'] = async (from, to) => {
    const source = norm(from);
    if (!this.entries.has(source)) throw missing(from);
    if (this.entries.get(parentOf(to))?.type !== 'directory') throw missing(to);
    const target = norm(to);
    for (const [key, entry] of [...this.entries]) {
      if (key === source || key.startsWith(`${source}/`)) {
        this.entries.delete(key);
        this.entries.set(target + key.slice(source.length), entry);
      }
    }
  };

  unlink: VEKRnFs['unlink'] = async (path) => {
    const p = norm(path);
    if (!this.entries.has(p)) throw missing(path);
    for (const key of [...this.entries.keys()]) if (key === p || key.startsWith(`${p}/`)) this.entries.delete(key);
  };
}
