import type { VEKAssetsPort } from './vek_assets_port';
import type { VEKAudioPlayerPort } from './vek_audio_player_port';
import type { VEKCipherPort } from './vek_cipher_port';
import type { VEKClipboardPort } from './vek_clipboard_port';
import type { VEKConnectivityPort } from './vek_connectivity_port';
import type { VEKCrashReporterPort } from './vek_crash_reporter_port';
import type { VEKDeviceInfoPort } from './vek_device_info_port';
import type { VEKFileSystemPort } from './vek_fs_port';
import type { VEKHttpTransportPort } from './vek_http_transport_port';
import type { VEKLifecyclePort } from './vek_lifecycle_port';
import type { VEKLocalePort } from './vek_locale_port';
import type { VEKLoopbackServerPort } from './vek_loopback_server_port';
import type { VEKMethodChannelPort } from './vek_method_channel_port';
import type { VEKObjectStoragePort } from './vek_object_storage_port';
import type { VEKOneKeyLoginPort } from './vek_one_key_login_port';
import type { VEKPcmRecorderPort } from './vek_pcm_recorder_port';
import type { VEKPermissionsPort } from './vek_permissions_port';
import type { VEKPreferenceStorePort } from './vek_preference_store_port';
import type { VEKSecureStorePort } from './vek_secure_store_port';
import type { VEKSystemUiPort } from './vek_system_ui_port';
import type { VEKUrlLauncherPort } from './vek_url_launcher_port';
import type { VEKWakeLockPort } from './vek_wake_lock_port';
import type { VEKWebViewPort } from './vek_webview_port';

/** Every platform service the core relies on, one port each. */
export interface VEKPlatformAdapters {
  fs: VEKFileSystemPort;
  assets: VEKAssetsPort;
  cipher: VEKCipherPort;
  loopbackServer: VEKLoopbackServerPort;
  httpTransport: VEKHttpTransportPort;
  preferences: VEKPreferenceStorePort;
  secureStore: VEKSecureStorePort;
  deviceInfo: VEKDeviceInfoPort;
  connectivity: VEKConnectivityPort;
  locale: VEKLocalePort;
  permissions: VEKPermissionsPort;
  wakeLock: VEKWakeLockPort;
  clipboard: VEKClipboardPort;
  urlLauncher: VEKUrlLauncherPort;
  systemUi: VEKSystemUiPort;
  lifecycle: VEKLifecyclePort;
  audioPlayer: VEKAudioPlayerPort;
  pcmRecorder: VEKPcmRecorderPort;
  webView: VEKWebViewPort;
  methodChannel: VEKMethodChannelPort;
  oneKeyLogin: VEKOneKeyLoginPort;
  objectStorage: VEKObjectStoragePort;
  crashReporter: VEKCrashReporterPort;
}

export type VEKPortName = keyof VEKPlatformAdapters;

const installed: Partial<VEKPlatformAdapters> = {};

function port<K extends VEKPortName>(name: K): VEKPlatformAdapters[K] {
  const adapter = installed[name];
  if (!adapter) throw new Error(`VEKPlatform: no adapter installed for "${name}"`);
  return adapter as VEKPlatformAdapters[K];
}

/** The registry of installed adapters. Each target installs its adapters before the app starts. */
export const VEKPlatform = {
  install(adapters: Partial<VEKPlatformAdapters>): void {
    Object.assign(installed, adapters);
  },
  uninstallAll(): void {
    for (const key of Object.keys(installed) as VEKPortName[]) delete installed[key];
  },
  has(name: VEKPortName): boolean {
    return installed[name] !== undefined;
  },
  get fs() { return port('fs'); },
  get assets() { return port('assets'); },
  get cipher() { return port('cipher'); },
  get loopbackServer() { return port('loopbackServer'); },
  get httpTransport() { return port('httpTransport'); },
  get preferences() { return port('preferences'); },
  get secureStore() { return port('secureStore'); },
  get deviceInfo() { return port('deviceInfo'); },
  get connectivity() { return port('connectivity'); },
  get locale() { return port('locale'); },
  get permissions() { return port('permissions'); },
  get wakeLock() { return port('wakeLock'); },
  get clipboard() { return port('clipboard'); },
  get urlLauncher() { return port('urlLauncher'); },
  get systemUi() { return port('systemUi'); },
  get lifecycle() { return port('lifecycle'); },
  get audioPlayer() { return port('audioPlayer'); },
  get pcmRecorder() { return port('pcmRecorder'); },
  get webView() { return port('webView'); },
  get methodChannel() { return port('methodChannel'); },
  get oneKeyLogin() { return port('oneKeyLogin'); },
  get objectStorage() { return port('objectStorage'); },
  get crashReporter() { return port('crashReporter'); },
};
