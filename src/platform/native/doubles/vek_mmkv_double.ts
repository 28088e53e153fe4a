import type { VEKMmkvFactory } from '../vek_preferences_native';
import type { VEKMmkvStorage } from '../vek_preferences_mmkv';

/** An MMKV instance over a Map; like MMKV, the string getter on a value of another kind gives garbage. */
export class VEKMmkvDouble implements VEKMmkvStorage {
  readonly data = new Map<string, string | number | boolean | ArrayBuffer>();
  getString(key: string) {
    const v = this.data.get(key);
    return v === undefined ? undefined : typeof v === 'string' ? v : '\u0000\u0003';
  }
  set(key: string, value: string | number | boolean | ArrayBuffer) {
    this.data.set(key, value);
  }
  remove(key: string) {
    return this.data.delete(key);
  }
  getAllKeys() {
    return [...this.data.keys()];
  }
  clearAll() {
    this.data.clear();
  }
}

/** createMMKV in memory: one instance per id, kept across opens as MMKV keeps its file. */
export function vekMmkvDoubleFactory(): VEKMmkvFactory & { instances: Map<string, VEKMmkvDouble> } {
  const instances = new Map<string, VEKMmkvDouble>();
  const create = (configuration: Parameters<VEKMmkvFactory>[0]) => {
    const id = configuration.id ?? 'mmkv.default';
    let instance = instances.get(id);
    if (!instance) instances.set(id, (instance = new VEKMmkvDouble()));
    return instance;
  };
  return Object.assign(create, { instances });
}
