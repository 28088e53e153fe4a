export interface VEKCrashReporterOptions {
  appId: string;
  debugMode: boolean;
  startDelayMs: number;
  uploadLogs: boolean;
  blockMonitor: boolean;
  blockThresholdMs: number;
  detectUnexpectedTermination: boolean;
  recordMainThreadStackOnAnr: boolean;
  catchSystemTraceOnAnr: boolean;
  inProcessSymbolication: boolean;
}

export interface VEKCrashReporterPort {
  init(options: VEKCrashReporterOptions): Promise<{ success: boolean; message: string }>;
}
