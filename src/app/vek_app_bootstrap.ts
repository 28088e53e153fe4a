import type { VEKAppConf } from '../core/conf/vek_app_conf';
import { VEKInstalled } from '../core/utils/vek_installed';
import { VEKLogUtil } from '../core/utils/vek_log_util';
import { VEKPlatform } from '../platform/vek_platform';
import type { VEKLocale } from '../platform/vek_locale_port';

export const VEK_IMAGE_CACHE_MAX_IMAGES = 100;
export const VEK_IMAGE_CACHE_MAX_BYTES = 52_428_800;

/**
 * The start-up work that belongs to the layers above this module (every layer reads AppBootstrap, so it
 * imports none of them); the composition root (src/app/vek_app_root.ts) installs the app's own.
 */
export interface VEKStartupSteps {
  /** Restricts the screen to landscape. */
  setLandscape(): Promise<void>;
  /** Closes a one-key authorisation page that may still be open. */
  quitOneKeyLoginPage(): Promise<void>;
  /** Opens the preference store. */
  initService(): Promise<void>;
  /** Gathers the device facts and reports the login device. */
  initManager(): Promise<void>;
  /** Limits the in-memory image cache. */
  setImageCacheLimits(maxImages: number, maxBytes: number): void;
}

/** The process-wide configuration, logger and locale, and the start-up sequence that runs once the agreement is accepted. */
export class AppBootstrap {
  private static readonly _steps = new VEKInstalled<VEKStartupSteps>('AppBootstrap start-up steps');
  private static _config: VEKAppConf | null = null;
  private static _logger: VEKLogUtil | null = null;
  private static _locale: VEKLocale | null = null;
  private static _memoryPressureOff: (() => void) | null = null;

  static get config(): VEKAppConf {
    if (!AppBootstrap._config) throw new Error('AppBootstrap.config has not been initialized');
    return AppBootstrap._config;
  }

  static set config(value: VEKAppConf) {
    AppBootstrap._config = value;
  }

  static get hasConfig(): boolean {
    return AppBootstrap._config !== null;
  }

  static get logger(): VEKLogUtil {
    return (AppBootstrap._logger ??= new VEKLogUtil());
  }

  static get locale(): VEKLocale {
    if (!AppBootstrap._locale) throw new Error('AppBootstrap.locale has not been initialized');
    return AppBootstrap._locale;
  }

  static get hasLocale(): boolean {
    return AppBootstrap._locale !== null;
  }

  /** Runs the start-up steps in order; a failed awaited step stops the sequence (logged, then rethrown to the splash page). */
  static async init(): Promise<void> {
    const steps: Array<[string, () => Promise<void>]> = [
      ['_initUI', AppBootstrap._initUI],
      ['_initUtil', AppBootstrap._initUtil],
      ['_initService', AppBootstrap._initService],
      ['_initManager', AppBootstrap._initManager],
      ['_initCacheConfig', AppBootstrap._initCacheConfig],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        AppBootstrap.logger.error(`AppBootstrap ${name} failed: ${String(error)}`);
        throw error;
      }
    }
    void AppBootstrap._initCrashReport();
  }

  /** The composition root hands over the app's start-up steps. */
  static installSteps(steps: VEKStartupSteps): void {
    AppBootstrap._steps.install(steps);
  }

  private static get steps(): VEKStartupSteps {
    return AppBootstrap._steps.value;
  }

  private static async _initUI(): Promise<void> {
    await AppBootstrap.steps.setLandscape();
    try {
      await AppBootstrap.steps.quitOneKeyLoginPage();
    } catch (error) {
      AppBootstrap.logger.error(`AppBootstrap _initUI quitLoginPage error: ${String(error)}`);
    }
  }

  private static async _initUtil(): Promise<void> {
    AppBootstrap._locale = VEKPlatform.locale.currentLocale();
    await AppBootstrap.logger.init();
  }

  private static async _initService(): Promise<void> {
    await AppBootstrap.steps.initService();
  }

  private static async _initManager(): Promise<void> {
    await AppBootstrap.steps.initManager();
  }

  private static async _initCacheConfig(): Promise<void> {
    AppBootstrap.steps.setImageCacheLimits(VEK_IMAGE_CACHE_MAX_IMAGES, VEK_IMAGE_CACHE_MAX_BYTES);
    AppBootstrap._memoryPressureOff?.();
    AppBootstrap._memoryPressureOff = VEKPlatform.lifecycle.onMemoryPressure(() => VEKMemoryPressureObserver.didHaveMemoryPressure());
    AppBootstrap.logger.info('------ CacheConfig Init finish');
  }

  private static async _initCrashReport(): Promise<void> {
    try {
      const result = await VEKPlatform.crashReporter.init({
        appId: AppBootstrap.config.env.crashReportAppId,
        debugMode: false,
        startDelayMs: 0,
        uploadLogs: true,
        blockMonitor: true,
        blockThresholdMs: 3000,
        detectUnexpectedTermination: true,
        recordMainThreadStackOnAnr: true,
        catchSystemTraceOnAnr: false,
        inProcessSymbolication: true,
      });
      console.log(`crash report init: success=${result.success}, message=${result.message}`);
    } catch (error) {
      console.log(`crash report init failed: ${String(error)}`);
    }
  }

  /** A test's fresh process: no configuration, logger, locale or steps. */
  static resetForTest(): void {
    AppBootstrap._steps.clear();
    AppBootstrap._config = null;
    AppBootstrap._logger = null;
    AppBootstrap._locale = null;
    AppBootstrap._memoryPressureOff?.();
    AppBootstrap._memoryPressureOff = null;
    VEKLogUtil.resetForTest();
  }
}

/** The app-level memory-pressure observer: the image cache limits are the only memory measure, so it only logs. */
export const VEKMemoryPressureObserver = {
  didHaveMemoryPressure(): void {
    AppBootstrap.logger.info('didHaveMemoryPressure');
  },
};
