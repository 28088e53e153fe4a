import type { VEKPreferences, VEKPreferenceStorePort, VEKPrefValue } from '../vek_preference_store_port';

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

let opened: VEKWebPreferences | null = null;

export const VEKWebPreferenceStore = {
  async open() {
    return (opened ??= new VEKWebPreferences(window.localStorage));
  },
} satisfies VEKPreferenceStorePort;
