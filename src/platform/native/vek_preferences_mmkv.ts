// The preference store over an MMKV instance. Kept apart from the module that creates the instance,
// so that it runs in plain Node tests over a Map.
import type { MMKV } from 'react-native-mmkv';
import { vekStorableInt, type VEKPreferences, type VEKPrefValue } from '../vek_preference_store_port';

/** The part of MMKV the store uses. */
export type VEKMmkvStorage = Pick<MMKV, 'getString' | 'set' | 'remove' | 'getAllKeys' | 'clearAll'>;

/**
 * MMKV does not remember which typed setter wrote a value, and reading it back with another getter
 * gives garbage, so every value is stored as a string that names its type: "s:" text, "i:" digits,
 * "b:true" or "b:false".
 */
export function vekEncodePrefValue(value: VEKPrefValue): string {
  switch (value.type) {
    case 'string':
      return `s:${value.value}`;
    case 'int':
      return `i:${value.value}`;
    case 'bool':
      return `b:${value.value}`;
  }
}

/** The typed value of a stored string; null for an entry this store did not write. */
export function vekDecodePrefValue(raw: string | undefined): VEKPrefValue | null {
  if (raw === undefined) return null;
  const tag = raw.slice(0, 2);
  const body = raw.slice(2);
  if (tag === 's:') return { type: 'string', value: body };
  if (tag === 'i:' && /^-?\d+$/.test(body)) {
    const value = Number(body);
    return Number.isSafeInteger(value) ? { type: 'int', value } : null;
  }
  if (tag === 'b:' && (body === 'true' || body === 'false')) return { type: 'bool', value: body === 'true' };
  return null;
}

/**
 * MMKV is synchronous and keeps its data in memory, so reads go straight to it. Entries that do not
 * decode are neither shown nor deleted (only `clear` removes them), so nothing unreadable is lost.
 */
export class VEKMmkvPreferences implements VEKPreferences {
  private _warned = new Set<string>();

  constructor(private readonly _storage: VEKMmkvStorage) {}

  private _read(key: string): VEKPrefValue | null {
    let raw: string | undefined;
    try {
      raw = this._storage.getString(key);
    } catch {
      raw = undefined;
    }
    const value = vekDecodePrefValue(raw);
    if (raw !== undefined && !value && !this._warned.has(key)) {
      this._warned.add(key);
      console.warn(`VEKMmkvPreferences: the entry "${key}" is not one this store wrote; it is left as it is`);
    }
    return value;
  }

  get(key: string) {
    return this._read(key);
  }

  keys() {
    return this._storage.getAllKeys().filter((key) => this._read(key) !== null);
  }

  async setString(key: string, value: string) {
    this._storage.set(key, vekEncodePrefValue({ type: 'string', value: String(value) }));
  }

  async setInt(key: string, value: number) {
    this._storage.set(key, vekEncodePrefValue({ type: 'int', value: vekStorableInt(value) }));
  }

  async setBool(key: string, value: boolean) {
    this._storage.set(key, vekEncodePrefValue({ type: 'bool', value: Boolean(value) }));
  }

  async remove(key: string) {
    this._storage.remove(key);
  }

  async clear() {
    this._storage.clearAll();
  }
}
