import type { VEKCrashReport, VEKCrashReporterPort } from '../vek_crash_reporter_port';

/** Tools on Node: no crash-reporting service, so a report goes to standard error; errors come from the process events. */
export class VEKCrashReporterNode implements VEKCrashReporterPort {
  async init() {
    return { success: false, message: 'no crash reporting on Node' };
  }

  reportError(report: VEKCrashReport): void {
    process.stderr.write(`[CrashReport] ${report.kind}: ${report.message}\n`);
  }

  onUncaughtError(handler: (error: unknown, kind: 'error' | 'rejection') => void): () => void {
    const onError = (error: unknown) => handler(error, 'error');
    const onRejection = (reason: unknown) => handler(reason, 'rejection');
    process.on('uncaughtException', onError);
    process.on('unhandledRejection', onRejection);
    return () => {
      process.off('uncaughtException', onError);
      process.off('unhandledRejection', onRejection);
    };
  }
}
