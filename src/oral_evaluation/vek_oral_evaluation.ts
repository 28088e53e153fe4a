import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKSingletons } from '../core/utils/vek_singletons';
import { VEKStream } from '../core/utils/vek_stream';
import { VEKPlatformException } from '../platform/vek_method_channel_port';
import { VEKPlatform } from '../platform/vek_platform';
import type { VEKLogLine } from '../core/utils/vek_log_mask';

/** The channel to the evaluation engine, which lives in the host. */
export const VEK_ORAL_EVALUATION_CHANNEL = 'oral_evaluation';

const STOP_TIMEOUT_MS = 10_000;

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function print(message: string | VEKLogLine, ...data: [unknown?]): void {
  AppBootstrap.logger.debug(message, ...data);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export enum OralType {
  word = 0,
}

export enum MixedType {
  online = 1,
}

/** What one evaluation is told: the text to read, whose it is, how to score it and where to write the audio. */
export class OralEvaluationConfig {
  oralContent: string;
  userId: string;
  oralType: OralType;
  coreType: string;
  mixedType: MixedType;
  rank: number;
  openFeed: boolean;
  initiativeSetAudio: boolean;
  audioPath: string | null;

  constructor(init: {
    oralContent: string;
    userId: string;
    coreType: string;
    oralType?: OralType;
    mixedType?: MixedType;
    rank?: number;
    openFeed?: boolean;
    initiativeSetAudio?: boolean;
    audioPath?: string | null;
  }) {
    this.oralContent = init.oralContent;
    this.userId = init.userId;
    this.coreType = init.coreType;
    this.oralType = init.oralType ?? OralType.word;
    this.mixedType = init.mixedType ?? MixedType.online;
    this.rank = init.rank ?? 100;
    this.openFeed = init.openFeed ?? false;
    this.initiativeSetAudio = init.initiativeSetAudio ?? true;
    this.audioPath = init.audioPath ?? null;
  }

  toMap(): JsonMap {
    const map: JsonMap = {
      oralContent: this.oralContent,
      userId: this.userId,
      oralType: this.oralType,
      coreType: this.coreType,
      mixedType: this.mixedType,
      rank: this.rank,
      openFeed: this.openFeed,
      initiativeSetAudio: this.initiativeSetAudio,
    };
    if (this.audioPath !== null) map.audioPath = this.audioPath;
    return map;
  }
}

/** The engine's score in the shape the web app reads: words flagged as failed below 60. */
export function convertToWebFormat(result: JsonMap, audioUrl: unknown): JsonMap {
  const details = Array.isArray(result.details) ? result.details : [];
  const words = details.filter(isMap).map((detail) => {
    const score = detail.score;
    // A missing score counts as 0 and so as failed; a score of another kind is not judged.
    const failed = score === undefined || score === null ? true : typeof score === 'number' ? score < 60 : false;
    return { failed, score: score ?? 0, text: detail.char ?? '' };
  });
  return {
    audio_url: audioUrl ?? '',
    duration: result.wavetime ?? 0,
    eval_ret: {
      score: result.overall ?? 0,
      words,
      overall: result.overall ?? 0,
      precision: result.precision ?? 0,
      pron: result.pron ?? 0,
      rank: result.rank ?? 0,
    },
  };
}

export class OralEvaluationResult {
  constructor(
    readonly success: boolean,
    readonly error: string | null = null,
    readonly code: number | null = null,
    /** The result in web format; null when the reply carried no "result". */
    readonly data: JsonMap | null = null,
  ) {}

  static fromMap(map: JsonMap): OralEvaluationResult {
    const error = map.error === undefined || map.error === null ? null : String(map.error);
    const code = typeof map.code === 'number' && Number.isInteger(map.code) ? map.code : null;
    const data = isMap(map.result) ? convertToWebFormat(map.result, map.audioUrl) : null;
    return new OralEvaluationResult(map.success === true, error, code, data);
  }

  toString(): string {
    return this.success
      ? `OralEvaluationResult(success: true, hasData: ${this.data !== null})`
      : `OralEvaluationResult(success: false, error: ${this.error}, code: ${this.code})`;
  }
}

export interface OralEvaluationError {
  code: number;
  message: string;
}

/** The app's side of the evaluation plug-in: the channel, the engine's state flags, and error reports. */
export class OralEvaluation {
  private static _shared: OralEvaluation | null = null;
  static get shared(): OralEvaluation {
    return (OralEvaluation._shared ??= VEKSingletons.keep(new OralEvaluation(), () => OralEvaluation.resetShared()));
  }
  static resetShared(): void {
    OralEvaluation._shared?._errors.close();
    OralEvaluation._shared = null;
  }

  isInited = false;
  isEvaluating = false;
  private readonly _errors = new VEKStream<OralEvaluationError>();

  private constructor() {
    VEKPlatform.methodChannel.setHandler(VEK_ORAL_EVALUATION_CHANNEL, (method, args) => this._handleMethodCall(method, args));
  }

  /** Errors the engine reports during an evaluation. */
  get onEvaluationError(): VEKStream<OralEvaluationError> {
    return this._errors;
  }

  async init(logLevel: number, userId: string): Promise<boolean> {
    try {
      const env = AppBootstrap.config.env;
      // The keys go to the engine only; they are never logged.
      const reply = await VEKPlatform.methodChannel.invoke(VEK_ORAL_EVALUATION_CHANNEL, 'initOralEvaluation', {
        appKey: env.evalAppKey,
        secretKey: env.evalSecretKey,
        userId,
        logLevel,
        isOutputLog: true,
        allowDynamicService: true,
      });
      this.isInited = isMap(reply) && reply.success === true;
      return this.isInited;
    } catch (error) {
      print(`初始化失败: ${String(error)}`);
      return false;
    }
  }

  async setAuth(expireAt: string, warrantId: string): Promise<boolean> {
    if (!this.isInited) {
      print('未初始化，请先调用 init()');
      return false;
    }
    try {
      const reply = await VEKPlatform.methodChannel.invoke(VEK_ORAL_EVALUATION_CHANNEL, 'setAuthInfo', { warrantId, expireAt });
      return isMap(reply) && reply.success === true;
    } catch (error) {
      print(`设置授权失败: ${String(error)}`);
      return false;
    }
  }

  async startEvaluation(config: OralEvaluationConfig): Promise<OralEvaluationResult> {
    if (!this.isInited) return new OralEvaluationResult(false, '未初始化，请先调用 init()');
    if (this.isEvaluating) return new OralEvaluationResult(false, '正在评测中');
    this.isEvaluating = true;
    try {
      const reply = await VEKPlatform.methodChannel.invoke(VEK_ORAL_EVALUATION_CHANNEL, 'startOralEvaluation', config.toMap());
      const map = isMap(reply) ? reply : {};
      const success = map.success === true;
      return new OralEvaluationResult(success, success || typeof map.message !== 'string' ? null : map.message);
    } catch (error) {
      this.isEvaluating = false;
      if (error instanceof VEKPlatformException) {
        const code = /^-?\d+$/.test(error.code) ? Number(error.code) : null;
        return new OralEvaluationResult(false, error.message || '评测失败', code);
      }
      return new OralEvaluationResult(false, errorText(error));
    }
  }

  async stopEvaluation(): Promise<OralEvaluationResult> {
    if (!this.isEvaluating) return new OralEvaluationResult(false, '当前没有评测');
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('停止评测超时(10s)')), STOP_TIMEOUT_MS);
      });
      const reply = await Promise.race([VEKPlatform.methodChannel.invoke(VEK_ORAL_EVALUATION_CHANNEL, 'stopOralEvaluation'), timeout]);
      const result = OralEvaluationResult.fromMap(isMap(reply) ? reply : {});
      this.isEvaluating = false;
      return result;
    } catch (error) {
      this.isEvaluating = false;
      return new OralEvaluationResult(false, errorText(error));
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  /** Calls from the engine. */
  async _handleMethodCall(method: string, args: unknown): Promise<unknown> {
    if (method === 'onEvaluationError') {
      const map = isMap(args) ? args : {};
      const code = typeof map.code === 'number' ? Math.trunc(map.code) : Number.parseInt(String(map.code), 10);
      const message = typeof map.message === 'string' ? map.message : String(map.message ?? '');
      print(`[OralEvaluation] 收到评测错误: code=${code}, message=${message}`);
      this._errors.add({ code, message });
      return null;
    }
    print(`[OralEvaluation] 未处理的方法调用: ${method}`);
    return null;
  }
}
