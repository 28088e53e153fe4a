import { VEKPlatform } from '../platform/vek_platform';
import type { VEKPreferences } from '../platform/vek_preference_store_port';
import { VEKSingletons } from '../core/utils/vek_singletons';

/** The preference store once the start-up sequence has opened it. */
export class VEKSpService {
  private static _shared: VEKSpService | null = null;
  static get shared(): VEKSpService {
    return (VEKSpService._shared ??= VEKSingletons.keep(new VEKSpService(), () => VEKSpService.resetShared()));
  }
  static resetShared(): void {
    VEKSpService._shared = null;
  }

  private _prefs: VEKPreferences | null = null;

  get isOpen(): boolean {
    return this._prefs !== null;
  }

  async init(): Promise<void> {
    this._prefs ??= await VEKPlatform.preferences.open();
  }

  /** Null when the store is not open, the key is absent or holds no string. */
  getString(key: string): string | null {
    const v = this._prefs?.get(key);
    return v && v.type === 'string' ? v.value : null;
  }

  /** Strings are stored as they are, other values as their JSON text; null stores nothing. */
  async set(key: string, value: unknown): Promise<void> {
    if (!this._prefs || value === null || value === undefined) return;
    let text: string;
    if (typeof value === 'string') {
      text = value;
    } else {
      try {
        text = JSON.stringify(value) ?? '';
      } catch {
        text = '';
      }
    }
    await this._prefs.setString(key, text);
  }
}
