import { copyFile, readFile, rename } from 'node:fs/promises';
import { vekStorableInt, type VEKPreferences, type VEKPreferenceStorePort, type VEKPrefValue } from '../vek_preference_store_port';
import { vekErrorCode, vekRemoveStaleTemps, vekWriteFileAtomic } from './vek_node_files';

/** One stored entry as the file holds it: `{"type": "int", "value": 3}`. */
function parsePrefEntry(raw: unknown): VEKPrefValue | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  if (type === 'string' && typeof value === 'string') return { type, value };
  if (type === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) return { type, value };
  if (type === 'bool' && typeof value === 'boolean') return { type, value };
  return null;
}

/** What opening found in the file: the readable entries, and whether something had to be set aside. */
interface VEKLoaded {
  values: Map<string, VEKPrefValue>;
  /** Keys whose entries could not be read (kept in the copy set aside). */
  unreadable: string[];
  /** The whole file could not be read as a store. */
  corrupt: boolean;
}

function parseStore(text: string): VEKLoaded {
  const values = new Map<string, VEKPrefValue>();
  if (text.trim() === '') return { values, unreadable: [], corrupt: false };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { values, unreadable: [], corrupt: true };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { values, unreadable: [], corrupt: true };
  const unreadable: string[] = [];
  for (const [key, raw] of Object.entries(data)) {
    const value = parsePrefEntry(raw);
    if (value) values.set(key, value);
    else unreadable.push(key);
  }
  return { values, unreadable, corrupt: false };
}

class VEKNodePreferences implements VEKPreferences {
  private _pending: Promise<void> | null = null;
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _file: string,
    private readonly _values: Map<string, VEKPrefValue>,
  ) {}

  get(key: string) {
    const value = this._values.get(key);
    return value ? { ...value } : null;
  }

  keys() {
    return [...this._values.keys()];
  }

  setString(key: string, value: string) {
    return this._change(() => this._values.set(key, { type: 'string', value: String(value) }));
  }

  setInt(key: string, value: number) {
    return this._change(() => this._values.set(key, { type: 'int', value: vekStorableInt(value) }));
  }

  setBool(key: string, value: boolean) {
    return this._change(() => this._values.set(key, { type: 'bool', value: Boolean(value) }));
  }

  remove(key: string) {
    return this._change(() => this._values.delete(key));
  }

  clear() {
    return this._change(() => this._values.clear());
  }

  /**
   * The change is visible to reads at once; the file follows. A failed write rejects the caller,
   * and the change stays in memory so the next successful write carries it to disk.
   */
  private async _change(apply: () => void): Promise<void> {
    apply();
    await this._persist();
  }

  /** Writes run one at a time; changes made while one waits share the next write. */
  private _persist(): Promise<void> {
    if (this._pending) return this._pending;
    const write = this._tail.then(() => {
      this._pending = null;
      const text = JSON.stringify(Object.fromEntries(this._values), null, 1);
      return vekWriteFileAtomic(this._file, text);
    });
    this._pending = write;
    this._tail = write.catch(() => undefined);
    return write;
  }
}

/**
 * The preference store on a JSON file. Values keep their type (string, int, bool); writes replace
 * the file atomically. A file that cannot be read as a store is moved aside to
 * "<name>.corrupt-<time>" and the store opens empty; readable entries of a partly damaged file are
 * kept, and a copy of the original goes aside too, so no stored data is ever thrown away.
 */
export class VEKPreferencesNode implements VEKPreferenceStorePort {
  private _opened: Promise<VEKPreferences> | null = null;

  constructor(
    readonly file: string,
    private readonly _now: () => number = Date.now,
  ) {}

  open(): Promise<VEKPreferences> {
    this._opened ??= this._load().catch((error: unknown) => {
      // Let a later call try again (for example once a permission is fixed).
      this._opened = null;
      throw error;
    });
    return this._opened;
  }

  private async _load(): Promise<VEKPreferences> {
    await vekRemoveStaleTemps(this.file);
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if (vekErrorCode(error) !== 'ENOENT') throw error;
      text = '';
    }
    const loaded = parseStore(text);
    const aside = `${this.file}.corrupt-${this._now()}`;
    if (loaded.corrupt) {
      await rename(this.file, aside);
      console.warn(`VEKPreferencesNode: ${this.file} is not a preference store; moved it to ${aside} and opened an empty store`);
    } else if (loaded.unreadable.length > 0) {
      await copyFile(this.file, aside);
      console.warn(`VEKPreferencesNode: unreadable entries ${loaded.unreadable.join(', ')} in ${this.file}; the original is kept as ${aside}`);
    }
    return new VEKNodePreferences(this.file, loaded.values);
  }
}
