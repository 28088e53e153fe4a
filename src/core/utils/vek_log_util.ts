import { Mutex } from 'async-mutex';
import { VEKPlatform } from '../../platform/vek_platform';
import { maskLogText, VEK_LOG_LINE_CHARS } from './vek_log_mask';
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
/** Entries kept while appends keep failing; beyond it the oldest go, so a log that cannot be written never fills the memory. */
export const VEK_LOG_QUEUE_LIMIT = 5_000;
/** One append carries at most this much text, so that a burst cannot carry a file far past its size limit. */
const APPEND_CHARS = 64 * 1024;

const DONE: Promise<void> = Promise.resolve();

// The date and time up to the second, reused while entries fall in the same second (bursts do).
let secondKey = Number.NaN;
let secondText = '';

function timeText(time: VEKMicroTime): string {
  const second = Math.floor(time.ms / 1000);
  if (second !== secondKey) {
    secondKey = second;
    secondText = formatLocalMicros({ ms: second * 1000, micros: 0 }).slice(0, 20);
  }
  return `${secondText}${String(time.ms % 1000).padStart(3, '0')}${String(time.micros).padStart(3, '0')}`;
}

/** The line as the file gets it: masked, and a message longer than a log line cut with a marker. */
export function logLineText(entry: VEKLogEntry): string {
  let message = entry.message;
  if (message.length > VEK_LOG_LINE_CHARS) {
    message = `${message.slice(0, VEK_LOG_LINE_CHARS)}... [${message.length - VEK_LOG_LINE_CHARS} chars cut]`;
  }
  return `${timeText(entry.timestamp)} [${LEVEL_NAMES[entry.level]}] ${maskLogText(message)}\n`;
}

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
  /** The last append failed: only then is the queue capped. */
  private _failing = false;
  private _dropped = 0;
  /** Entries at the head of the queue that the running append carries; the cap never takes them. */
  private _inFlight = 0;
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
    if (this._failing) this._capQueue();
    // The running writer takes the entry; a burst of calls then costs no promise each.
    if (this._isProcessing) return DONE;
    // A failed append is printed, never left as an unhandled rejection; the next call drains what is queued.
    return this._processLogQueue().catch((error: unknown) => {
      console.log(`写入日志失败: ${String(error)}`);
    });
  }

  private _capQueue(): void {
    const surplus = Math.min(this._logQueue.length - VEK_LOG_QUEUE_LIMIT, this._logQueue.length - this._inFlight);
    if (surplus <= 0) return;
    this._logQueue.splice(this._inFlight, surplus);
    this._dropped += surplus;
  }

  /**
   * Writes everything waiting, in call order, in as few appends as the chunk size allows; an entry leaves
   * the queue only once it is in the file, so a failed append loses nothing.
   */
  private async _processLogQueue(): Promise<void> {
    if (this._isProcessing) return;
    // Set before the lock is taken, so that a burst of calls starts one writer, not one waiter per call.
    this._isProcessing = true;
    await this._lock.runExclusive(async () => {
      try {
        while (this._logQueue.length > 0) {
          const file = VEKLogUtil._logFile;
          if (!VEKLogUtil._isInitialized || !file) {
            this._logQueue.length = 0;
            break;
          }
          const queue = this._logQueue;
          const parts: string[] = [];
          let chars = 0;
          if (this._dropped > 0) {
            // Dated as the oldest entry kept, so the times in the file still never run backwards.
            const notice = new VEKLogEntry(`[VEKLogUtil] 日志写入失败, 丢弃了 ${this._dropped} 条日志`, VEKLogLevel.error, queue[0].timestamp);
            parts.push(logLineText(notice));
          }
          let taken = 0;
          while (taken < queue.length && (taken === 0 || chars < APPEND_CHARS)) {
            const entry = queue[taken++];
            if (entry.level < VEKLogUtil.logLevel) continue;
            const line = logLineText(entry);
            parts.push(line);
            chars += line.length;
          }
          const dropped = this._dropped;
          this._inFlight = taken;
          try {
            if (parts.length > 0) await VEKPlatform.fs.appendText(file, parts.join(''));
          } catch (error) {
            this._inFlight = 0;
            this._failing = true;
            this._capQueue();
            throw error;
          }
          this._inFlight = 0;
          this._failing = false;
          this._dropped -= dropped;
          this._logQueue.splice(0, taken);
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
