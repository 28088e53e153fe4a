import { VEKPictureSource } from '../../src/platform/vek_picture_source';
import type { VEKPlatformAdapters } from '../../src/platform/vek_platform';
import { vekStartApp } from '../../src/app/vek_app_root';
import { vekAppRoutes } from '../../src/app/vek_app_routes';
import { VEKPortableCipher } from '../../src/platform/portable/vek_cipher_portable';
import { VEKWebAssets } from './adapters/vek_web_assets';
import { vekSimMediaUrl, VEKWebAudioPlayerPort, VEKWebPcmRecorderPort } from './adapters/vek_web_audio';
import { VEKWebFileSystem, VEKWebHttpTransport, VEKWebLoopbackServer, VEKWebMethodChannel, VEKWebObjectStorage } from './adapters/vek_web_host_services';
import { VEKWebPreferenceStore } from './adapters/vek_web_preferences';
import {
  VEKWebClipboard,
  VEKWebConnectivity,
  VEKWebCrashReporter,
  VEKWebDeviceInfo,
  VEKWebLifecycle,
  VEKWebLocale,
  VEKWebPermissions,
  VEKWebSecureStore,
  VEKWebSystemUi,
  VEKWebUrlLauncher,
  VEKWebWakeLock,
  vekKeepMicrophonePermission,
} from './adapters/vek_web_services';
import { VEKWebWebView } from './adapters/vek_web_webview';
import { vekWebOneKeyLogin } from './adapters/vek_web_one_key_login';
import { VEKWebOralEngine } from './adapters/vek_web_oral_engine';

/** The host channel through the simulator host; the simulator plays the on-device evaluation engine itself. */
function createWebMethodChannel(): VEKWebMethodChannel {
  const channel = new VEKWebMethodChannel();
  channel.serveLocally('oral_evaluation', new VEKWebOralEngine().handle);
  return channel;
}

/** The simulator's adapters, one for every port: browser APIs, and the simulator host for what a browser cannot do. */
export function createWebAdapters(): VEKPlatformAdapters {
  return {
    fs: VEKWebFileSystem,
    assets: VEKWebAssets,
    cipher: VEKPortableCipher,
    loopbackServer: VEKWebLoopbackServer,
    httpTransport: VEKWebHttpTransport,
    preferences: VEKWebPreferenceStore,
    secureStore: VEKWebSecureStore,
    deviceInfo: VEKWebDeviceInfo,
    connectivity: VEKWebConnectivity,
    locale: VEKWebLocale,
    permissions: VEKWebPermissions,
    wakeLock: VEKWebWakeLock,
    clipboard: VEKWebClipboard,
    urlLauncher: VEKWebUrlLauncher,
    systemUi: VEKWebSystemUi,
    lifecycle: VEKWebLifecycle,
    audioPlayer: VEKWebAudioPlayerPort,
    pcmRecorder: VEKWebPcmRecorderPort,
    webView: VEKWebWebView,
    methodChannel: createWebMethodChannel(),
    objectStorage: VEKWebObjectStorage,
    oneKeyLogin: vekWebOneKeyLogin,
    crashReporter: VEKWebCrashReporter,
  } satisfies VEKPlatformAdapters;
}

/**
 * The simulator target: the web adapters and the app's routes, built by the composition root and started;
 * false when its build settings cannot run the app. The pictures come through the simulator host, which the
 * browser can reach.
 */
export function startWebApp(environment: unknown): boolean {
  VEKPictureSource.install(vekSimMediaUrl);
  if (!vekStartApp(createWebAdapters(), environment, { routes: vekAppRoutes() })) return false;
  // so that the panel shows the kept answer before the app first asks
  void vekKeepMicrophonePermission();
  return true;
}
