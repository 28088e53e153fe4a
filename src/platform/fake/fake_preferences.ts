/*
 * Holds preferences in a map, each value tagged with its type. Every write goes through one
 * private step that checks `failWrites` first, so a scripted error rejects the returned promise
 * and leaves the map as it was. Reads ignore that switch.
 */
import { vekStorableInt, type VEKPreferences, type VEKPreferenceStorePort, type VEKPrefValue } from '../vek_preference_store_port';

/** A Map-backed preference store; `failWrites` makes writes reject. */
export class VEKFakePreferences implements VEKPreferences {
  readonly data = new Map<string, VEKPrefValue>();
  failWrites: Error | null = null;

  get(key: string) {
    return this.data.get(key) ?? null;
  }
  keys() {
    return [...this.data.keys()];
  }
  private async _write(fn: () => void) {
    if (this.failWrites) throw this.failWrites;
    fn();
  }
  setString(key: string, value: string) {
    return this._write(() => this.data.set(key, { type: 'string', value }));
  }
  setInt(key: string, value: number) {
    return this._write(() => this.data.set(key, { type: 'int', value: vekStorableInt(value) }));
  }
  setBool(key: string, value: boolean) {
    return this._write(() => this.data.set(key, { type: 'bool', value }));
  }
  remove(key: string) {
    return this._write(() => this.data.delete(key));
  }
  clear() {
    return this._write(() => this.data.clear());
  }
}

/**
 * Each `open` hands out the same `prefs` object, so values written before a reopen are still there
 * after it.
 */
export class VEKFakePreferenceStore implements VEKPreferenceStorePort {
  readonly prefs = new VEKFakePreferences();
  async open() {
    return this.prefs;
  }
}
