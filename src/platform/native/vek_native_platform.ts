import { VEKPlatform, type VEKPlatformAdapters } from '../vek_platform';
import { VEKOneKeyLoginNative } from './vek_one_key_login_native';

/** The device adapters; each adapter module adds its entry here. */
export function createNativeAdapters(): Partial<VEKPlatformAdapters> {
  return {
    oneKeyLogin: VEKOneKeyLoginNative,
  };
}

/** Installs every device adapter; the device entry calls this before anything reaches a port. */
export function installNativePlatform(): void {
  // The set is complete before install is called, so a factory that throws leaves install
  // uncalled. Calling this again builds a new method channel with an empty handler map; handlers
  // set on the earlier one do not carry over.
  VEKPlatform.install(createNativeAdapters());
}
