import type { VEKSpeechApi, VEKSpeechReply } from '../../services/record/vek_speech_api';
import type { VEKOralAuthInfo } from '../../shared/model/vek_oral_auth_info';

export interface VEKFakePiece {
  body: Record<string, unknown>;
  /** Virtual time the request was made and answered. */
  sentAt: number;
  answeredAt: number | null;
  bytes: number;
}

/**
 * The server side of scoring, authorisation and upload on virtual time: each piece is answered after
 * `latencyMs`, by `answer` (default: accepted, session "S1", the last piece with `finalResult`).
 */
export class VEKFakeSpeechApi implements VEKSpeechApi {
  latencyMs = 50;
  sessionId = 'S1';
  finalResult: Record<string, unknown> = { overall: 92, words: [{ text: 'cats', score: 92 }] };
  answer: ((body: Record<string, unknown>, index: number) => VEKSpeechReply | null | Error) | null = null;
  readonly pieces: VEKFakePiece[] = [];
  /** Called when a piece is answered; tests use it to put the server's answers on a timeline. */
  onAnswered: ((piece: VEKFakePiece) => void) | null = null;

  auth: VEKOralAuthInfo | null | Error = null;
  authRequests = 0;
  readonly uploads: string[] = [];
  uploadUrl = (path: string) => `https://cdn.test.invalid/prod2/audio/${path.split('/').pop()}`;

  async reqSpeechScore(body: Record<string, unknown>): Promise<VEKSpeechReply | null> {
    const piece: VEKFakePiece = {
      body,
      sentAt: Date.now(),
      answeredAt: null,
      bytes: Buffer.from(String(body.base64Stream), 'base64').length,
    };
    const index = this.pieces.push(piece) - 1;
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    piece.answeredAt = Date.now();
    this.onAnswered?.(piece);
    const reply = this.answer ? this.answer(body, index) : this._accept(body);
    if (reply instanceof Error) throw reply;
    return reply;
  }

  async reqOralAuth(): Promise<VEKOralAuthInfo | null> {
    this.authRequests++;
    if (this.auth instanceof Error) throw this.auth;
    return this.auth;
  }

  async uploadFile(filePath: string): Promise<string> {
    this.uploads.push(filePath);
    return this.uploadUrl(filePath);
  }

  /** The usual acceptance, for scripted answers that only change some pieces. */
  _accept(body: Record<string, unknown>): VEKSpeechReply {
    return body.isEnd === true
      ? { errcode: 0, errmsg: 'ok', data: { session_id: this.sessionId, ...this.finalResult } }
      : { errcode: 0, errmsg: 'ok', data: { session_id: this.sessionId } };
  }
}
