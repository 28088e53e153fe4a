import { VEKRespInfo } from '../../services/http/vek_resp_info';
import { VEKUserInfo } from '../../shared/model/vek_user_info';
import type { VEKLoginApi } from './vek_login_api';

/** An API envelope as the request functions return it; with data the user is converted. */
export function vekTestEnvelope(errcode: number, options: { errmsg?: string; data?: Record<string, unknown> } = {}): VEKRespInfo<VEKUserInfo> {
  const resp = VEKRespInfo.fromJson<VEKUserInfo>({ errcode, ...(options.errmsg !== undefined ? { errmsg: options.errmsg } : {}), ...(options.data ? { data: options.data } : {}) });
  if (options.data) resp.convertData(VEKUserInfo.fromJson);
  return resp;
}

export type VEKFakeLoginApi = { [K in keyof VEKLoginApi]: jest.Mock<ReturnType<VEKLoginApi[K]>, Parameters<VEKLoginApi[K]>> };

/** Every request succeeds unless a test says otherwise; no token is stored. */
export function vekFakeLoginApi(): VEKFakeLoginApi {
  const mock = <K extends keyof VEKLoginApi>(impl: (...args: Parameters<VEKLoginApi[K]>) => ReturnType<VEKLoginApi[K]>) =>
    jest.fn<ReturnType<VEKLoginApi[K]>, Parameters<VEKLoginApi[K]>>(impl);
  return {
    reqPasswordLogin: mock<'reqPasswordLogin'>(async () => vekTestEnvelope(0, { data: { user_id: 1, access_token: 'pwd-token' } })),
    reqMobileLogin: mock<'reqMobileLogin'>(async () => vekTestEnvelope(0, { data: { user_id: 2, access_token: 'sms-token' } })),
    reqSendSms: mock<'reqSendSms'>(async () => vekTestEnvelope(0)),
    reqGuestLogin: mock<'reqGuestLogin'>(async () => vekTestEnvelope(0, { data: { user_id: 3, is_guest: 1 } })),
    reqResetPwd: mock<'reqResetPwd'>(async () => vekTestEnvelope(0)),
    hasToken: mock<'hasToken'>(async () => false),
    oneKeyLogin: mock<'oneKeyLogin'>(async () => {}),
  };
}
