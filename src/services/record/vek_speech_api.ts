import type { VEKOralAuthInfo } from '../../shared/model/vek_oral_auth_info';

/** The reply envelope as the recording services read it (errcode 0 is accepted). */
export interface VEKSpeechReply {
  errcode?: number;
  errmsg?: string;
  data?: Record<string, unknown>;
}

/** The server calls of the two scoring paths; the services take them through this seam so tests can script the server. */
export interface VEKSpeechApi {
  /** One piece of streaming scoring ("/api/read/speech"). */
  reqSpeechScore(body: Record<string, unknown>): Promise<VEKSpeechReply | null | undefined>;
  /** The evaluation engine's authorisation ("/api/oral/authorize"); nothing when the reply had no payload. */
  reqOralAuth(): Promise<VEKOralAuthInfo | null | undefined>;
  /** Starts the upload of a recording and answers at once with the address it will have. */
  uploadFile(filePath: string): Promise<string>;
}
