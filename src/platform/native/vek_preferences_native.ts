import type { createMMKV } from 'react-native-mmkv';
import type { VEKPreferences, VEKPreferenceStorePort } from '../vek_preference_store_port';
import { VEKMmkvPreferences, type VEKMmkvStorage } from './vek_preferences_mmkv';

/** Opens an MMKV instance; the device entry hands in the library's own `createMMKV`. */
export type VEKMmkvFactory = (configuration: NonNullable<Parameters<typeof createMMKV>[0]>) => VEKMmkvStorage;

/** The app's one preference store, an MMKV instance of its own. */
export class VEKPreferencesNative implements VEKPreferenceStorePort {
  private _prefs: VEKPreferences | null = null;

  constructor(private readonly _createMMKV: VEKMmkvFactory) {}

  async open(): Promise<VEKPreferences> {
    // On a checksum or length error MMKV keeps what it can still read instead of discarding the file.
    this._prefs ??= new VEKMmkvPreferences(this._createMMKV({ id: 'vek_preferences', recoveryStrategy: 'recover-on-error' }));
    return this._prefs;
  }
}
