import { createMMKV } from 'react-native-mmkv';
import type { VEKPreferences, VEKPreferenceStorePort } from '../vek_preference_store_port';
import { VEKMmkvPreferences } from './vek_preferences_mmkv';

/** The app's one preference store, an MMKV instance of its own. */
export class VEKPreferencesNative implements VEKPreferenceStorePort {
  private _prefs: VEKPreferences | null = null;

  async open(): Promise<VEKPreferences> {
    // On a checksum or length error MMKV keeps what it can still read instead of discarding the file.
    this._prefs ??= new VEKMmkvPreferences(createMMKV({ id: 'vek_preferences', recoveryStrategy: 'recover-on-error' }));
    return this._prefs;
  }
}
