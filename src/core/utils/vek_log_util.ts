import { Mutex } from 'async-mutex';
import { VEKPlatform } from '../../platform/vek_platform';
import { formatLocalMicros, nowMicroTime, type VEKMicroTime } from './vek_time';

export enum VEKLogLevel {
  debug = 0,
  info = 1,
  error = 2,
}

const LEVEL_NAMES: Record<VEKLogLevel, string> = {
  [VEKLogLevel.debug]: 'DEBUG',
  [VEKLogLevel.info]: 'INFO',
  [VEKLogLevel.error]: 'ERROR',
};

export class VEKLogEntry {
  constructor(
    readonly message: string,
    readonly level: VEKLogLevel,
    readonly timestamp: VEKMicroTime,
  ) {}

  toString(): string {
    return `${formatLocalMicros(this.timestamp)} [${LEVEL_NAMES[this.level]}] ${this.message}`;
  }
}

export const VEK_LOG_MAX_BYTES = 1_048_576;
/** Entries kept while appends fail; beyond it the oldest go, so a log that cannot be written never fills the memory. */
export const VEK_LOG_QUEUE_LIMIT = 5_000;

/**
 * The app's one diagnostic log. Calls only queue an entry; a single writer drains the queue
 * into logs/app_log_1.log and rotates at more than 1 MiB, keeping three files.
 */
export class VEKLogUtil {
  static logLevel: VEKLogLevel = VEKLogLevel.debug;
  private static _logFile: string | null = null;
  private static _isInitialized = false;

  private _logQueue: VEKLogEntry[] = [];
  private _isProcessing = false;
  private readonly _lock = new Mutex();

  static get isInitialized(): boolean {
    return VEKLogUtil._isInitialized;
  }

  /** For tests: forget the per-process state. */
  static resetForTest(): void {
    VEKLogUtil._logFile = null;
    VEKLogUtil._isInitialized = false;
  }

  debug(message: string): Promise<void> {
    return this._log(message, VEKLogLevel.debug);
  }

  info(message: string): Promise<void> {
    return this._log(message, VEKLogLevel.info);
  }

  error(message: string): Promise<void> {
    return this._log(message, VEKLogLevel.error);
  }

  async getLogDir(): Promise<string> {
    return VEKPlatform.fs.externalFilesDir();
  }

  /** Resolves when every entry queued so far has been written or dropped (tests and tools). */
  async flush(): Promise<void> {
    for (;;) {
      await this._lock.waitForUnlock();
      if (this._logQueue.length === 0 && !this._isProcessing) return;
      try {
        await this._processLogQueue();
      } catch {
        return;
      }
    }
  }

  async init(): Promise<void> {
    void this.info('VEKLogUtil init start');
    if (!VEKLogUtil._isInitialized) {
      try {
        const fs = VEKPlatform.fs;
        const dir = `${await this.getLogDir()}/logs`;
        void this.info(`logDirectory = ${dir}`);
        if (!(await fs.exists(dir))) await fs.mkdir(dir, { recursive: true });
        const file = `${dir}/app_log_1.log`;
        if (!(await fs.exists(file))) await fs.writeText(file, '');
        VEKLogUtil._logFile = file;
        VEKLogUtil._isInitialized = true;
        console.log(`日志系统初始化成功，日志文件路径: ${file}`);
      } catch (error) {
        console.log(`日志系统初始化失败: ${String(error)}`);
      }
    }
    void this.info('VEKLogUtil init finish');
  }

  private _log(message: string, level: VEKLogLevel): Promise<void> {
    this._logQueue.push(new VEKLogEntry(message, level, nowMicroTime()));
    if (this._logQueue.length > VEK_LOG_QUEUE_LIMIT) this._logQueue.splice(0, this._logQueue.length - VEK_LOG_QUEUE_LIMIT);
    // A failed append is printed, never left as an unhandled rejection; the next call drains what is queued.
    return this._processLogQueue().catch((error: unknown) => {
      console.log(`写入日志失败: ${String(error)}`);
    });
  }

  private async _processLogQueue(): Promise<void> {
    if (this._isProcessing) return;
    await this._lock.runExclusive(async () => {
      this._isProcessing = true;
      try {
        while (this._logQueue.length > 0) {
          const entry = this._logQueue[0];
          if (entry.level < VEKLogUtil.logLevel || !VEKLogUtil._isInitialized || !VEKLogUtil._logFile) {
            this._logQueue.shift();
            continue;
          }
          // The entry leaves the queue only once it is in the file, so a failed append loses nothing
          // (by identity: the limit may have cut the queue's head meanwhile).
          await VEKPlatform.fs.appendText(VEKLogUtil._logFile, `${entry.toString()}\n`);
          const at = this._logQueue.indexOf(entry);
          if (at >= 0) this._logQueue.splice(at, 1);
          await this._checkLogSize();
        }
      } finally {
        this._isProcessing = false;
      }
    });
  }

  private async _checkLogSize(): Promise<void> {
    try {
      const file = VEKLogUtil._logFile;
      if (!file) return;
      const stat = await VEKPlatform.fs.stat(file);
      if (stat && stat.size > VEK_LOG_MAX_BYTES) await this._rotateLogs();
    } catch (error) {
      console.log(`检查日志大小失败: ${String(error)}`);
    }
  }

  private async _rotateLogs(): Promise<void> {
    try {
      const fs = VEKPlatform.fs;
      const dir = `${await this.getLogDir()}/logs`;
      for (const n of [3, 2, 1]) {
        const file = `${dir}/app_log_${n}.log`;
        if (!(await fs.exists(file))) continue;
        if (n === 3) await fs.remove(file);
        else await fs.rename(file, `${dir}/app_log_${n + 1}.log`);
      }
      const current = `${dir}/app_log_1.log`;
      await fs.writeText(current, '');
      VEKLogUtil._logFile = current;
    } catch (error) {
      console.log(`日志轮转失败: ${String(error)}`);
    }
  }
}
