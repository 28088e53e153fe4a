/** The messages shown for the server's error codes; other codes show the server's own message. */
export const VEK_ERROR_MESSAGES: Readonly<Record<number, string>> = {
  401: '参数错误，请检查输入内容',
  402: '请求异常，请重试',
  403: '请求超时，请重新操作',
  404: '登录状态异常，请重新登录',
  405: '身份验证失败，请重试',
  406: '应用ID异常，请联系客服',
  407: '手机号已被注册',
  408: '操作太频繁，请稍后再试',
  409: '请稍等片刻再操作',
  410: '设备数量已达上限',
  411: '邮箱格式不正确',
  412: '手机号格式不正确',
  413: '设备信息异常',
  414: '网络异常，请检查网络连接',
  415: '验证码错误，请重新输入',
  416: '验证码发送失败，请重试',
  417: '一键登录失败，请手动输入',
  418: '文件上传失败，请重试',
  500: '服务器异常，请稍后再试',
  501: '用户不存在，请重新登录',
  502: '邮箱已被注册',
  503: '账户受限，请联系客服',
  506: '账户已注销',
  507: '密码错误，请重新输入',
  508: '两次密码不一致',
  509: '邀请码无效',
  510: '推荐人已存在',
  511: '注册链接已过期',
  512: '设备已绑定其他账号',
  521: '书籍不存在',
  522: '语音评测失败',
  523: '语音文件不存在',
  524: '未找到评分结果',
  525: '作品不存在',
};

/** The error codes with an app-wide effect. */
export const VEKErrorCode = {
  loginInvalid: 404,
  deviceLimit: 410,
  userMissing: 501,
} as const;

/** The toast for an error code: the message and the code in square brackets, for example 密码错误，请重新输入[507]. */
export function errorToastText(code: number, serverMessage: string | null | undefined): string {
  return `${VEK_ERROR_MESSAGES[code] ?? serverMessage ?? ''}[${code}]`;
}
