import { NativeModules } from 'react-native';
import type { VEKCrashReporterOptions, VEKCrashReporterPort } from '../vek_crash_reporter_port';

/** The crash-reporting SDK lives in the host app as the module "VEKCrashReporter"; without it, start-up goes on. */
export const VEKCrashReporterNative = {
  async init(options: VEKCrashReporterOptions) {
    const module = NativeModules.VEKCrashReporter as { init?(options: VEKCrashReporterOptions): Promise<{ success: boolean; message: string }> } | undefined;
    if (!module?.init) return { success: false, message: 'crash reporting module not present' };
    return module.init(options);
  },
} satisfies VEKCrashReporterPort;
