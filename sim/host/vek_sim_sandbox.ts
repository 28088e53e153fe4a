import { mkdirSync, rmSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { isAbsolute, join, normalize, resolve, sep } from 'node:path';
import { VEKFsNode } from '../../src/platform/node/vek_fs_node';

/**
 * The simulated device's file system: a VEKFsNode on the sandbox folder, with every path the page
 * sends checked to stay inside it (after resolving links), so the page can never reach the host's files.
 */
export class VEKSimSandbox {
  readonly fs: VEKFsNode;
  private _realRoot: string | null = null;

  constructor(readonly root: string) {
    this.fs = new VEKFsNode(root);
  }

  private async realRoot(): Promise<string> {
    if (!this._realRoot) {
      await fsp.mkdir(this.root, { recursive: true });
      this._realRoot = await fsp.realpath(resolve(this.root));
    }
    return this._realRoot;
  }

  /** Empties the device: every file goes, the folder stays. */
  wipe(): void {
    rmSync(this.root, { recursive: true, force: true });
    mkdirSync(this.root, { recursive: true });
  }

  /** The path if it lies inside the sandbox, else an error. Missing trailing parts are allowed (files to create). */
  async contain(path: unknown): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) throw Object.assign(new Error(`path outside the sandbox: ${String(path)}`), { code: 'EACCES' });
    const root = await this.realRoot();
    const lexical = normalize(path);
    if (lexical !== root && !lexical.startsWith(root + sep)) throw Object.assign(new Error(`path outside the sandbox: ${path}`), { code: 'EACCES' });
    // Resolve the longest existing prefix, so a link inside the sandbox cannot point out of it.
    const parts = lexical.slice(root.length).split(sep).filter(Boolean);
    let existing = root;
    let i = 0;
    for (; i < parts.length; i++) {
      const next = join(existing, parts[i]);
      try {
        existing = await fsp.realpath(next);
      } catch {
        break;
      }
      if (existing !== root && !existing.startsWith(root + sep)) throw Object.assign(new Error(`path outside the sandbox: ${path}`), { code: 'EACCES' });
    }
    return join(existing, ...parts.slice(i));
  }

  /** Answers one fs call of the page. */
  async call(method: string, args: unknown[]): Promise<unknown> {
    const fs = this.fs;
    switch (method) {
      case 'appFilesDir':
        return fs.appFilesDir();
      case 'externalFilesDir':
        return fs.externalFilesDir();
      case 'tempDir':
        return fs.tempDir();
      case 'rename':
        return fs.rename(await this.contain(args[0]), await this.contain(args[1]));
      case 'exists':
      case 'lstat':
      case 'stat':
      case 'realpath':
      case 'mkdir':
      case 'list':
      case 'readBytes':
      case 'readText':
      case 'writeBytes':
      case 'writeText':
      case 'appendText':
      case 'remove': {
        const path = await this.contain(args[0]);
        const rest = args.slice(1);
        const fn = (fs as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method];
        return fn.call(fs, path, ...rest);
      }
      default:
        throw new Error(`unknown fs method ${method}`);
    }
  }
}
