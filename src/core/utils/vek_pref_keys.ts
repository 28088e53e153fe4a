/** Every preference key the native code reads or writes. The web app's storage actions share the namespace. */
export const VEKPrefKeys = {
  accessToken: 'access_token',
  accessTokenAlt: 'accessToken',
  token: 'token',
  userId: 'user_id',
  userName: 'user_name',
  avatar: 'avatar',
  phone: 'phone',
  email: 'email',
  isNewbie: 'is_newbie',
  createTime: 'create_time',
  deviceId: 'deviceId',
  appDeviceId: 'app_device_id',
  userSetting: 'user_setting',
  appInfo: 'app_info',
  appTitle: 'app_title',
  appTheme: 'app_theme',
  networkPolicy: 'network_policy',
  hasAgree: 'hasAgree',
} as const;

/** The one entry of the secure store. */
export const VEK_SECURE_DEVICE_ID_KEY = 'app_device_id';
