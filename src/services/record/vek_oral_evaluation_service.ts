import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { vekLog, VEKLogSecrets } from '../../core/utils/vek_log_mask';
import { VEKSingletons } from '../../core/utils/vek_singletons';
import type { VEKSubscription } from '../../core/utils/vek_stream';
import { OralEvaluation, OralEvaluationConfig, type OralEvaluationError, type OralEvaluationResult } from '../../oral_evaluation/vek_oral_evaluation';
import { VEKNativeService } from '../vek_native_service';
import { vekDefaultSpeechApi } from './vek_default_speech_api';
import type { VEKSpeechApi } from './vek_speech_api';
import { vekTaggedLogger } from '../../core/utils/vek_log_util';

const TAG = '[VEKOralEvaluationService]';
/** The engine's code for an authorisation that is no longer valid. */
export const VEK_ORAL_AUTH_INVALID = 41030;

const { info: log } = vekTaggedLogger(TAG, () => AppBootstrap.logger);

/** The core type the engine scores with, by the longest the child may read (seconds). */
export function vekCoreTypeFor(maxDuration: number): string {
  if (maxDuration > 40) return 'en.pred.score';
  if (maxDuration > 20) return 'en.sent.score';
  return 'en.word.score';
}

/** Initialises the engine once, keeps its server-issued authorisation fresh, and runs one evaluation at a time. */
export class VEKOralEvaluationService {
  private static _shared: VEKOralEvaluationService | null = null;
  static get shared(): VEKOralEvaluationService {
    return (VEKOralEvaluationService._shared ??= VEKSingletons.keep(new VEKOralEvaluationService(), () => VEKOralEvaluationService.resetShared()));
  }
  static resetShared(): void {
    VEKOralEvaluationService._shared?._errorSubscription?.cancel();
    VEKOralEvaluationService._shared = null;
  }

  /** The server; replaced in tests. */
  api: VEKSpeechApi = vekDefaultSpeechApi;
  isInited = false;
  /** Seconds since the epoch; 0 means no authorisation. */
  expireAt = 0;
  private _onError: ((error: OralEvaluationError) => void) | null = null;
  private _errorSubscription: VEKSubscription | null = null;

  private constructor() {
    this._setupErrorListener();
  }

  get needInit(): boolean {
    return !this.isInited || this.expireAt === 0 || Math.floor(Date.now() / 1000) >= this.expireAt;
  }

  /** The device id the engine knows the child by. */
  userId(): Promise<string> {
    return VEKNativeService.getUmId();
  }

  async init(): Promise<void> {
    if (this.isInited) {
      log('OralEvaluation isInited');
    } else {
      this.isInited = await OralEvaluation.shared.init(1, await this.userId());
      log(`init success: ${this.isInited}`);
    }
    await this._startAuth();
  }

  async start(text: string, maxDuration: number, audioPath: string, onError: ((error: OralEvaluationError) => void) | null): Promise<void> {
    if (this.needInit) await this.init();
    this._onError = onError;
    log(vekLog`start: ${text}, audioPath: ${audioPath}`);
    const config = new OralEvaluationConfig({
      oralContent: text,
      userId: await this.userId(),
      coreType: vekCoreTypeFor(maxDuration),
      audioPath,
    });
    const result = await OralEvaluation.shared.startEvaluation(config);
    log(`start resp：${result.toString()}`);
  }

  async stop(): Promise<OralEvaluationResult | null> {
    log('stop 评测');
    try {
      const result = await OralEvaluation.shared.stopEvaluation();
      log(`评测结果: ${result.toString()}`);
      return result;
    } catch (error) {
      log(`停止评测失败: ${String(error)}`);
      return null;
    }
  }

  private async _startAuth(): Promise<void> {
    let auth;
    try {
      auth = await this.api.reqOralAuth();
    } catch (error) {
      log(`授权请求失败: ${String(error)}`);
      return;
    }
    if (!auth || auth.warrantId === undefined || auth.warrantId === null || auth.expireAt === undefined || auth.expireAt === null) return;
    // The warrant lets anyone score on the app's account until it expires; the next one replaces it.
    VEKLogSecrets.register('evaluation.warrantId', auth.warrantId);
    const ok = await OralEvaluation.shared.setAuth(String(auth.expireAt), auth.warrantId);
    log(`setAuth success: ${ok}`);
    this.expireAt = auth.expireAt;
  }

  private _setupErrorListener(): void {
    this._errorSubscription = OralEvaluation.shared.onEvaluationError.listen((error) => {
      AppBootstrap.logger.error(`${TAG} 评测错误: code=${error.code}, message=${error.message}`);
      if (error.code === VEK_ORAL_AUTH_INVALID) {
        log('授权验证失败，需要重新获取授权');
        this.expireAt = 0;
      }
      this._onError?.(error);
    });
  }
}
