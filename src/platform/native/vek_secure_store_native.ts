import * as Keychain from 'react-native-keychain';
import type { VEKSecureStorePort } from '../vek_secure_store_port';

/** One keychain entry per key, under a service name of its own (Android keystore-backed storage). */
function service(key: string): string {
  return `vek.secure.${key}`;
}

export const VEKSecureStoreNative = {
  async read(key: string) {
    const entry = await Keychain.getGenericPassword({ service: service(key) });
    return entry ? entry.password : null;
  },
  async write(key: string, value: string) {
    const done = await Keychain.setGenericPassword(key, value, { service: service(key) });
    if (!done) throw new Error(`the keychain did not store "${key}"`);
  },
  async delete(key: string) {
    await Keychain.resetGenericPassword({ service: service(key) });
  },
} satisfies VEKSecureStorePort;
