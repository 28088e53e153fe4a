import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKSingletons } from '../../core/utils/vek_singletons';
import { VEKStream } from '../../core/utils/vek_stream';
import type { VEKUnsubscribe } from '../../platform/vek_audio_player_port';
import {
  VEK_PCM_BITS,
  VEK_PCM_BYTES_PER_SECOND,
  VEK_PCM_CHANNELS,
  VEK_PCM_RECORD_CONFIG,
  VEK_PCM_SAMPLE_RATE,
  type VEKPcmRecorder,
  type VEKRecorderState,
} from '../../platform/vek_pcm_recorder_port';
import { VEKPlatform } from '../../platform/vek_platform';
import { isJsonMap } from '../../shared/model/vek_json';
import { VEKPlaybackService } from '../vek_playback_service';
import { vekDefaultSpeechApi } from './vek_default_speech_api';
import {
  vekBuildRecordingOptions,
  vekReferenceText,
  type VEKIRecordingService,
  type VEKRecordingOptions,
  type VEKStartRecordingOptions,
} from './vek_recording_service';
import { vekErrorText, vekResult, type VEKServiceEvent, type VEKServiceResult } from './vek_service_result';
import { VEKStopQueue } from './vek_stop_queue';
import type { VEKSpeechApi, VEKSpeechReply } from './vek_speech_api';
import { vekLog, type VEKLogLine } from '../../core/utils/vek_log_mask';

const PIECE_INTERVAL_MS = 300;
const LAST_PIECE_RETRY_MS = 100;
const MIN_FILE_BYTES = 1000;
const WAV_HEADER_BYTES = 44;

function log(message: string | VEKLogLine, ...data: [unknown?]): void {
  AppBootstrap.logger.info(message, ...data);
}

function logError(message: string | VEKLogLine, ...data: [unknown?]): void {
  AppBootstrap.logger.error(message, ...data);
}

/** The lowest `count` bytes of `value`, least significant first. */
export function vekIntToBytes(value: number, count: number): Uint8Array {
  const out = new Uint8Array(count);
  let v = value;
  for (let i = 0; i < count; i++) {
    out[i] = v & 0xff;
    v = Math.floor(v / 256);
  }
  return out;
}

/** The 44-byte WAV header of the recorder's format for `dataLength` bytes of PCM. */
export function vekWavHeader(dataLength: number): Uint8Array {
  const ascii = (text: string) => new TextEncoder().encode(text);
  const blockAlign = (VEK_PCM_CHANNELS * VEK_PCM_BITS) / 8;
  const parts = [
    ascii('RIFF'),
    vekIntToBytes(dataLength + 36, 4),
    ascii('WAVE'),
    ascii('fmt '),
    vekIntToBytes(16, 4),
    vekIntToBytes(1, 2),
    vekIntToBytes(VEK_PCM_CHANNELS, 2),
    vekIntToBytes(VEK_PCM_SAMPLE_RATE, 4),
    vekIntToBytes(VEK_PCM_BYTES_PER_SECOND, 4),
    vekIntToBytes(blockAlign, 2),
    vekIntToBytes(VEK_PCM_BITS, 2),
    ascii('data'),
    vekIntToBytes(dataLength, 4),
  ];
  const out = new Uint8Array(WAV_HEADER_BYTES);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A WAV file of the recorder's format: the 44-byte header, then the PCM bytes unchanged. */
export function vekWavBytes(pcm: Uint8Array): Uint8Array {
  const out = new Uint8Array(WAV_HEADER_BYTES + pcm.length);
  out.set(vekWavHeader(pcm.length));
  out.set(pcm, WAV_HEADER_BYTES);
  return out;
}

/**
 * The recording held in memory; it grows by doubling so that appending a chunk is cheap. Room for a file
 * header is kept in front of the bytes, so that the file can be written without copying the recording.
 */
export class VEKByteBuffer {
  private _bytes = new Uint8Array(0);
  private _length = 0;

  constructor(private readonly _headerRoom = 0) {}

  get length(): number {
    return this._length;
  }

  append(chunk: Uint8Array): void {
    const needed = this._length + chunk.length;
    if (this._headerRoom + needed > this._bytes.length) {
      const grown = new Uint8Array(Math.max(this._headerRoom + needed, this._bytes.length * 2, 65_536));
      grown.set(this._bytes.subarray(0, this._headerRoom + this._length));
      this._bytes = grown;
    }
    this._bytes.set(chunk, this._headerRoom + this._length);
    this._length = needed;
  }

  /** A view of the bytes from `from` to `to`; valid until the next append or clear. */
  view(from = 0, to = this._length): Uint8Array {
    return this._bytes.subarray(this._headerRoom + from, this._headerRoom + to);
  }

  /** The header (at most the room kept) followed by every byte, as one view. */
  withHeader(header: Uint8Array): Uint8Array {
    if (header.length > this._headerRoom) throw new RangeError('header larger than the room kept for it');
    if (this._bytes.length < this._headerRoom) this._bytes = new Uint8Array(this._headerRoom);
    const start = this._headerRoom - header.length;
    this._bytes.set(header, start);
    return this._bytes.subarray(start, this._headerRoom + this._length);
  }

  clear(): void {
    this._bytes = new Uint8Array(0);
    this._length = 0;
  }
}

/** Records 16 kHz PCM into memory, streams it to the server's scoring in pieces, and writes a WAV file at the end. */
export class VEKStreamRecordingService implements VEKIRecordingService {
  private static _shared: VEKStreamRecordingService | null = null;
  static get shared(): VEKStreamRecordingService {
    return (VEKStreamRecordingService._shared ??= VEKSingletons.keep(new VEKStreamRecordingService(), () => VEKStreamRecordingService.resetShared()));
  }
  static resetShared(): void {
    VEKStreamRecordingService._shared = null;
  }

  /** The server; replaced in tests and benchmarks. */
  api: VEKSpeechApi = vekDefaultSpeechApi;

  sessionId: string | null = null;
  private _recorder: VEKPcmRecorder | null = null;
  private _recordingPath: string | null = null;
  private _recordingOptions: VEKRecordingOptions | null = null;
  private _audioSubscription: VEKUnsubscribe | null = null;
  private _startTime: number | null = null;
  private _seq = 0;
  private _streamingTimer: ReturnType<typeof setTimeout> | null = null;
  private _startTimer: ReturnType<typeof setTimeout> | null = null;
  private _maxDurTimer: ReturnType<typeof setTimeout> | null = null;
  private _sentLength = 0;
  /** Everything recorded since the last clean-up; the acknowledged part is the bytes below the sent length. */
  private readonly _audioBuffer = new VEKByteBuffer(WAV_HEADER_BYTES);
  private _pendingRequest: Promise<void> | null = null;
  /** The piece being sent while recording, up to and including its counting. */
  private _pendingChunk: Promise<void> | null = null;
  private _eventController: VEKStream<VEKServiceEvent> | null = null;
  private _stateSubscription: VEKUnsubscribe | null = null;
  private _recorderState: VEKRecorderState | null = null;
  /** The stop that is finishing, if any. */
  private readonly _stops = new VEKStopQueue<VEKServiceResult>();

  private constructor() {}

  get recordingStream(): VEKStream<VEKServiceEvent> | null {
    return this._eventController;
  }

  /** Bytes recorded since the last clean-up. */
  get bufferedBytes(): number {
    return this._audioBuffer.length;
  }

  async initialize(): Promise<void> {
    if (!this._recorder) {
      this._recorder = VEKPlatform.pcmRecorder.createRecorder();
      this._eventController = new VEKStream<VEKServiceEvent>();
      this._stateSubscription = this._recorder.onStateChange((state) => {
        this._recorderState = state;
      });
    }
    log('[RecordingService] 录音服务初始化完成');
  }

  startRecording(options: VEKStartRecordingOptions): Promise<VEKServiceResult> {
    log(vekLog`[Recording] 开始录音请求: path=${options.path}`);
    // The end of a finishing recording clears the buffer, the options and the timers; a start that lands
    // before it would lose its first audio, its scoring and its maximum duration to it.
    return this._stops.start(() => this._startRecording(options));
  }

  private async _startRecording(options: VEKStartRecordingOptions): Promise<VEKServiceResult> {
    try {
      const recorder = this._recorder;
      const permitted = recorder ? await recorder.hasPermission() : false;
      if (!recorder || !permitted) return vekResult(1, `hasPermission: ${false}`);

      this._recordingPath = options.path;
      this._recordingOptions = vekBuildRecordingOptions(options);
      void VEKPlaybackService.shared.clearPlayback();

      // A start while recording replaces the earlier start's timers; left armed, they could not be cancelled
      // any more and would stop a later recording at a random moment.
      this._cancelTimers();
      this._audioSubscription?.();
      this._audioSubscription = null;
      const chunks = await recorder.startStream(VEK_PCM_RECORD_CONFIG);
      this._audioSubscription = chunks.listen((chunk) => this._audioBuffer.append(chunk));
      this._startTime = Date.now();

      if (this._recordingOptions.score) {
        this._startTimer = setTimeout(() => {
          this._startTimer = null;
          void this._startStreamingScore();
        }, PIECE_INTERVAL_MS);
      }
      if (options.maxDuration > 0) {
        this._maxDurTimer = setTimeout(() => {
          this._maxDurTimer = null;
          void this.stopRecording();
        }, options.maxDuration * 1000);
      }
      return vekResult(0, '录音开始成功', { path: this._recordingPath });
    } catch (error) {
      logError(`[Recording] 录音启动失败: ${String(error)}`);
      return vekResult(1, `录音启动失败: ${vekErrorText(error)}`);
    }
  }

  stopRecording(): Promise<VEKServiceResult> {
    return this._stops.run(() => this._stopRecording());
  }

  private async _stopRecording(): Promise<VEKServiceResult> {
    try {
      this._stopStreamingScore();
      this._stopMaxDur();
      this._stopStartTimer();
      this._audioSubscription?.();
      this._audioSubscription = null;

      let filePath = (await this._recorder?.stop()) ?? null;
      if (this._audioBuffer.length > 0) {
        const path = `${await VEKPlatform.fs.tempDir()}/recording_${Date.now()}.mp3`;
        await this._saveAsWav(this._audioBuffer, path);
        filePath = path;
        log(`[Recording] 保存为WAV文件: ${path}, ${this._audioBuffer.length} bytes`);
      }

      const stat = filePath ? await VEKPlatform.fs.stat(filePath) : null;
      if (filePath && stat?.type === 'file' && this.sessionId) {
        const size = stat.size;
        const duration = this._startTime !== null ? Date.now() - this._startTime : Math.round((size / VEK_PCM_BYTES_PER_SECOND) * 1000);
        if (size < MIN_FILE_BYTES) {
          this._cleanupStreamingScore();
          return vekResult(1, '录音文件太小');
        }
        const resultPath = this._recordingPath ?? filePath;
        this._emit({ action: 'recordingEnd', data: { path: resultPath, filePath, fileSize: size, duration, isFinished: true } });
        const onItsWay = this._pendingChunk ?? this._pendingRequest;
        if (onItsWay) {
          // The last piece must not overtake the piece on its way, nor take its sequence number.
          log('[StreamingScore] 等待未完成的请求...');
          await onItsWay;
        }
        await this._sendFinalStreamingScore(resultPath);
        this._recordingPath = null;
        this._recordingOptions = null;
        return vekResult(0, '录音停止成功', { path: resultPath, filePath, fileSize: size });
      }

      this._emit({ action: 'recordingEnd', data: { path: this._recordingPath } });
      this._emit({ action: 'speechEvent', data: { path: this._recordingPath, event: 'error' } });
      this._cleanupStreamingScore();
      return vekResult(1, '录音文件不存在');
    } catch (error) {
      logError(`[Recording] 录音停止失败: ${String(error)}`);
      this._cleanupStreamingScore();
      return vekResult(1, `录音停止失败: ${vekErrorText(error)}`);
    }
  }

  async dispose(): Promise<void> {
    logError('[RecordingService] 释放资源');
    try {
      this._cancelTimers();
      this._audioSubscription?.();
      this._audioSubscription = null;
      this._stateSubscription?.();
      this._stateSubscription = null;
      const recorder = this._recorder;
      this._recorder = null;
      this._eventController?.close();
      this._eventController = null;
      await recorder?.dispose();
    } catch (error) {
      logError(`[RecordingService] 释放资源失败: ${String(error)}`);
    }
  }

  private async _startStreamingScore(): Promise<void> {
    this._seq = 0;
    this.sessionId = null;
    this._sentLength = 0;
    log('[StreamingScore] 启动流式评分');
    await this._sendStreamingScoreChunk();
  }

  private _sendStreamingScoreChunk(): Promise<void> {
    const run = this._sendChunk();
    this._pendingChunk = run;
    void run.finally(() => {
      if (this._pendingChunk === run) this._pendingChunk = null;
    });
    return run;
  }

  private async _sendChunk(): Promise<void> {
    try {
      const answer = await this.startUpload({ isEnd: false });
      if (!answer || answer.errcode !== 0) logError(`[StreamingScore] 片段发送失败: ${answer?.errmsg ?? null}`);
      else log(`[StreamingScore] 片段发送成功: seq=${this._seq}`);
      this._seq += 1;
    } catch (error) {
      logError(`[StreamingScore] 发送音频片段失败: ${String(error)}`);
    }
  }

  /** Sends the bytes the server has not acknowledged yet; the answer, or null when nothing was sent. */
  async startUpload(options: { isEnd?: boolean } = {}): Promise<VEKSpeechReply | null> {
    const isEnd = options.isEnd ?? true;
    const recordingOptions = this._recordingOptions;
    if (!recordingOptions) {
      logError('[StreamingScore] _recordingOptions err');
      return null;
    }
    const length = this._audioBuffer.length;
    if (!(this._sentLength < length || isEnd)) {
      log('[StreamingScore] 缓冲区未增长,跳过本次发送');
      return null;
    }
    const piece = this._audioBuffer.view(this._sentLength, length);
    const body = {
      refText: vekReferenceText(recordingOptions.answerDetail),
      isEnd,
      sessionId: this.sessionId,
      seq: this._seq,
      bookId: recordingOptions.bookId,
      type: recordingOptions.type,
      refPos: recordingOptions.refPos,
      base64Stream: VEKPlatform.cipher.base64Encode(piece),
    };

    let release: () => void = () => {};
    this._pendingRequest = new Promise<void>((resolve) => {
      release = resolve;
    });
    let answer: VEKSpeechReply | null | undefined;
    try {
      answer = await this.api.reqSpeechScore(body);
    } finally {
      // Completed also when the request throws, so that a stop waiting for it is never left hanging.
      release();
      this._pendingRequest = null;
    }

    if (answer && answer.errcode === 0) {
      const data = answer.data;
      if (!isJsonMap(data)) throw new Error('accepted answer without "data"');
      if (typeof data.session_id === 'string') this.sessionId = data.session_id;
      this._sentLength = length;
    } else if (!isEnd && this._recorderState === 'record' && !this._stops.busy) {
      this.sessionId = null;
      void this.stopRecording();
      return null;
    }

    this._stopStreamingScore();
    // Once a stop has begun no next piece is armed: the recorder reports its stop late, and a piece answered
    // meanwhile would follow the last one.
    if (!isEnd && this._recorderState === 'record' && !this._stops.busy) {
      this._streamingTimer = setTimeout(() => {
        this._streamingTimer = null;
        log(`[StreamingScore] 300ms后发送下一包: seq=${this._seq}`);
        void this._sendStreamingScoreChunk();
      }, PIECE_INTERVAL_MS);
    }
    return answer ?? null;
  }

  private async _sendFinalStreamingScore(path: string): Promise<void> {
    const scoreType = this._recordingOptions?.scoreType ?? 2;
    try {
      log(`[StreamingScore] 发送最后一包 seq=${this._seq}`);
      let answer = await this.startUpload();
      if (!answer || answer.errcode !== 0) {
        log('[StreamingScore] 发送最后一包发送失败 重试一次');
        await new Promise((resolve) => setTimeout(resolve, LAST_PIECE_RETRY_MS));
        answer = await this.startUpload();
      }
      if (!answer || answer.errcode !== 0) {
        logError(`[StreamingScore] 最后一包被拒绝: ${answer?.errmsg ?? null}`);
        this._emit({ action: 'speechEvent', data: { path, event: 'error', scoreType, data: answer?.data ?? null, msg: answer?.errmsg ?? '' } });
      } else {
        log('[StreamingScore] 最后一包发送成功，获得完整评分结果');
        this._emit({ action: 'speechEvent', data: { path, event: 'success', scoreType, data: answer.data ?? null } });
      }
      this._cleanupStreamingScore();
    } catch (error) {
      logError(`[StreamingScore] 发送最后一包失败: ${String(error)}`);
      this._emit({ action: 'speechEvent', data: { path, event: 'error', msg: `发送最后一包失败: ${vekErrorText(error)}` } });
      this._cleanupStreamingScore();
    }
  }

  private _stopStreamingScore(): void {
    if (this._streamingTimer !== null) clearTimeout(this._streamingTimer);
    this._streamingTimer = null;
    log('[StreamingScore] 停止流式评分定时器');
  }

  private _stopMaxDur(): void {
    if (this._maxDurTimer !== null) clearTimeout(this._maxDurTimer);
    this._maxDurTimer = null;
    log('[StreamingScore] 停止最大时长定时器');
  }

  private _stopStartTimer(): void {
    if (this._startTimer !== null) clearTimeout(this._startTimer);
    this._startTimer = null;
    log('[StreamingScore] 停止启动定时器');
  }

  private _cancelTimers(): void {
    this._stopStreamingScore();
    this._stopMaxDur();
    this._stopStartTimer();
  }

  private _cleanupStreamingScore(): void {
    this._seq = 0;
    this._sentLength = 0;
    this._audioBuffer.clear();
    this._startTime = null;
    this._cancelTimers();
    log('[StreamingScore] 清理流式评分状态');
  }

  private async _saveAsWav(bytes: VEKByteBuffer, path: string): Promise<void> {
    await VEKPlatform.fs.writeBytes(path, bytes.withHeader(vekWavHeader(bytes.length)));
  }

  private _emit(event: VEKServiceEvent): void {
    const controller = this._eventController;
    if (controller && !controller.isClosed) controller.add(event);
  }
}
