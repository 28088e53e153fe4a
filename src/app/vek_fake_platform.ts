import type { VEKEnvironmentValues } from '../core/conf/vek_environment';
import { VEKLogSecrets } from '../core/utils/vek_log_mask';
import { VEKSingletons } from '../core/utils/vek_singletons';
import { VEKPlatform, type VEKPlatformAdapters } from '../platform/vek_platform';
import { VEKFakeAudioPlayerPort, VEKFakePcmRecorderPort } from '../platform/fake/fake_audio';
import { VEKFakeFileSystem } from '../platform/fake/fake_fs';
import { VEKFakeHttpTransport } from '../platform/fake/fake_http_transport';
import { VEKFakeLoopbackServer } from '../platform/fake/fake_loopback_server';
import { VEKFakePreferenceStore } from '../platform/fake/fake_preferences';
import {
  VEKFakeAssets,
  VEKFakeCipher,
  VEKFakeClipboard,
  VEKFakeConnectivity,
  VEKFakeCrashReporter,
  VEKFakeDeviceInfo,
  VEKFakeLifecycle,
  VEKFakeLocale,
  VEKFakeMethodChannel,
  VEKFakeObjectStorage,
  VEKFakeOneKeyLogin,
  VEKFakePermissions,
  VEKFakeSecureStore,
  VEKFakeSystemUi,
  VEKFakeUrlLauncher,
  VEKFakeWakeLock,
} from '../platform/fake/fake_services';
import { VEKFakeWebView } from '../platform/fake/fake_webview';
import { AppBootstrap } from './vek_app_bootstrap';
import { vekCreateApp } from './vek_app_root';

/** Environment values for tests: made-up hosts and a made-up secret. */
export const VEK_TEST_ENV: VEKEnvironmentValues = {
  apiBaseUrl: 'https://api.test.invalid',
  cdnBaseUrl: 'https://cdn.test.invalid',
  appSecret: '0123456789abcdef',
  crashReportAppId: 'test-crash-id',
  ossFolderPrefix: 'prod',
  oneKeyLoginSecret: 'test-one-key-secret',
  storeId: 'com.vek.reader',
  storeWebUrl: 'https://store.test.invalid/app/com.vek.reader',
  evalAppKey: 'abcdefg',
  evalSecretKey: 'abcdefghijklmnopqrstuvwxyzabcdef',
};

export function createFakeAdapters() {
  return {
    fs: new VEKFakeFileSystem(),
    assets: new VEKFakeAssets(),
    cipher: new VEKFakeCipher(),
    loopbackServer: new VEKFakeLoopbackServer(),
    httpTransport: new VEKFakeHttpTransport(),
    preferences: new VEKFakePreferenceStore(),
    secureStore: new VEKFakeSecureStore(),
    deviceInfo: new VEKFakeDeviceInfo(),
    connectivity: new VEKFakeConnectivity(),
    locale: new VEKFakeLocale(),
    permissions: new VEKFakePermissions(),
    wakeLock: new VEKFakeWakeLock(),
    clipboard: new VEKFakeClipboard(),
    urlLauncher: new VEKFakeUrlLauncher(),
    systemUi: new VEKFakeSystemUi(),
    lifecycle: new VEKFakeLifecycle(),
    audioPlayer: new VEKFakeAudioPlayerPort(),
    pcmRecorder: new VEKFakePcmRecorderPort(),
    webView: new VEKFakeWebView(),
    methodChannel: new VEKFakeMethodChannel(),
    oneKeyLogin: new VEKFakeOneKeyLogin(),
    objectStorage: new VEKFakeObjectStorage(),
    crashReporter: new VEKFakeCrashReporter(),
  } satisfies VEKPlatformAdapters;
}

export type VEKFakePlatform = ReturnType<typeof createFakeAdapters>;

/**
 * Forgets the process: every singleton made so far, the start-up record, the secrets the log masks (the
 * environment's are registered again when the root installs it) and the installed adapters.
 */
export function vekForgetProcess(): void {
  VEKSingletons.resetAll();
  AppBootstrap.resetForTest();
  VEKLogSecrets.clear();
  VEKPlatform.uninstallAll();
}

/**
 * The test target: a fresh process with a full fake platform, built by the composition root with the
 * test environment. Pass overrides to swap single adapters.
 */
export function installFakePlatform(overrides: Partial<VEKPlatformAdapters> = {}, env: Partial<VEKEnvironmentValues> = {}): VEKFakePlatform {
  vekForgetProcess();
  const fakes = createFakeAdapters();
  vekCreateApp({ ...fakes, ...overrides }, { ...VEK_TEST_ENV, ...env });
  return fakes;
}
