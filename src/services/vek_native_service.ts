import { AppBootstrap } from '../app/vek_app_bootstrap';
import { vekReportError } from '../core/utils/vek_error_report';
import { VEKInstalled } from '../core/utils/vek_installed';
import { VEKPrefKeys } from '../core/utils/vek_pref_keys';
import { VEKPlatformException } from '../platform/vek_method_channel_port';
import { VEKPlatform } from '../platform/vek_platform';
import { VEKSpService } from './vek_sp_service';

export const VEK_AGREEMENT_CHANNEL = 'com.example.vekhome/agreement';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What this service takes from the layer above it; the composition root hands it over. */
export interface VEKNativeServiceDeps {
  /** The app-generated identifier (the device manager's), taken when the host has none. */
  appDeviceId(): Promise<string>;
}

const deps = new VEKInstalled<VEKNativeServiceDeps>('VEKNativeService');

async function appDeviceId(): Promise<string> {
  return deps.value.appDeviceId();
}

/** The app's own method channel to the host. */
export const VEKNativeService = {
  install(dependencies: VEKNativeServiceDeps): void {
    deps.install(dependencies);
  },

  /** The identifier requests carry: the stored "deviceId", else the host's, else the app-generated one. */
  async getUmId(): Promise<string> {
    const stored = VEKSpService.shared.getString(VEKPrefKeys.deviceId);
    if (stored) return stored;
    let id: string;
    try {
      const reply = await VEKPlatform.methodChannel.invoke(VEK_AGREEMENT_CHANNEL, 'getUmId');
      id = typeof reply === 'string' && reply !== '' ? reply : await appDeviceId();
    } catch (error) {
      if (!(error instanceof VEKPlatformException)) throw error;
      AppBootstrap.logger.debug(`VEKNativeService Failed to getUmId from native: '${error.message}'.`);
      id = await appDeviceId();
    }
    // Not awaited: the request goes on with the identifier; a write that fails is reported, and the next call tries again.
    VEKSpService.shared.set(VEKPrefKeys.deviceId, id).catch((error: unknown) => vekReportError(error, 'background', 'VEKNativeService - save deviceId'));
    return id;
  },

  async notifyAgreementAccepted(): Promise<void> {
    await notify('onAgreementAccepted');
  },

  async notifyAgreementRejected(): Promise<void> {
    await notify('onAgreementRejected');
  },
};

async function notify(method: string): Promise<void> {
  try {
    await VEKPlatform.methodChannel.invoke(VEK_AGREEMENT_CHANNEL, method);
  } catch (error) {
    console.log(`Failed to notify native: '${errorMessage(error)}'.`);
  }
}
