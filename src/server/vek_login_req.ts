import { VEKInstalled } from '../core/utils/vek_installed';
import { VEKHttpService } from '../services/http/vek_http_service';
import { convertOrEmpty, type VEKRespInfo } from '../services/http/vek_resp_info';
import { VEKUserInfo } from '../shared/model/vek_user_info';
import { VEKMyUrl } from './vek_my_url';

/** Where a finished login and a refreshed user are kept. */
export interface VEKLoginStateSink {
  saveLoginData(userInfo: VEKUserInfo): Promise<void>;
  setUserInfo(userInfo: VEKUserInfo): void;
}

const sink = new VEKInstalled<VEKLoginStateSink>('vek_login_req');

/** The composition root hands over the login manager, which sits above these requests. */
export function vekInstallLoginState(state: VEKLoginStateSink): void {
  sink.install(state);
}

function loginState(): VEKLoginStateSink {
  return sink.value;
}

/** Shared end of every login: convert the user and, on success, keep it (the preference writes go on in the background). */
function _onFinish(resp: VEKRespInfo<VEKUserInfo>): VEKRespInfo<VEKUserInfo> {
  const converted = convertOrEmpty(resp, VEKUserInfo.fromJson);
  if (converted.errcode !== 0) return converted;
  void loginState().saveLoginData(converted.typedData ?? new VEKUserInfo());
  return converted;
}

export async function reqGuestLogin(): Promise<VEKRespInfo<VEKUserInfo>> {
  return _onFinish(await VEKHttpService.postReq<VEKUserInfo>(VEKMyUrl.guestLogin, null, { isShowLoading: true }));
}

export async function reqOnekeyLogin(accessCode: string): Promise<VEKRespInfo<VEKUserInfo>> {
  return _onFinish(await VEKHttpService.postReq<VEKUserInfo>(VEKMyUrl.onekeyLogin, { accessCode }, { isShowLoading: true }));
}

/** `mobile` and `pwd` as the caller trimmed them. */
export async function reqPasswordLogin(mobile: string, pwd: string): Promise<VEKRespInfo<VEKUserInfo>> {
  return _onFinish(await VEKHttpService.postReq<VEKUserInfo>(VEKMyUrl.passwordLogin, { mobile, pwd }));
}

export async function reqMobileLogin(mobile: string, smsCode: string): Promise<VEKRespInfo<VEKUserInfo>> {
  return _onFinish(await VEKHttpService.postReq<VEKUserInfo>(VEKMyUrl.mobileLogin, { type: 2, mobile, smsCode }));
}

/** `smsType` 2 asks for a login code, 3 for a password-reset code. */
export function reqSendSms(mobile: string, smsType: number): Promise<VEKRespInfo> {
  return VEKHttpService.postReq(VEKMyUrl.smsCode, { mobile, smsType }, { isShowLoading: true });
}

/** Refreshes the current user (the stored token is left alone); null when the reply carried no user. */
export async function reqUserInfo(): Promise<VEKUserInfo | null> {
  const resp = convertOrEmpty(await VEKHttpService.postReq<VEKUserInfo>(VEKMyUrl.userInfo), VEKUserInfo.fromJson);
  if (!resp.typedData) return null;
  loginState().setUserInfo(resp.typedData);
  return resp.typedData;
}

// The password reset lives with the account requests of the parent center; the account pages find it here too.
export { reqResetPwd } from './vek_mine_req';
