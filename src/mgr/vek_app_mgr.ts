import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKSingletons } from '../core/utils/vek_singletons';
import { VEKStoreUtil } from '../core/utils/vek_store_util';
import { VEKRecordingServiceFactory, VEKRecordingServiceType } from '../services/record/vek_recording_service_factory';
import { VEKAliAuthService } from '../services/vek_aliauth_service';
import { VEKClientConf, type VEKAppInfo } from '../shared/model/vek_app_model';
import { isJsonMap, VEKJsonTypeError, type VEKJsonMap } from '../shared/model/vek_json';
import { VEKDeviceMgr } from './vek_device_ctrl';

/** Scoring mode of the server settings that selects the streaming recording service. */
const STREAM_SCORE_MODE = 2;

function layerObject(holder: VEKJsonMap, key: string): VEKJsonMap | null {
  const value = holder[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw new VEKJsonTypeError(key, value, 'Map<String, dynamic>');
  return value;
}

/** The client configuration from the server: review mode, the effective layer, and the server settings the native side applies. */
export class VEKAppMgr {
  private static _shared: VEKAppMgr | null = null;
  static get shared(): VEKAppMgr {
    return (VEKAppMgr._shared ??= VEKSingletons.keep(new VEKAppMgr(), () => VEKAppMgr.resetShared()));
  }
  static resetShared(): void {
    VEKAppMgr._shared = null;
  }

  /** Review mode: the server names this build as the one under review. False until a configuration is applied. */
  isStrict = false;
  /** The effective configuration; null until a configuration is applied. */
  clientConf: VEKClientConf | null = null;

  /** Applies one "/api/app/init" payload. Never throws. */
  async init(info: VEKAppInfo): Promise<void> {
    try {
      VEKAliAuthService.shared.init();
      if (info.server?.oralScoreMode === STREAM_SCORE_MODE) {
        VEKRecordingServiceFactory.shared.switchService(VEKRecordingServiceType.stream).catch((error: unknown) => {
          AppBootstrap.logger.error(`[VEKAppManager] switchService error ${String(error)}`);
        });
      }
      this.setClientConfig(info);
    } catch (error) {
      AppBootstrap.logger.error(`[VEKAppManager] init error ${String(error)}`);
    }
  }

  /**
   * Stores the raw record for the web app, then merges the layers: base, then the channel layer outside
   * review mode, or the review layers (all channels, then this channel's) in review mode.
   * Throws when a layer has members of the wrong type; what was assigned before stays.
   */
  setClientConfig(info: VEKAppInfo): void {
    VEKStoreUtil.setAppInfo(info.toJson()).catch((error: unknown) => {
      AppBootstrap.logger.error(`[VEKAppManager] setAppInfo error ${String(error)}`);
    });
    const raw = info.client ?? {};
    const base = VEKClientConf.fromJson(raw);
    this.clientConf = base;

    const channelObj = layerObject(raw, AppBootstrap.config.channel) ?? {};
    const channel = VEKClientConf.fromJson(channelObj);
    const review = channel
      .replace(VEKClientConf.fromJson(layerObject(raw, 'review')))
      .replace(VEKClientConf.fromJson(layerObject(channelObj, 'review')));

    this.isStrict = review.versionCode !== undefined && review.versionCode !== null && String(review.versionCode) === VEKDeviceMgr.shared.buildNumber;
    try {
      this.clientConf = base.replace(this.isStrict ? review : channel);
    } catch (error) {
      AppBootstrap.logger.error(`[VEKAppManager] setClientConfig error ${String(error)}`);
      this.clientConf = base;
    }
    AppBootstrap.logger.error(`[VEKAppManager] _isStrictMode: ${this.isStrict}`);
  }
}
