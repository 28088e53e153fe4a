import type { STORAGE_TYPE } from 'react-native-keychain';
import type { VEKKeychain } from '../vek_secure_store_native';

// The string value of the library's STORAGE_TYPE.AES_GCM_NO_AUTH; the enum itself lives in the native package.
const AES_GCM_NO_AUTH = 'KeystoreAESGCM_NoAuth' as STORAGE_TYPE;

/** react-native-keychain in memory: one username and password per service, as the Android keystore keeps them. */
export class VEKKeychainDouble implements VEKKeychain {
  readonly entries = new Map<string, { username: string; password: string }>();
  /** Makes the next writes report that nothing was stored, as the library does when the keystore refuses. */
  refuseWrites = false;

  getGenericPassword: VEKKeychain['getGenericPassword'] = async (options) => {
    const service = options?.service ?? 'default';
    const entry = this.entries.get(service);
    return entry ? { ...entry, service, storage: AES_GCM_NO_AUTH } : false;
  };

  setGenericPassword: VEKKeychain['setGenericPassword'] = async (username, password, options) => {
    if (this.refuseWrites) return false;
    const service = options?.service ?? 'default';
    this.entries.set(service, { username, password });
    return { service, storage: AES_GCM_NO_AUTH };
  };

  resetGenericPassword: VEKKeychain['resetGenericPassword'] = async (options) => this.entries.delete(options?.service ?? 'default');
}
