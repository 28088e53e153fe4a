import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKNotificationCenter, VEKNotificationName } from '../core/utils/vek_notification_center';
import { VEKPrefKeys, VEK_SECURE_DEVICE_ID_KEY } from '../core/utils/vek_pref_keys';
import { VEKSingletons } from '../core/utils/vek_singletons';
import { VEK_LANGUAGE_ALIASES, VEK_REGION_ALIASES } from '../core/utils/vek_subtag_aliases';
import type { VEKConnectivityKind } from '../platform/vek_connectivity_port';
import { VEKPlatform } from '../platform/vek_platform';
import { reqLoginDevice } from '../server/vek_mine_req';
import { VEKNativeService } from '../services/vek_native_service';
import { VEKPrefRead } from '../platform/vek_preference_store_port';

const ID_LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Uniform secure letters: bytes of 208 and above are redrawn so that each of the 52 letters is equally likely. */
function randomLetters(count: number): string {
  let out = '';
  while (out.length < count) {
    for (const byte of VEKPlatform.cipher.randomBytes(count * 2)) {
      if (byte >= 208) continue;
      out += ID_LETTERS[byte % 52];
      if (out.length === count) break;
    }
  }
  return out;
}

/** The 32-letter app identifier: random letters around the clock reading written with a–j for 0–9. */
export function generateDeviceId(nowMs: number = Date.now()): string {
  const t = String(Math.trunc(nowMs))
    .split('')
    .map((d) => String.fromCharCode(97 + Number(d)))
    .join('');
  const n = 32 - t.length;
  const prefix = Math.floor(n / 2);
  return randomLetters(prefix) + t + randomLetters(n - prefix);
}

/** Device facts, connectivity, locale codes and the device identifier. */
export class VEKDeviceMgr {
  private static _shared: VEKDeviceMgr | null = null;
  static get shared(): VEKDeviceMgr {
    return (VEKDeviceMgr._shared ??= VEKSingletons.keep(new VEKDeviceMgr(), () => VEKDeviceMgr.resetShared()));
  }
  static resetShared(): void {
    VEKDeviceMgr._shared?._connectivityOff?.();
    VEKDeviceMgr._shared = null;
  }

  connectivityResults: VEKConnectivityKind[] = [];
  xDeviceTimezone: string | null = null;
  appVersion = '';
  brand = '';
  model = '';
  cachedDeviceId: string | null = null;
  os = '';
  osVersion = '';
  versionName = '';
  buildNumber = '';

  private _pendingDeviceId: Promise<string> | null = null;
  private _connectivityOff: (() => void) | null = null;

  get hasNet(): boolean {
    return !this.connectivityResults.includes('none');
  }

  /** The first reported kind; "none" before the first report. */
  get networkType(): string {
    return this.connectivityResults[0] ?? 'none';
  }

  get languageCode(): string {
    const code = AppBootstrap.locale.languageCode;
    return VEK_LANGUAGE_ALIASES[code] ?? code;
  }

  get countryCode(): string | null {
    const code = AppBootstrap.locale.countryCode;
    if (!code) return null;
    return VEK_REGION_ALIASES[code] ?? code;
  }

  async init(): Promise<void> {
    const logger = AppBootstrap.logger;
    const pkg = await VEKPlatform.deviceInfo.packageInfo();
    this.versionName = pkg.version;
    this.buildNumber = pkg.buildNumber;
    this.appVersion = `${pkg.version}(${pkg.buildNumber})`;
    const device = await VEKPlatform.deviceInfo.deviceInfo();
    this.brand = device.brand;
    this.model = device.model;
    this.os = 'android';
    this.osVersion = String(device.sdkInt);
    logger.info('VEKDeviceManager initDeviceInfo finish');

    try {
      this.xDeviceTimezone = await VEKPlatform.locale.timeZone();
    } catch {
      this.xDeviceTimezone = null;
    }

    this.connectivityResults = await VEKPlatform.connectivity.check();
    logger.debug(`VEKDeviceManager - initConnect, result: ${formatKinds(this.connectivityResults)}`);
    this._connectivityOff?.();
    this._connectivityOff = VEKPlatform.connectivity.onChange((kinds) => this._onConnectivityChanged(kinds));

    void reqLoginDevice().catch((error: unknown) => {
      logger.error(`VEKDeviceManager - report device failed: ${String(error)}`);
    });
    logger.info('------ VEKDeviceManager Init finish');
  }

  private _onConnectivityChanged(kinds: VEKConnectivityKind[]): void {
    AppBootstrap.logger.debug(`VEKDeviceManager - onConnectivityChanged, result: ${formatKinds(kinds)}`);
    this.connectivityResults = [...kinds];
    if (kinds.some((k) => k === 'mobile' || k === 'wifi' || k === 'other')) {
      VEKNotificationCenter.shared.post(VEKNotificationName.updateConnect, { argument: [...kinds] });
    }
  }

  getDeviceID(): Promise<string> {
    return VEKNativeService.getUmId();
  }

  /** The app-generated identifier; overlapping first calls share one resolution. */
  getOrCreateDeviceId(): Promise<string> {
    if (this.cachedDeviceId) return Promise.resolve(this.cachedDeviceId);
    this._pendingDeviceId ??= this._resolveDeviceId().finally(() => {
      this._pendingDeviceId = null;
    });
    return this._pendingDeviceId;
  }

  private async _resolveDeviceId(): Promise<string> {
    try {
      const stored = await VEKPlatform.secureStore.read(VEK_SECURE_DEVICE_ID_KEY);
      if (stored) {
        this.cachedDeviceId = stored;
        console.log(`VEKDeviceManager - deviceId from secure storage: ${stored}`);
      } else {
        const id = generateDeviceId();
        this.cachedDeviceId = id;
        await VEKPlatform.secureStore.write(VEK_SECURE_DEVICE_ID_KEY, id);
        console.log(`VEKDeviceManager - new deviceId saved to secure storage: ${id}`);
      }
    } catch (error) {
      console.log(`VEKDeviceManager - secure storage failed: ${String(error)}`);
      const prefs = await VEKPlatform.preferences.open();
      let fromPrefs: string | null = null;
      try {
        fromPrefs = VEKPrefRead.string(prefs, VEKPrefKeys.appDeviceId);
      } catch {
        fromPrefs = null;
      }
      if (fromPrefs) {
        this.cachedDeviceId = fromPrefs;
      } else {
        const id = generateDeviceId();
        this.cachedDeviceId = id;
        await prefs.setString(VEKPrefKeys.appDeviceId, id);
        console.log(`VEKDeviceManager - deviceId now lives in the preference store: ${id}`);
      }
    }
    return this.cachedDeviceId as string;
  }
}

/** Lists print like the platform's enum lists: [ConnectivityResult.wifi]. */
function formatKinds(kinds: VEKConnectivityKind[]): string {
  return `[${kinds.map((k) => `ConnectivityResult.${k}`).join(', ')}]`;
}
