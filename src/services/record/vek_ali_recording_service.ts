import { vekLog } from '../../core/utils/vek_log_mask';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKPermissionUtil } from '../../core/utils/vek_permission_util';
import { VEKSingletons } from '../../core/utils/vek_singletons';
import { VEKStream } from '../../core/utils/vek_stream';
import { VEKPlatform } from '../../platform/vek_platform';
import { VEKPlaybackService } from '../vek_playback_service';
import { vekDefaultSpeechApi } from './vek_default_speech_api';
import { VEKOralEvaluationService } from './vek_oral_evaluation_service';
import {
  vekBuildRecordingOptions,
  vekReferenceText,
  type VEKIRecordingService,
  type VEKRecordingOptions,
  type VEKStartRecordingOptions,
} from './vek_recording_service';
import { vekErrorText, vekResult, type VEKServiceEvent, type VEKServiceResult } from './vek_service_result';
import { VEKStopQueue } from './vek_stop_queue';
import type { VEKSpeechApi } from './vek_speech_api';
import { vekTaggedLogger } from '../../core/utils/vek_log_util';

const TAG = '[VEKAliRecordingService]';

const { info: log } = vekTaggedLogger(TAG, () => AppBootstrap.logger);

/** Recording through the on-device evaluation engine; the file then goes to object storage. */
export class VEKAliRecordingService implements VEKIRecordingService {
  private static _instance: VEKAliRecordingService | null = null;
  static get instance(): VEKAliRecordingService {
    return (VEKAliRecordingService._instance ??= VEKSingletons.keep(new VEKAliRecordingService(), () => VEKAliRecordingService.resetShared()));
  }
  static resetShared(): void {
    VEKAliRecordingService._instance = null;
  }

  /** Object storage; replaced in tests. */
  api: VEKSpeechApi = vekDefaultSpeechApi;

  private _audioFilePath: string | null = null;
  private _recordingOptions: VEKRecordingOptions | null = null;
  private _eventController: VEKStream<VEKServiceEvent> | null = null;
  private _maxDurTimer: ReturnType<typeof setTimeout> | null = null;
  /** The stop that is finishing, if any. */
  private readonly _stops = new VEKStopQueue<VEKServiceResult>();

  private constructor() {}

  get recordingStream(): VEKStream<VEKServiceEvent> | null {
    return this._eventController;
  }

  async initialize(): Promise<void> {
    // Replaced, not closed: a holder of the old stream keeps its subscription; it just hears nothing more.
    this._eventController = new VEKStream<VEKServiceEvent>();
    await VEKOralEvaluationService.shared.init();
    log('录音服务初始化完成');
  }

  startRecording(options: VEKStartRecordingOptions): Promise<VEKServiceResult> {
    log(vekLog`开始录音请求: path=${options.path}`);
    // The end of a finishing recording forgets the file and the options, and the engine refuses a start while
    // it is still stopping; a start that lands before that end would be lost to it.
    return this._stops.start(() => this._startRecording(options));
  }

  private async _startRecording(options: VEKStartRecordingOptions): Promise<VEKServiceResult> {
    try {
      if (!(await VEKPermissionUtil.hasMicPermission())) return vekResult(1, `hasPermission: ${false}`);
      const recordingOptions = vekBuildRecordingOptions(options);
      this._recordingOptions = recordingOptions;
      void VEKPlaybackService.shared.clearPlayback();

      const text = vekReferenceText(options.answerDetail);
      const audioPath = `${await VEKPlatform.fs.tempDir()}/eval_${Date.now()}.mp3`;
      this._audioFilePath = audioPath;
      log(`音频将保存到: ${audioPath}`);

      VEKOralEvaluationService.shared
        .start(text, options.maxDuration, audioPath, () => {
          this._emit({ action: 'speechEvent', data: { path: audioPath, event: 'error', scoreType: this._scoreType, msg: '录音过程中发生错误' } });
        })
        .catch((error: unknown) => log(`评测启动失败: ${String(error)}`));

      // A start while recording replaces the earlier timer; left armed, it would stop a later recording.
      this._stopMaxDur();
      if (options.maxDuration > 0) {
        this._maxDurTimer = setTimeout(() => {
          this._maxDurTimer = null;
          void this.stopRecording();
        }, options.maxDuration * 1000);
      }
      return vekResult(0, '录音开始成功', { path: audioPath });
    } catch (error) {
      log(`录音启动失败: ${String(error)}`);
      return vekResult(1, `录音启动失败: ${vekErrorText(error)}`);
    }
  }

  stopRecording(): Promise<VEKServiceResult> {
    return this._stops.run(() => this._stopRecording());
  }

  private async _stopRecording(): Promise<VEKServiceResult> {
    try {
      this._stopMaxDur();
      const result = await VEKOralEvaluationService.shared.stop();
      const audioPath = this._audioFilePath;
      const stat = audioPath ? await VEKPlatform.fs.stat(audioPath) : null;
      if (audioPath && stat?.type === 'file' && result?.success && result.data) {
        const url = await this.api.uploadFile(audioPath);
        const data: Record<string, unknown> = { ...result.data };
        if (url !== '') data.audio_url = url;
        this._emit({ action: 'recordingEnd', data: { path: audioPath, duration: data.duration } });
        log(`音频路径: ${audioPath}`);
        this._emit({ action: 'speechEvent', data: { path: audioPath, event: 'success', scoreType: this._scoreType, data } });
        this._audioFilePath = null;
        this._recordingOptions = null;
        return vekResult(0, '录音停止成功', { path: null, filePath: audioPath, fileSize: stat.size });
      }
      this._emit({ action: 'recordingEnd', data: { path: audioPath } });
      this._emit({ action: 'speechEvent', data: { path: audioPath, event: 'error' } });
      return vekResult(0, '录音文件不存在');
    } catch (error) {
      log(`录音停止失败: ${String(error)}`);
      return vekResult(1, `录音停止失败: ${vekErrorText(error)}`);
    }
  }

  async dispose(): Promise<void> {
    AppBootstrap.logger.error(`${TAG} 释放资源`);
    try {
      this._stopMaxDur();
      this._eventController?.close();
      this._eventController = null;
    } catch (error) {
      log(`释放资源失败: ${String(error)}`);
    }
  }

  private get _scoreType(): number {
    return this._recordingOptions?.scoreType ?? 2;
  }

  private _stopMaxDur(): void {
    if (this._maxDurTimer !== null) clearTimeout(this._maxDurTimer);
    this._maxDurTimer = null;
    AppBootstrap.logger.info('[StreamingScore] 停止最大时长定时器');
  }

  private _emit(event: VEKServiceEvent): void {
    const controller = this._eventController;
    if (controller && !controller.isClosed) controller.add(event);
  }
}
