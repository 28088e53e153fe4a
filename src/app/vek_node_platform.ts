import { join } from 'node:path';
import type { VEKEnvironmentValues } from '../core/conf/vek_environment';
import type { VEKPlatformAdapters } from '../platform/vek_platform';
import { VEKConnectivityNode, type VEKConnectivityNodeOptions } from '../platform/node/vek_connectivity_node';
import { VEKCrashReporterNode } from '../platform/node/vek_crash_reporter_node';
import { VEKDeviceInfoNode, type VEKDeviceInfoNodeOptions } from '../platform/node/vek_device_info_node';
import { VEKFsNode } from '../platform/node/vek_fs_node';
import { VEKLocaleNode, type VEKLocaleNodeOptions } from '../platform/node/vek_locale_node';
import { VEKPreferencesNode } from '../platform/node/vek_preferences_node';
import { VEKSecureStoreNode } from '../platform/node/vek_secure_store_node';
import { vekCreateApp } from './vek_app_root';
import { createFakeAdapters, VEK_TEST_ENV, vekForgetProcess, type VEKFakePlatform } from './vek_fake_platform';

export interface VEKNodePlatformOptions {
  /** The folder that plays the device's storage: the sandbox, the preferences and the secure store live under it. */
  root: string;
  deviceInfo?: VEKDeviceInfoNodeOptions;
  connectivity?: VEKConnectivityNodeOptions;
  locale?: VEKLocaleNodeOptions;
}

/** The Node adapters, with their data under one root folder. */
export function createNodeAdapters(options: VEKNodePlatformOptions) {
  return {
    fs: new VEKFsNode(join(options.root, 'sandbox')),
    preferences: new VEKPreferencesNode(join(options.root, 'shared_prefs', 'vek_preferences.json')),
    secureStore: new VEKSecureStoreNode(join(options.root, 'secure', 'vek_secure_store.json')),
    deviceInfo: new VEKDeviceInfoNode(options.deviceInfo),
    connectivity: new VEKConnectivityNode(options.connectivity),
    locale: new VEKLocaleNode(options.locale),
    crashReporter: new VEKCrashReporterNode(),
  } satisfies Partial<VEKPlatformAdapters>;
}

export type VEKNodeAdapters = ReturnType<typeof createNodeAdapters>;
export type VEKNodePlatform = Omit<VEKFakePlatform, keyof VEKNodeAdapters> & VEKNodeAdapters;

/**
 * The Node target, for tools and integration tests: a fresh process with the Node adapters and fakes
 * for the services Node cannot play, built by the composition root. Pass overrides to swap single adapters.
 */
export function installNodePlatform(
  options: VEKNodePlatformOptions,
  overrides: Partial<VEKPlatformAdapters> = {},
  env: Partial<VEKEnvironmentValues> = {},
): VEKNodePlatform {
  vekForgetProcess();
  // Node plays what it can; the fakes stand in for the device services it has no counterpart of.
  const adapters = { ...createFakeAdapters(), ...createNodeAdapters(options) } satisfies VEKPlatformAdapters;
  vekCreateApp({ ...adapters, ...overrides }, { ...VEK_TEST_ENV, ...env });
  return adapters;
}
