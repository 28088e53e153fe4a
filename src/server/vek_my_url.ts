/** The API paths the app's own code requests. */
export const VEKMyUrl = {
  guestLogin: '/api/login/guest',
  onekeyLogin: '/api/login/onekey',
  passwordLogin: '/api/login/pwd',
  mobileLogin: '/api/login/mobile',
  smsCode: '/api/smscode',
  userInfo: '/api/userinfo',
  loginDevice: '/api/login/device',
  readRecordInfo: '/api/read/recordinfo',
  readRecords: '/api/read/records',
  resetPwd: '/api/user/resetpwd',
  userChild: '/api/user/child',
  deviceList: '/api/device/list',
  deviceUnbind: '/api/device/unbind',
  parentSpace: '/api/user/parentspace',
  ossAcquire: '/api/oss/acquire',
  speech: '/api/read/speech',
  oralAuthorize: '/api/oral/authorize',
  /** Requested by the web app; native code reads the replies. */
  appInit: '/api/app/init',
} as const;
