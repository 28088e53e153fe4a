// The composition root: the one place where the app's object graph is put together. Every target builds the
// app with vekCreateApp on its adapters and build settings: the device and the simulator through vekStartApp,
// the Node and test targets directly. Lower modules never import the
// upper ones they serve; what they need from above is handed to them here, and nowhere else, so that
// importing any module has no effect beyond defining it.
import { VEKAppConf } from '../core/conf/vek_app_conf';
import { VEKEnvironment, VEKEnvironmentSettings, type VEKEnvironmentValues } from '../core/conf/vek_environment';
import type { VEKRouteContent } from '../core/router/vek_route';
import { VEKRouteGet } from '../core/router/vek_route_get';
import { VEKDeviceUtil } from '../core/utils/vek_device_util';
import { vekInstallUncaughtErrorHandler, vekReportError } from '../core/utils/vek_error_report';
import { VEKDeviceMgr } from '../mgr/vek_device_ctrl';
import { VEKLoginMgr } from '../mgr/vek_login_mgr';
import { VEKToastMgr } from '../mgr/vek_toast_mgr';
import { VEKPlatform, type VEKPlatformAdapters } from '../platform/vek_platform';
import { vekInstallLoginState } from '../server/vek_login_req';
import { VEKHttpService } from '../services/http/vek_http_service';
import { VEKAliAuthService } from '../services/vek_aliauth_service';
import { VEKAliossService } from '../services/vek_alioss_service';
import { VEKNativeService } from '../services/vek_native_service';
import { VEKSpService } from '../services/vek_sp_service';
import { AppBootstrap } from './vek_app_bootstrap';
import { VEKAppLifecycle } from './vek_app_lifecycle';

const ENVIRONMENT_KEYS = {
  apiBaseUrl: true,
  cdnBaseUrl: true,
  appSecret: true,
  crashReportAppId: true,
  ossFolderPrefix: true,
  oneKeyLoginSecret: true,
  storeId: true,
  storeWebUrl: true,
  evalAppKey: true,
  evalSecretKey: true,
} satisfies Record<keyof VEKEnvironmentValues, true>;

/** The environment values of a build's settings file; every value must be a non-empty text. */
export function vekEnvironmentValues(settings: unknown): VEKEnvironmentValues {
  const record = (settings ?? {}) as Record<string, unknown>;
  const missing = Object.keys(ENVIRONMENT_KEYS).filter((key) => typeof record[key] !== 'string' || record[key] === '');
  if (missing.length > 0) throw new Error(`The build settings lack: ${missing.join(', ')}`);
  // The secret is the AES key and IV: any other form would fail every request later, far from its cause.
  // The message names the setting only, never its value.
  if (!/^[0-9a-f]{16}$/.test(record.appSecret as string)) {
    throw new Error('The build setting appSecret must be 16 lower-case hexadecimal characters');
  }
  const values = {} as Record<string, string>;
  for (const key of Object.keys(ENVIRONMENT_KEYS)) values[key] = record[key] as string;
  return values as unknown as VEKEnvironmentValues;
}

export interface VEKAppOptions {
  /** The named routes; the targets that show the app pass vekAppRoutes(), tests may leave them out. */
  routes?: ReadonlyMap<string, VEKRouteContent>;
}

/**
 * Builds the app on a target's adapters: the platform, the environment and configuration record, the
 * start-up steps, and what each lower service takes from the managers above it. The process-wide
 * instances (`shared`, `_instance`) are made on first use and reached through what is installed here.
 */
export function vekCreateApp(adapters: VEKPlatformAdapters, environment: unknown, options: VEKAppOptions = {}): void {
  VEKPlatform.install(adapters);
  VEKEnvironmentSettings.install(VEKEnvironment.PRODUCTION, vekEnvironmentValues(environment));
  AppBootstrap.config = VEKAppConf.production();

  AppBootstrap.installSteps({
    setLandscape: () => VEKDeviceUtil.setLandscape(),
    quitOneKeyLoginPage: () => VEKAliAuthService.shared.quitLoginPage(),
    initService: () => VEKSpService.shared.init(),
    initManager: () => VEKDeviceMgr.shared.init(),
    // The platform's image pipeline keeps its own bounded memory cache; there is no limit to set on it.
    setImageCacheLimits: () => {},
  });

  // The data path, bottom up: the request pipeline, the API requests and services, the managers.
  VEKHttpService.install({ device: () => VEKDeviceMgr.shared, feedback: () => VEKToastMgr.shared });
  vekInstallLoginState({
    saveLoginData: (userInfo) => VEKLoginMgr.shared.saveLoginData(userInfo),
    setUserInfo: (userInfo) => VEKLoginMgr.shared.setUserInfo(userInfo),
  });
  VEKNativeService.install({ appDeviceId: () => VEKDeviceMgr.shared.getOrCreateDeviceId() });
  VEKAliAuthService.install({ showToast: (text) => VEKToastMgr.shared.showToast(text) });
  VEKAliossService.install({ userId: () => VEKLoginMgr.shared.userInfo?.userId });

  if (options.routes) VEKRouteGet.installPages(options.routes);
}

let lifecycleOff: (() => void) | null = null;

/**
 * What the targets that run the app call (the device and the simulator): uncaught errors go to the log and
 * the crash reporter, the app is built by vekCreateApp, and the app-lifecycle observer is registered here, so
 * that a change before the first render is not lost; a second start replaces it. Answers false when the
 * build settings cannot run the app: the app then shows nothing and ends.
 */
export function vekStartApp(adapters: VEKPlatformAdapters, environment: unknown, options: VEKAppOptions = {}): boolean {
  VEKPlatform.install(adapters);
  vekInstallUncaughtErrorHandler();
  let values: VEKEnvironmentValues;
  try {
    values = vekEnvironmentValues(environment);
  } catch (error) {
    void vekEndFailedStart(error);
    return false;
  }
  vekCreateApp(adapters, values, options);
  lifecycleOff?.();
  lifecycleOff = VEKPlatform.lifecycle.onLifecycleChange((state) => VEKAppLifecycle.didChangeAppLifecycleState(state));
  return true;
}

/**
 * A start that its settings stopped: the reason goes to the log file and the crash reporter before the app
 * ends, so that it is found. This is the one line written before the agreement is accepted; it names the
 * setting, never a value.
 */
async function vekEndFailedStart(error: unknown): Promise<void> {
  const logger = AppBootstrap.logger;
  try {
    await logger.init();
    vekReportError(error, 'start', 'vekStartApp');
    await logger.flush();
  } finally {
    // The same host call that ends the app when the agreement is refused.
    await VEKNativeService.notifyAgreementRejected();
  }
}
