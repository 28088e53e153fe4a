import type { VEKPreferences, VEKPreferenceStorePort, VEKPrefValue } from '../../../src/platform/vek_preference_store_port';
import { VEKSimLink } from './vek_sim_link';

const KEY = 'vek.preferences';

function isValue(v: unknown): v is VEKPrefValue {
  if (!v || typeof v !== 'object') return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  return (type === 'string' && typeof value === 'string') || (type === 'int' && Number.isInteger(value)) || (type === 'bool' && typeof value === 'boolean');
}

/** The preference store in the browser's storage: one JSON record of typed values. */
class VEKWebPreferences implements VEKPreferences {
  private readonly data = new Map<string, VEKPrefValue>();

  constructor(private readonly storage: Storage) {
    const text = storage.getItem(KEY);
    if (!text) return;
    try {
      const record = JSON.parse(text) as Record<string, unknown>;
      for (const [k, v] of Object.entries(record)) if (isValue(v)) this.data.set(k, v);
    } catch {
      // A damaged record is kept aside for inspection and the store starts empty.
      storage.setItem(`${KEY}.corrupt-${Date.now()}`, text);
    }
  }

  private async persist(): Promise<void> {
    this.storage.setItem(KEY, JSON.stringify(Object.fromEntries(this.data)));
  }

  get(key: string) {
    return this.data.get(key) ?? null;
  }
  keys() {
    return [...this.data.keys()];
  }
  async setString(key: string, value: string) {
    this.data.set(key, { type: 'string', value });
    await this.persist();
  }
  async setInt(key: string, value: number) {
    this.data.set(key, { type: 'int', value: Math.trunc(value) });
    await this.persist();
  }
  async setBool(key: string, value: boolean) {
    this.data.set(key, { type: 'bool', value });
    await this.persist();
  }
  async remove(key: string) {
    this.data.delete(key);
    await this.persist();
  }
  async clear() {
    this.data.clear();
    await this.persist();
  }
}

const STORAGE_ID_KEY = 'vek.storage-id';
let storage: Promise<Storage> | null = null;

/**
 * The browser's storage as this simulated device's: the host names the device's data folder, and
 * entries kept for an earlier folder (before a reset) are dropped, so a reset device starts empty.
 */
export function vekDeviceStorage(): Promise<Storage> {
  return (storage ??= VEKSimLink.shared.call<string>('device', 'storageId').then((id) => {
    const local = window.localStorage;
    if (local.getItem(STORAGE_ID_KEY) !== id) {
      const stale: string[] = [];
      for (let i = 0; i < local.length; i++) {
        const key = local.key(i);
        if (key?.startsWith('vek.')) stale.push(key);
      }
      for (const key of stale) local.removeItem(key);
      local.setItem(STORAGE_ID_KEY, id);
    }
    return local;
  }));
}

let opened: Promise<VEKWebPreferences> | null = null;

export const VEKWebPreferenceStore = {
  open() {
    return (opened ??= vekDeviceStorage().then((local) => new VEKWebPreferences(local)));
  },
} satisfies VEKPreferenceStorePort;
