import { VEKHttpService } from '../services/http/vek_http_service';
import { convertOrEmpty, type VEKRespInfo } from '../services/http/vek_resp_info';
import type { VEKJsonMap } from '../shared/model/vek_json';
import { VEKOralAuthInfo } from '../shared/model/vek_oral_auth_info';
import { VEKMyUrl } from './vek_my_url';

/** The members of one streaming-scoring piece; "sessionId" is null until the server assigned one. */
export interface VEKSpeechScoreBody extends VEKJsonMap {
  refText?: string;
  isEnd?: boolean;
  sessionId?: string | null;
  seq?: number;
  bookId?: number | string;
  type?: number;
  refPos?: number | string;
  /** An audio chunk in Base64. */
  base64Stream?: string;
}

/** One scoring piece; no error toast (the recording service handles failures). The caller reads "session_id" from `data`. */
export function reqSpeechScore(body: VEKSpeechScoreBody): Promise<VEKRespInfo> {
  return VEKHttpService.postReq(VEKMyUrl.speech, body, { isShowErrToast: false });
}

/** The on-device evaluator's authorisation, or null when the reply has no payload or does not fit. */
export async function reqOralAuth(): Promise<VEKOralAuthInfo | null> {
  const resp = await VEKHttpService.postReq<VEKOralAuthInfo>(VEKMyUrl.oralAuthorize, { type: 1 }, { isShowErrToast: false });
  return convertOrEmpty(resp, VEKOralAuthInfo.fromJson).typedData ?? null;
}
