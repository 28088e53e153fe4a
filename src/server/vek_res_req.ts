import { VEKHttpService } from '../services/http/vek_http_service';
import { convertOrEmpty, type VEKRespInfo } from '../services/http/vek_resp_info';
import { VEKAliOssInfo } from '../shared/model/vek_ali_oss_info';
import { VEKMyUrl } from './vek_my_url';

/** Temporary object-storage credentials for one upload. */
export async function reqResAcquire(): Promise<VEKRespInfo<VEKAliOssInfo>> {
  const resp = await VEKHttpService.postReq<VEKAliOssInfo>(VEKMyUrl.ossAcquire, { type: 5 });
  return convertOrEmpty(resp, VEKAliOssInfo.fromJson);
}
