import type * as Keychain from 'react-native-keychain';
import type { VEKSecureStorePort } from '../vek_secure_store_port';

/** The parts of react-native-keychain the store uses, typed by the library's own declarations. */
export type VEKKeychain = Pick<typeof Keychain, 'getGenericPassword' | 'setGenericPassword' | 'resetGenericPassword'>;

/** One keychain entry per key, under a service name of its own (Android keystore-backed storage). */
function service(key: string): string {
  return `vek.secure.${key}`;
}

export function createNativeSecureStore(keychain: VEKKeychain): VEKSecureStorePort {
  return {
    async read(key: string) {
      const entry = await keychain.getGenericPassword({ service: service(key) });
      return entry ? entry.password : null;
    },
    async write(key: string, value: string) {
      const done = await keychain.setGenericPassword(key, value, { service: service(key) });
      if (!done) throw new Error(`the keychain did not store "${key}"`);
    },
    async delete(key: string) {
      await keychain.resetGenericPassword({ service: service(key) });
    },
  };
}
