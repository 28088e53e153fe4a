import { reqOralAuth, reqSpeechScore } from '../../server/vek_speech_req';
import { VEKAliossService } from '../vek_alioss_service';
import type { VEKSpeechApi } from './vek_speech_api';

/** The real server calls: the signed API pipeline and the object-storage upload. */
export const vekDefaultSpeechApi: VEKSpeechApi = {
  reqSpeechScore: (body) => reqSpeechScore(body),
  reqOralAuth: () => reqOralAuth(),
  uploadFile: async (filePath) => VEKAliossService.shared.uploadFile(filePath),
};
