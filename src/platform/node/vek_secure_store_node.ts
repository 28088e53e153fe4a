import { readFile } from 'node:fs/promises';
import { Mutex } from 'async-mutex';
import type { VEKSecureStorePort } from '../vek_secure_store_port';
import { vekErrorCode, vekRemoveStaleTemps, vekWriteFileAtomic } from './vek_node_files';

/**
 * The secure store on a JSON file that only its owner may read (mode 0600, folder 0700).
 * A file that is not a store is never overwritten: every operation rejects until someone looks at it,
 * and the app falls back to its preference store meanwhile.
 */
export class VEKSecureStoreNode implements VEKSecureStorePort {
  private readonly _lock = new Mutex();
  private _tidied: Promise<void> | null = null;

  constructor(readonly file: string) {}

  read(key: string) {
    return this._lock.runExclusive(async () => (await this._load())[key] ?? null);
  }

  write(key: string, value: string) {
    return this._lock.runExclusive(async () => {
      const data = await this._load();
      data[key] = String(value);
      await this._save(data);
    });
  }

  delete(key: string) {
    return this._lock.runExclusive(async () => {
      const data = await this._load();
      if (!(key in data)) return;
      delete data[key];
      await this._save(data);
    });
  }

  private async _load(): Promise<Record<string, string>> {
    // Once, on first use: the store has no open of its own.
    await (this._tidied ??= vekRemoveStaleTemps(this.file));
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if (vekErrorCode(error) === 'ENOENT') return {};
      throw error;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      data = null;
    }
    const valid =
      typeof data === 'object' && data !== null && !Array.isArray(data) && Object.values(data).every((v) => typeof v === 'string');
    if (!valid) throw new Error(`VEKSecureStoreNode: ${this.file} is not a secure store`);
    return Object.assign(Object.create(null) as Record<string, string>, data);
  }

  private _save(data: Record<string, string>): Promise<void> {
    return vekWriteFileAtomic(this.file, JSON.stringify(data), { mode: 0o600, dirMode: 0o700 });
  }
}
