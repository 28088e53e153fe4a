import { vekLog, type VEKLogLine } from '../core/utils/vek_log_mask';
import { AppBootstrap } from '../app/vek_app_bootstrap';
import type { VEKIRecordingService } from '../services/record/vek_recording_service';
import { VEKRecordingServiceFactory } from '../services/record/vek_recording_service_factory';
import { vekErrorText } from '../services/record/vek_service_result';
import type { VEKPlaybackService } from '../services/vek_playback_service';
import { isJsonMap, VEKJsonTypeError, type VEKJsonMap } from '../shared/model/vek_json';

/** The bridge's answer to one request. */
export type VEKSendCallback = (callbackId: string, code: number, msg: string, data?: unknown) => void;

const DEFAULT_MAX_DURATION_S = 60;

function info(message: string | VEKLogLine): void {
  AppBootstrap.logger.info(message);
}

function error(message: string | VEKLogLine): void {
  AppBootstrap.logger.error(message);
}

/** The request's data object; anything else is an error of the request. */
function dataMap(data: unknown): VEKJsonMap {
  if (!isJsonMap(data)) throw new VEKJsonTypeError('data', data, 'Map<String, dynamic>', { optional: false });
  return data;
}

// Readers: an absent or null key gives null (the caller's default); a present key of another JSON type is an error.
function optString(data: VEKJsonMap, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new VEKJsonTypeError(key, v, 'String');
  return v;
}

function optNumber(data: VEKJsonMap, key: string): number | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new VEKJsonTypeError(key, v, 'num');
  return v;
}

function optInt(data: VEKJsonMap, key: string): number | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new VEKJsonTypeError(key, v, 'int');
  return v;
}

function optBool(data: VEKJsonMap, key: string): boolean | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new VEKJsonTypeError(key, v, 'bool');
  return v;
}

function optMap(data: VEKJsonMap, key: string): VEKJsonMap | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (!isJsonMap(v)) throw new VEKJsonTypeError(key, v, 'Map<String, dynamic>');
  return v;
}

/** What to play: "filePath", else "url", else the empty string. */
function playUrl(data: VEKJsonMap): string {
  return optString(data, 'filePath') ?? optString(data, 'url') ?? '';
}

/** The nine audio and recording actions of the web app. Every request gets exactly one callback. */
export class VEKAudioBridgeHandler {
  constructor(
    private readonly _sendCallback: VEKSendCallback,
    private readonly _playbackService: VEKPlaybackService,
  ) {}

  /** The service of the factory's current type. */
  private get _recordingService(): VEKIRecordingService {
    return VEKRecordingServiceFactory.shared.getService();
  }

  /** Answers as soon as the request is read; the outcome reaches the web app only through the playback events. */
  async handlePlayAudio(data: unknown, callbackId: string): Promise<void> {
    let url: string, track: string, progressAction: string, speed: number;
    try {
      const d = dataMap(data);
      url = playUrl(d);
      track = optString(d, 'track') ?? '';
      progressAction = optString(d, 'progressAction') ?? '';
      speed = optNumber(d, 'speed') ?? 1;
    } catch (e) {
      error(`❌ [Audio] 播放音频失败: ${String(e)}`);
      this._sendCallback(callbackId, 1, `播放音频失败: ${vekErrorText(e)}`);
      return;
    }
    info(vekLog`🔊 [Audio] playAudio filePath=${url}, track=${track}, progressAction=${progressAction}`);
    this._sendCallback(callbackId, 0, '音频播放已启动');
    this._playbackService
      .playAudio(url, { speed, track, progressAction })
      .then((result) => {
        if (result.code !== 0) info(vekLog`🔊 [Audio] 播放失败: ${result.message}`);
      })
      .catch((e: unknown) => error(vekLog`🔊 [Audio] 播放异常: ${String(e)}`));
  }

  async handleStopAudio(data: unknown, callbackId: string): Promise<void> {
    try {
      const track = optString(dataMap(data), 'track') ?? '';
      info(vekLog`🔊 [Audio] stopAudio track=${track}`);
      const result = await this._playbackService.stopPlayback({ track });
      this._sendCallback(callbackId, result.code, result.message);
    } catch (e) {
      error(`❌ [Audio] 停止音频失败: ${String(e)}`);
      this._sendCallback(callbackId, 1, `停止音频失败: ${vekErrorText(e)}`);
    }
  }

  async handlePauseAudio(data: unknown, callbackId: string): Promise<void> {
    try {
      const track = optString(dataMap(data), 'track') ?? '';
      info(vekLog`🔊 [Audio] pauseAudio track=${track}`);
      await this._playbackService.pausePlayback(track);
      this._sendCallback(callbackId, 0, '暂停音频成功');
    } catch (e) {
      error(`❌ [Audio] 暂停音频失败: ${String(e)}`);
      this._sendCallback(callbackId, 1, `暂停音频失败: ${vekErrorText(e)}`);
    }
  }

  /** A resume that plays answers only when that audio next pauses, stops or ends. */
  async handleResumeAudio(data: unknown, callbackId: string): Promise<void> {
    try {
      const track = optString(dataMap(data), 'track') ?? '';
      info(vekLog`🔊 [Audio] resumeAudio track=${track}`);
      await this._playbackService.resumePlayback(track);
      this._sendCallback(callbackId, 0, '恢复音频成功');
    } catch (e) {
      error(`❌ [Audio] 恢复音频失败: ${String(e)}`);
      this._sendCallback(callbackId, 1, `恢复音频失败: ${vekErrorText(e)}`);
    }
  }

  async handlePlayPlayback(data: unknown, callbackId: string): Promise<void> {
    try {
      const url = playUrl(dataMap(data));
      info(vekLog`🔊 [Audio] playPlayback url=${url}`);
      const result = await this._playbackService.playAudio(url);
      this._sendCallback(callbackId, result.code, result.message);
    } catch (e) {
      error(`❌ [Audio] 播放失败: ${String(e)}`);
      this._sendCallback(callbackId, 1, `播放失败: ${vekErrorText(e)}`);
    }
  }

  async handleStopPlayback(callbackId: string): Promise<void> {
    try {
      info('🔊 [Audio] stopPlayback');
      const result = await this._playbackService.stopPlayback();
      this._sendCallback(callbackId, result.code, result.message);
    } catch (e) {
      error(`❌ [Audio] 停止播放失败: ${String(e)}`);
      this._sendCallback(callbackId, 1, `停止播放失败: ${vekErrorText(e)}`);
    }
  }

  async handleClearPlayback(callbackId: string): Promise<void> {
    try {
      info('🔊 [Audio] clearPlayback');
      await this._playbackService.clearPlayback();
    } catch (e) {
      error(`❌ [Audio] 清除播放器失败: ${String(e)}`);
    }
    this._sendCallback(callbackId, 0, '清除播放器成功');
  }

  async handleStartRecording(data: unknown, callbackId: string): Promise<void> {
    try {
      const d = dataMap(data);
      const path = optString(d, 'path') ?? '';
      let maxDuration = optInt(d, 'duration') ?? DEFAULT_MAX_DURATION_S;
      info(vekLog`🎤 [Recording] startRecording path=${path}, duration=${maxDuration}`);
      if (maxDuration < 1) {
        info(`🎤 [Recording] duration=${maxDuration} 太小, 使用 ${DEFAULT_MAX_DURATION_S}`);
        maxDuration = DEFAULT_MAX_DURATION_S;
      }
      const service = this._recordingService;
      const options = {
        answerDetail: optMap(d, 'answerDetail'),
        bookId: optNumber(d, 'bookId'),
        maxDuration,
        path,
        refPos: optString(d, 'refPos'),
        score: optBool(d, 'score'),
        scoreType: optInt(d, 'scoreType'),
        type: optInt(d, 'type'),
        upload: optBool(d, 'upload'),
      };
      optString(d, 'uuid');
      const result = await service.startRecording(options);
      this._sendCallback(callbackId, result.code, result.message, result.data);
    } catch (e) {
      error(`❌ [Recording] 开始录音失败: ${String(e)}`);
      this._sendCallback(callbackId, 1, `开始录音失败: ${vekErrorText(e)}`);
    }
  }

  async handleStopRecording(callbackId: string): Promise<void> {
    try {
      info('🎤 [Recording] stopRecording');
      const result = await this._recordingService.stopRecording();
      this._sendCallback(callbackId, result.code, result.message, result.data);
    } catch (e) {
      error(`❌ [Recording] 停止录音失败: ${String(e)}`);
      this._sendCallback(callbackId, 1, `录音停止失败: ${vekErrorText(e)}`);
    }
  }
}
