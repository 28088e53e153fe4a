import { VEKPlatformException } from '../vek_method_channel_port';
import type { VEKFakeFileSystem } from './fake_fs';
import type { VEKFakeMethodChannel } from './fake_services';

const CHANNEL = 'oral_evaluation';

type JsonMap = Record<string, unknown>;

/**
 * The evaluation engine behind the "oral_evaluation" channel, scripted: it records what the app sends,
 * writes the audio file the app named when an evaluation stops, and answers with the scripted result.
 */
export class VEKFakeOralEngine {
  /** Reply to "initOralEvaluation". */
  initReply: JsonMap = { success: true };
  /** Reply to "setAuthInfo". */
  authReply: JsonMap = { success: true };
  /** Reply to "startOralEvaluation", or a platform error to throw. */
  startReply: JsonMap | Error = { success: true, message: 'started' };
  /** The engine's score; null leaves "result" out of the stop reply. */
  result: JsonMap | null = {
    overall: 88,
    wavetime: 2300,
    details: [
      { char: 'cat', score: 85 },
      { char: 'dog', score: 91 },
    ],
    precision: 80,
    pron: 86,
    rank: 100,
  };
  /** The address the engine gives the audio ("audioUrl"); null leaves it out. */
  audioUrl: string | null = null;
  /** Members that replace those of the stop reply (success false, error, code, ...). */
  stopReplyOverride: JsonMap | null = null;
  /** Virtual time the engine takes to answer a stop; past 10 s the app gives up. */
  stopDelayMs = 0;
  /** Size of the audio file the engine writes at stop; 0 writes none. */
  audioBytes = 32_000;

  readonly inits: JsonMap[] = [];
  readonly auths: JsonMap[] = [];
  readonly starts: JsonMap[] = [];
  stops = 0;
  /** The file of the evaluation in progress. */
  private _audioPath: string | null = null;

  constructor(
    private readonly _channel: VEKFakeMethodChannel,
    private readonly _fs: VEKFakeFileSystem,
  ) {
    _channel.answer(CHANNEL, 'initOralEvaluation', (args: unknown) => {
      this.inits.push(args as JsonMap);
      return this.initReply;
    });
    _channel.answer(CHANNEL, 'setAuthInfo', (args: unknown) => {
      this.auths.push(args as JsonMap);
      return this.authReply;
    });
    _channel.answer(CHANNEL, 'startOralEvaluation', (args: unknown) => {
      this.starts.push(args as JsonMap);
      if (this.startReply instanceof Error) throw this.startReply;
      // Like the real engine, a second start keeps recording into the first file.
      this._audioPath ??= typeof (args as JsonMap).audioPath === 'string' ? ((args as JsonMap).audioPath as string) : null;
      return this.startReply;
    });
    _channel.answer(CHANNEL, 'stopOralEvaluation', () => this._stop());
  }

  /** Makes "startOralEvaluation" fail the way a platform error does. */
  failStart(code: string, message: string): void {
    this.startReply = new VEKPlatformException(code, message);
  }

  /** The engine reporting an error during the evaluation. */
  reportError(code: number, message: string): Promise<unknown> {
    return this._channel.callApp(CHANNEL, 'onEvaluationError', { code, message });
  }

  private async _stop(): Promise<JsonMap> {
    this.stops++;
    if (this.stopDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.stopDelayMs));
    const path = this._audioPath;
    this._audioPath = null;
    if (path && this.audioBytes > 0) await this._fs.writeBytes(path, new Uint8Array(this.audioBytes));
    const reply: JsonMap = { success: true };
    if (this.result) reply.result = structuredClone(this.result);
    if (this.audioUrl !== null) reply.audioUrl = this.audioUrl;
    return { ...reply, ...(this.stopReplyOverride ?? {}) };
  }
}

/** Puts a scripted engine behind the fake channel. */
export function installFakeOralEngine(fakes: { methodChannel: VEKFakeMethodChannel; fs: VEKFakeFileSystem }): VEKFakeOralEngine {
  return new VEKFakeOralEngine(fakes.methodChannel, fakes.fs);
}
