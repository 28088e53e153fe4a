import * as RNFS from '@dr.pogodin/react-native-fs';
import NetInfo from '@react-native-community/netinfo';
import { NativeEventEmitter } from 'react-native';
import * as Keychain from 'react-native-keychain';
import { createMMKV } from 'react-native-mmkv';
import { AudioContext, AudioManager, AudioRecorder } from 'react-native-audio-api';
import type { AudioFileSourceNode } from 'react-native-audio-api/lib/typescript/Audio/AudioFileSourceNode';
import { VEKPlatform, type VEKPlatformAdapters } from '../platform/vek_platform';
import { VEKOneKeyLoginNative } from '../platform/native/vek_one_key_login_native';
import { VEKClipboardNative } from '../platform/native/vek_clipboard_native';
import { createNativeConnectivity } from '../platform/native/vek_connectivity_native';
import { VEKDeviceInfoNative } from '../platform/native/vek_device_info_native';
import { createNativeFileSystem } from '../platform/native/vek_fs_native';
import { VEKLocaleNative } from '../platform/native/vek_locale_native';
import { VEKPermissionsNative } from '../platform/native/vek_permissions_native';
import { VEKPreferencesNative } from '../platform/native/vek_preferences_native';
import { createNativeSecureStore } from '../platform/native/vek_secure_store_native';
import { VEKUrlLauncherNative } from '../platform/native/vek_url_launcher_native';
import { VEKWakeLockNative } from '../platform/native/vek_wake_lock_native';
import { VEKLifecycleNative } from '../platform/native/vek_lifecycle_native';
import { VEKSystemUiNative } from '../platform/native/vek_system_ui_native';
import { VEKWebViewNative } from '../platform/native/vek_webview_native';
import { createNativeAudioPlayerPort, vekAudioApiContext, type VEKAudioApi } from '../platform/native/vek_audio_player_native';
import { createNativePcmRecorderPort, type VEKRecorderAudioApi } from '../platform/native/vek_pcm_recorder_native';
import { VEKAssetsNative } from '../platform/native/vek_assets_native';
import { createNativeLoopbackServer } from '../platform/native/vek_loopback_server_native';
import { VEKNativeHttpTransport } from '../platform/native/vek_http_transport_native';
import { createNativeMethodChannel, type VEKMethodChannelHost } from '../platform/native/vek_method_channel_native';
import { vekMethodChannelModule } from '../platform/native/specs/NativeVEKMethodChannel';
import { vekOptionalModule } from '../platform/native/vek_host_module';
import { VEKCrashReporterNative } from '../platform/native/vek_crash_reporter_native';
import * as QuickBase64 from 'react-native-quick-base64';
import QuickCrypto from 'react-native-quick-crypto';
import { createNativeCipher } from '../platform/native/vek_cipher_native';
import { VEKPortableObjectStorage } from '../platform/portable/vek_object_storage_portable';
import { vekStartApp } from './vek_app_root';
import { vekAppRoutes } from './vek_app_routes';

/** The streaming node the library's <Audio> element is built on; the package exports only the element. */
function fileSourceNode(): typeof AudioFileSourceNode {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-audio-api/src/Audio/AudioFileSourceNode') as { AudioFileSourceNode: typeof AudioFileSourceNode }).AudioFileSourceNode;
}

/** The device adapters, one for every port: a port added without its device adapter fails to compile. */
export function createNativeAdapters(): VEKPlatformAdapters {
  return {
    oneKeyLogin: VEKOneKeyLoginNative,
    fs: createNativeFileSystem(RNFS, QuickBase64),
    preferences: new VEKPreferencesNative(createMMKV),
    secureStore: createNativeSecureStore(Keychain),
    deviceInfo: VEKDeviceInfoNative,
    connectivity: createNativeConnectivity(NetInfo),
    locale: VEKLocaleNative,
    permissions: VEKPermissionsNative,
    clipboard: VEKClipboardNative,
    wakeLock: VEKWakeLockNative,
    urlLauncher: VEKUrlLauncherNative,
    systemUi: VEKSystemUiNative,
    lifecycle: VEKLifecycleNative,
    webView: VEKWebViewNative,
    audioPlayer: createNativeAudioPlayerPort((path) => VEKPlatform.assets.readBytes(path), {
      createContext: () => vekAudioApiContext(new AudioContext(), fileSourceNode()),
      audioManager: AudioManager,
    } satisfies VEKAudioApi),
    pcmRecorder: createNativePcmRecorderPort({ createRecorder: () => new AudioRecorder(), audioManager: AudioManager } satisfies VEKRecorderAudioApi),
    assets: new VEKAssetsNative(RNFS, QuickBase64),
    loopbackServer: createNativeLoopbackServer(RNFS),
    cipher: createNativeCipher(QuickCrypto, QuickBase64),
    httpTransport: VEKNativeHttpTransport,
    objectStorage: VEKPortableObjectStorage,
    methodChannel: createNativeMethodChannel({
      module: () => vekOptionalModule(vekMethodChannelModule),
      events: (module) => new NativeEventEmitter(module),
    } satisfies VEKMethodChannelHost),
    crashReporter: VEKCrashReporterNative,
  } satisfies VEKPlatformAdapters;
}

/**
 * The device target: every device adapter and the app's routes, built by the composition root and started.
 * The device entry calls this before anything reaches a port; false when its build settings cannot run the app.
 */
export function startNativeApp(environment: unknown): boolean {
  return vekStartApp(createNativeAdapters(), environment, { routes: vekAppRoutes() });
}
