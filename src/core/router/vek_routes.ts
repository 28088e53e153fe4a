/**
 * Every route name of the app, in one place. The route table (src/app/vek_app_routes.ts) maps the named
 * routes to their pages; the pages that are pushed as they are carry these names, so that the history,
 * the orientation rule and the checks for a page on top compare against the same texts. Dialogs and
 * sheets that must stay out of the history push with the empty name instead.
 */
export const VEKRouteNames = {
  splash: '/',
  mainWebView: '/VEKMainWebView',
  agreementWebPage: '/VEKAgreementWebPage',
  permissionAlert: '/PermissionAlert',
  parentalLockDialog: '/VEKParentalLockDialog',
  loginPage: '/VEKLoginPage',
  loginAgreementPrompt: '/VEKLoginAgreementPromptDialog',
  smsVerifyPage: '/SmsVerifyPage',
  forgetPwdPage: '/VEKForgetPwdPage',
  minePage: '/VEKMinePage',
  readRecordPage: '/VEKReadRecordPage',
  recordDetailPage: '/VEKRecordDetailPage',
  editProfile: '/EditProfilePage',
  birthdayPicker: '/BirthdayPicker',
  settingCenterPage: '/VEKSettingCenterPage',
  resetPwdPage: '/VEKResetPwdPage',
  deviceMgrPage: '/VEKDeviceMgrPage',
  accountCancelPage: '/VEKAccountCancelPage',
  aboutUsPage: '/VEKAboutUsPage',
} as const;

export type VEKRouteName = (typeof VEKRouteNames)[keyof typeof VEKRouteNames];
