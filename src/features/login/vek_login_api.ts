import { VEKLoginMgr } from '../../mgr/vek_login_mgr';
import { reqGuestLogin, reqMobileLogin, reqPasswordLogin, reqResetPwd, reqSendSms } from '../../server/vek_login_req';
import { VEKAliAuthService, type VEKAliAuthLoginOptions } from '../../services/vek_aliauth_service';
import type { VEKRespInfo } from '../../services/http/vek_resp_info';
import type { VEKUserInfo } from '../../shared/model/vek_user_info';

/** SMS code kinds of "/api/smscode". */
export const VEK_SMS_TYPE_LOGIN = 2;
export const VEK_SMS_TYPE_RESET_PWD = 3;

/** What the account pages need from the API and the login state; the pages get the real one, tests a fake. */
export interface VEKLoginApi {
  reqPasswordLogin(mobile: string, pwd: string): Promise<VEKRespInfo<VEKUserInfo>>;
  reqMobileLogin(mobile: string, smsCode: string): Promise<VEKRespInfo<VEKUserInfo>>;
  reqSendSms(mobile: string, smsType: number): Promise<VEKRespInfo<unknown>>;
  reqGuestLogin(): Promise<VEKRespInfo<VEKUserInfo>>;
  reqResetPwd(mobile: string, smsCode: string, pwd: string): Promise<VEKRespInfo<unknown>>;
  hasToken(): Promise<boolean>;
  oneKeyLogin(options: VEKAliAuthLoginOptions): Promise<void>;
}

export const vekLoginApi: VEKLoginApi = {
  reqPasswordLogin: (mobile, pwd) => reqPasswordLogin(mobile, pwd),
  reqMobileLogin: (mobile, smsCode) => reqMobileLogin(mobile, smsCode),
  reqSendSms: (mobile, smsType) => reqSendSms(mobile, smsType),
  reqGuestLogin: () => reqGuestLogin(),
  reqResetPwd: (mobile, smsCode, pwd) => reqResetPwd(mobile, smsCode, pwd),
  hasToken: () => VEKLoginMgr.shared.hasToken(),
  oneKeyLogin: (options) => VEKAliAuthService.shared.login(options),
};

/** The server's message of a failed envelope, or the fallback when it sent none. */
export function errmsgOr(resp: { errmsg?: string | null }, fallback: string): string {
  return resp.errmsg ? resp.errmsg : fallback;
}
