import { Mutex } from 'async-mutex';
import { VEKPlatform } from '../../platform/vek_platform';
import { maskBarePhones, vekLiveSecretNet, VEKLogLine, VEKLogSecrets, vekLogMessage, VEK_LOG_LINE_CHARS, type VEKSecretNet } from './vek_log_mask';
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
    /** The message as formatted at the call, its data masked by structure; a very long one only in part. */
    readonly message: string,
    readonly level: VEKLogLevel,
    readonly timestamp: VEKMicroTime,
    /** The length of the whole formatted message. */
    readonly length: number = message.length,
    /** The live secrets at the time of the call. */
    readonly secrets: VEKSecretNet | null = null,
    /** Lines logged together (one event of the HTTP trace), in place of the message: each is written with the entry's time. */
    readonly lines: readonly string[] | null = null,
  ) {}

  toString(): string {
    const head = `${formatLocalMicros(this.timestamp)} [${LEVEL_NAMES[this.level]}] `;
    return this.lines ? head + this.lines.join(`\n${head}`) : head + this.message;
  }
}

export const VEK_LOG_MAX_BYTES = 1_048_576;
/** Entries kept while appends keep failing; beyond it the oldest go, so a log that cannot be written never fills the memory. */
export const VEK_LOG_QUEUE_LIMIT = 5_000;
/**
 * One append carries at most this much text (the size limit is checked entry by entry inside it). A chunk of
 * two-byte text (the trace's box lines) with a short line past it stays under 128 KiB, past which an engine such as
 * V8 allocates each string apart from its young objects, far more slowly.
 */
const APPEND_CHARS = 60 * 1024;
/** The most characters one append can carry: a chunk and one longest line (with its time and marker) past it. */
const CHUNK_CHARS = APPEND_CHARS + VEK_LOG_LINE_CHARS + 256;
/**
 * A long message is formatted this far past the line limit, so that a secret that straddles the limit is still
 * whole when the live secrets are masked, before the cut.
 */
const LINE_ROOM = 4096;
/** More than a line's time, level marker and line feed take: what a line of a block counts for beside its text. */
const LINE_HEAD = 64;

// The date and time up to the second, reused while entries fall in the same second (bursts do).
let secondKey = Number.NaN;
let secondText = '';

// "000" to "999": the milliseconds and the microseconds of a line's time.
const DIGITS3: readonly string[] = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));
// " [INFO] " and the others: what follows the time on every line.
const LEVEL_MARKS: Record<VEKLogLevel, string> = {
  [VEKLogLevel.debug]: ' [DEBUG] ',
  [VEKLogLevel.info]: ' [INFO] ',
  [VEKLogLevel.error]: ' [ERROR] ',
};

function timeText(time: VEKMicroTime): string {
  const second = Math.floor(time.ms / 1000);
  if (second !== secondKey) {
    secondKey = second;
    secondText = formatLocalMicros({ ms: second * 1000, micros: 0 }).slice(0, 20);
  }
  return secondText + digits3(time.ms % 1000) + digits3(time.micros);
}

function digits3(n: number): string {
  return DIGITS3[n] ?? String(n).padStart(3, '0');
}

let encoder: TextEncoder | null = null;
/** Where texts are encoded to be counted, kept and grown as needed, so that counting allocates nothing. */
let scratch: Uint8Array | null = null;

/** The bytes the text takes in UTF-8 as the file gets it (a lone surrogate becomes U+FFFD, three bytes); counted natively. */
export function utf8Length(text: string): number {
  const engine = (encoder ??= new TextEncoder());
  if (typeof engine.encodeInto !== 'function') return engine.encode(text).length;
  if (scratch === null || scratch.length < 3 * text.length) scratch = new Uint8Array(Math.max(3 * text.length, 4096));
  return engine.encodeInto(text, scratch).written;
}

/** The message a log call with these arguments writes (masked, before any cut): for tools and tests that watch the calls. */
export function vekLogCallText(message: string | VEKLogLine, ...data: unknown[]): string {
  const { text } = vekLogMessage(message, data[0], data.length > 0, Number.POSITIVE_INFINITY);
  return maskBarePhones(VEKLogSecrets.net.mask(text));
}

/**
 * The line as the file gets it: the live secrets of the call masked, phone numbers shortened, and a message
 * longer than a log line cut once, on a code point, with a marker that counts the characters left out.
 */
export function logLineText(entry: VEKLogEntry): string {
  const line = cutLineText(entry);
  return maskBarePhones(entry.secrets ? entry.secrets.mask(line) : line);
}

/**
 * As logLineText, but the live secrets and phone numbers of a line that is not cut are left to the caller, who
 * masks a whole chunk of lines in one pass. A line that is cut is masked first, so that no secret is cut in two.
 */
function cutLineText(entry: VEKLogEntry): string {
  if (entry.lines !== null) {
    const head = timeText(entry.timestamp) + LEVEL_MARKS[entry.level];
    return `${head}${entry.lines.join(`\n${head}`)}\n`;
  }
  let message = entry.message;
  // Longer than a line, or formatted only in part (masking shortened the part below a line's length).
  if (entry.length > VEK_LOG_LINE_CHARS || entry.length > message.length) {
    let length = entry.length;
    if (entry.secrets) {
      const masked = entry.secrets.mask(message);
      length += masked.length - message.length;
      message = maskBarePhones(masked);
    }
    if (length > VEK_LOG_LINE_CHARS || length > message.length) {
      let cut = Math.min(VEK_LOG_LINE_CHARS, message.length);
      const last = message.charCodeAt(cut - 1);
      // Never half of a surrogate pair: the character is kept whole or left out whole.
      if (last >= 0xd800 && last <= 0xdbff) cut--;
      message = `${message.slice(0, cut)}... [${length - cut} chars cut]`;
    }
  }
  return `${timeText(entry.timestamp)}${LEVEL_MARKS[entry.level]}${message}\n`;
}

/**
 * Entries waiting for the writer, oldest first. Written entries leave from the front by moving a start index, so
 * a long backlog (a burst while the disk is slow) costs nothing per chunk; the array is compacted now and then.
 */
class VEKLogQueue {
  private _items: VEKLogEntry[] = [];
  private _start = 0;

  get size(): number {
    return this._items.length - this._start;
  }

  /** The entry `index` places from the front. */
  at(index: number): VEKLogEntry {
    return this._items[this._start + index];
  }

  push(entry: VEKLogEntry): void {
    this._items.push(entry);
  }

  /** Drops the first `count` entries. */
  shift(count: number): void {
    this._start += count;
    if (this._start === this._items.length) {
      this._items = [];
      this._start = 0;
    } else if (this._start >= 1024 && this._start * 2 >= this._items.length) {
      this._items = this._items.slice(this._start);
      this._start = 0;
    }
  }

  /** Drops `count` entries from `index` places behind the front on. */
  remove(index: number, count: number): void {
    this._items.splice(this._start + index, count);
  }

  clear(): void {
    this._items = [];
    this._start = 0;
  }
}

/**
 * The app's one diagnostic log. Calls only queue an entry; a single writer drains the queue
 * into logs/app_log_1.log and rotates at more than 1 MiB, keeping three files.
 */
export class VEKLogUtil {
  static logLevel: VEKLogLevel = VEKLogLevel.debug;
  private static _logFile: string | null = null;
  private static _isInitialized = false;

  private readonly _logQueue = new VEKLogQueue();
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

  /**
   * Queues an entry and returns at once. The data, when given, follows the message: a string as received text
   * (read by the scanner), anything else as masked JSON. A `vekLog` line carries its data in its holes.
   */
  debug(message: string | VEKLogLine, data?: unknown): void {
    this._log(VEKLogLevel.debug, message, data, arguments.length > 1);
  }

  info(message: string | VEKLogLine, data?: unknown): void {
    this._log(VEKLogLevel.info, message, data, arguments.length > 1);
  }

  error(message: string | VEKLogLine, data?: unknown): void {
    this._log(VEKLogLevel.error, message, data, arguments.length > 1);
  }

  /**
   * Info lines that belong together (one event of the HTTP trace), already masked: written in this order, each
   * with the time of this call. They are queued a few at a time rather than one by one, which on the phone's engine
   * costs far less than a call per line; a block is never longer in the file than one longest line.
   */
  infoLines(lines: readonly string[]): void {
    if (lines.length === 0) return;
    const time = nowMicroTime();
    const secrets = vekLiveSecretNet();
    let start = 0;
    let chars = 0;
    const close = (end: number) => {
      if (end > start) this._logQueue.push(new VEKLogEntry('', VEKLogLevel.info, time, chars, secrets, lines.slice(start, end)));
      start = end;
      chars = 0;
    };
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      if (line.length + LINE_HEAD > VEK_LOG_LINE_CHARS) {
        // Too long for a block: on its own, to be cut as any long line is.
        close(i);
        const { text, length } = vekLogMessage(line, undefined, false, VEK_LOG_LINE_CHARS + LINE_ROOM);
        this._logQueue.push(new VEKLogEntry(text, VEKLogLevel.info, time, length, secrets));
        start = i + 1;
        continue;
      }
      if (chars + line.length + LINE_HEAD > VEK_LOG_LINE_CHARS) close(i);
      chars += line.length + LINE_HEAD;
    }
    close(lines.length);
    this._queued();
  }

  async getLogDir(): Promise<string> {
    return VEKPlatform.fs.externalFilesDir();
  }

  /** Resolves when every entry queued so far has been written or dropped (tests and tools). */
  async flush(): Promise<void> {
    for (;;) {
      await this._lock.waitForUnlock();
      if (this._logQueue.size === 0 && !this._isProcessing) return;
      try {
        await this._processLogQueue();
      } catch {
        return;
      }
    }
  }

  async init(): Promise<void> {
    this.info('VEKLogUtil init start');
    if (!VEKLogUtil._isInitialized) {
      try {
        const fs = VEKPlatform.fs;
        const dir = `${await this.getLogDir()}/logs`;
        this.info(`logDirectory = ${dir}`);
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
    this.info('VEKLogUtil init finish');
  }

  private _log(level: VEKLogLevel, message: string | VEKLogLine, data: unknown, hasData: boolean): void {
    const time = nowMicroTime();
    if (!hasData && typeof message === 'string' && message.length <= VEK_LOG_LINE_CHARS) {
      this._logQueue.push(new VEKLogEntry(message, level, time, message.length, vekLiveSecretNet()));
    } else {
      // Formatted now: the caller may change its data once the call returns.
      const { text, length } = vekLogMessage(message, data, hasData, VEK_LOG_LINE_CHARS + LINE_ROOM);
      this._logQueue.push(new VEKLogEntry(text, level, time, length, vekLiveSecretNet()));
    }
    this._queued();
  }

  /** After entries were queued: the running writer takes them, or one starts. */
  private _queued(): void {
    if (this._failing) this._capQueue();
    // The running writer takes the entry; a burst of calls then costs no promise each.
    if (this._isProcessing) return;
    // A failed append is printed, never passed to the caller; the next call drains what is queued.
    this._processLogQueue().catch((error: unknown) => {
      console.log(`写入日志失败: ${String(error)}`);
    });
  }

  private _capQueue(): void {
    const surplus = Math.min(this._logQueue.size - VEK_LOG_QUEUE_LIMIT, this._logQueue.size - this._inFlight);
    if (surplus <= 0) return;
    this._logQueue.remove(this._inFlight, surplus);
    this._dropped += surplus;
  }

  /**
   * Writes everything waiting, in call order, in as few appends as the chunk size allows; an entry leaves
   * the queue only once it is in the file, so a failed append loses nothing. The file's size is counted in
   * UTF-8 bytes entry by entry: the entry that takes it past 1 MiB is the last one it gets before rotation.
   */
  private async _processLogQueue(): Promise<void> {
    if (this._isProcessing) return;
    // Set before the lock is taken, so that a burst of calls starts one writer, not one waiter per call.
    this._isProcessing = true;
    await this._lock.runExclusive(async () => {
      try {
        // The file's size in UTF-8 bytes: read once per run of the writer, then counted as it writes. While the file
        // is far from the limit an upper bound is enough (a UTF-16 unit is at most three bytes), so no text is
        // encoded to count it; when the bound nears the limit the size is read again, and from a quarter of the
        // limit on each chunk is counted, near the limit line by line.
        let size: number | null = null;
        let sizeExact = false;
        // After a rotation that failed, the entries go on into the file that is too large rather than nowhere.
        let rotationFailed = false;
        while (this._logQueue.size > 0) {
          const file = VEKLogUtil._logFile;
          if (!VEKLogUtil._isInitialized || !file) {
            this._logQueue.clear();
            break;
          }
          // A bound that the next chunk could take past the limit is replaced by the size read from the file.
          if (size !== null && !sizeExact && !rotationFailed && size + 3 * CHUNK_CHARS > VEK_LOG_MAX_BYTES) size = null;
          if (size === null) {
            size = await this._checkLogSize(file);
            sizeExact = true;
          }
          const queue = this._logQueue;
          const parts: string[] = [];
          let group: string[] = [];
          let groupSecrets: VEKSecretNet | null = null;
          // Lines logged with the same live secrets are masked, with their phone numbers, in one pass.
          const flushGroup = () => {
            if (group.length === 0) return;
            const text = group.join('');
            parts.push(maskBarePhones(groupSecrets ? groupSecrets.mask(text) : text));
            group = [];
          };
          let chars = 0;
          // The size with the lines counted so far, and the lines taken since (at most three bytes a unit).
          const start: number = size;
          let counted = start;
          let uncounted: string[] = [];
          let uncountedChars = 0;
          // The file is past the limit: the entry that took it there was the last it gets.
          let full = false;
          // The bound came near the limit while the size was only a bound: the size is read before the next entry.
          let restat = false;
          // Far from the limit no line of this chunk can take the file past it: lines are neither kept nor counted.
          const far = rotationFailed || start + 3 * CHUNK_CHARS <= VEK_LOG_MAX_BYTES;
          /** Whether the line goes into this chunk near the limit; counts bytes only when the bound could pass it. */
          const admit = (line: string): boolean => {
            if (counted + 3 * (uncountedChars + line.length) <= VEK_LOG_MAX_BYTES) {
              uncounted.push(line);
              uncountedChars += line.length;
              return true;
            }
            if (!sizeExact) {
              restat = true;
              return false;
            }
            if (uncountedChars > 0) {
              counted += utf8Length(uncounted.join(''));
              uncounted = [];
              uncountedChars = 0;
            }
            if (counted > VEK_LOG_MAX_BYTES) {
              full = true;
              return false;
            }
            if (counted + 3 * line.length <= VEK_LOG_MAX_BYTES) {
              uncounted.push(line);
              uncountedChars += line.length;
              return true;
            }
            counted += utf8Length(line);
            full = counted > VEK_LOG_MAX_BYTES;
            return true;
          };
          if (this._dropped > 0) {
            // Dated as the oldest entry kept, so the times in the file still never run backwards.
            const notice = new VEKLogEntry(`[VEKLogUtil] 日志写入失败, 丢弃了 ${this._dropped} 条日志`, VEKLogLevel.error, queue.at(0).timestamp);
            const line = logLineText(notice);
            parts.push(line);
            chars += line.length;
            uncounted.push(line);
            uncountedChars += line.length;
          }
          let taken = 0;
          // The size is checked before each entry: the one that takes the file past 1 MiB is the last it gets.
          while (taken < queue.size && (taken === 0 || chars < APPEND_CHARS) && !full && !restat) {
            const entry = queue.at(taken);
            if (entry.level < VEKLogUtil.logLevel) {
              taken++;
              continue;
            }
            const line = cutLineText(entry);
            if (far) uncountedChars += line.length;
            else if (!admit(line)) break;
            taken++;
            if (entry.secrets !== groupSecrets) {
              flushGroup();
              groupSecrets = entry.secrets;
            }
            group.push(line);
            chars += line.length;
          }
          flushGroup();
          const text = parts.length === 1 ? parts[0] : parts.join('');
          const dropped = this._dropped;
          this._inFlight = taken;
          try {
            if (text !== '') await VEKPlatform.fs.appendText(file, text);
          } catch (error) {
            this._inFlight = 0;
            this._failing = true;
            this._capQueue();
            // Known again only by reading it: the file may hold part of the chunk.
            size = null;
            throw error;
          }
          this._inFlight = 0;
          this._failing = false;
          this._dropped -= dropped;
          this._logQueue.shift(taken);
          // Once a file is a quarter full, or when the next chunk could take it past the limit, its size is kept
          // exact: reading it again and again on the way up would cost more than counting.
          if (sizeExact && uncountedChars > 0 && !rotationFailed && (counted > VEK_LOG_MAX_BYTES / 4 || counted + 3 * (uncountedChars + CHUNK_CHARS) > VEK_LOG_MAX_BYTES)) {
            // The text as written: masked, so exact where the lines counted before masking were a little over.
            size = start + utf8Length(text);
          } else {
            // Masking only ever shortens a line: a count is exact or a little over.
            size = counted + 3 * uncountedChars;
            sizeExact = sizeExact && uncountedChars === 0;
          }
          // Larger than 1 MiB (a file of exactly that size stays): the next entry starts a new file.
          if (sizeExact && size > VEK_LOG_MAX_BYTES && !rotationFailed) {
            if (await this._rotateLogs()) size = 0;
            else rotationFailed = true;
          } else if (restat) {
            size = null;
          }
        }
      } finally {
        this._isProcessing = false;
      }
    });
  }

  /** The current file's size in bytes; 0 when it cannot be read (writing goes on). */
  private async _checkLogSize(file: string): Promise<number> {
    try {
      return (await VEKPlatform.fs.stat(file))?.size ?? 0;
    } catch (error) {
      console.log(`检查日志大小失败: ${String(error)}`);
      return 0;
    }
  }

  /** True when the new current file was made. */
  private async _rotateLogs(): Promise<boolean> {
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
      return true;
    } catch (error) {
      console.log(`日志轮转失败: ${String(error)}`);
      return false;
    }
  }
}

/** A logger whose lines begin with a tag such as "[VEKPlaybackService]"; it takes a message and data as the logger does. */
export interface VEKTaggedLogger {
  debug(message: string | VEKLogLine, ...data: [unknown?]): void;
  info(message: string | VEKLogLine, ...data: [unknown?]): void;
  error(message: string | VEKLogLine, ...data: [unknown?]): void;
}

function tagged(tag: string, message: string | VEKLogLine): string | VEKLogLine {
  if (typeof message === 'string') return `${tag} ${message}`;
  return new VEKLogLine([`${tag} ${message.strings[0]}`, ...message.strings.slice(1)], message.values);
}

/** The logger is looked up at each call, so a module that makes one at load does nothing else then. */
export function vekTaggedLogger(tag: string, logger: () => VEKLogUtil): VEKTaggedLogger {
  return {
    debug: (message, ...data) => logger().debug(tagged(tag, message), ...data),
    info: (message, ...data) => logger().info(tagged(tag, message), ...data),
    error: (message, ...data) => logger().error(tagged(tag, message), ...data),
  };
}
