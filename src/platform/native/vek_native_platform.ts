import { VEKPlatform, type VEKPlatformAdapters } from '../vek_platform';

/** The device adapters; each adapter module adds its entry here. */
export function createNativeAdapters(): Partial<VEKPlatformAdapters> {
  return {};
}

/** Installs every device adapter; the device entry calls this before anything reaches a port. */
export function installNativePlatform(): void {
  VEKPlatform.install(createNativeAdapters());
}
