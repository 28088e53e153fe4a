import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKPlatform } from '../../platform/vek_platform';
import type { VEKRouteKind } from '../router/vek_route';
import { VEKRouteGet } from '../router/vek_route_get';
import { VEKRouteNames } from '../router/vek_routes';
import { vekIsPadSize } from './screen_util/vek_window_size';

export enum VEKOrientationType {
  portrait = 'portrait',
  landscape = 'landscape',
}

/** Pad detection and the screen orientation that each route runs in on a phone. */
export const VEKDeviceUtil = {
  get isPad(): boolean {
    return vekIsPadSize(VEKPlatform.systemUi.windowSize());
  },

  landscapeRoutes: [
    VEKRouteNames.mainWebView,
    VEKRouteNames.splash,
    VEKRouteNames.loginPage,
    VEKRouteNames.smsVerifyPage,
    VEKRouteNames.forgetPwdPage,
    VEKRouteNames.permissionAlert,
    VEKRouteNames.editProfile,
    VEKRouteNames.parentalLockDialog,
    VEKRouteNames.loginAgreementPrompt,
  ] as readonly string[],

  /** A dialog or sheet outside the landscape routes takes no orientation of its own. */
  keepsOrientation(route: { kind: VEKRouteKind; name: string }): boolean {
    return route.kind !== 'page' && !VEKDeviceUtil.landscapeRoutes.includes(route.name);
  },

  async updateOrientation(options: { name?: string | null } = {}): Promise<void> {
    if (VEKDeviceUtil.isPad) return;
    const history = VEKRouteGet.history;
    const name = options.name ?? history[history.length - 1] ?? '';
    console.log(`device name = ${name}`);
    await VEKDeviceUtil.setOrientation(
      VEKDeviceUtil.landscapeRoutes.includes(name) ? VEKOrientationType.landscape : VEKOrientationType.portrait,
    );
  },

  async setOrientation(type: VEKOrientationType): Promise<void> {
    const logger = AppBootstrap.logger;
    logger.info(`📱 [Orientation] 设置屏幕方向: ${type}`);
    try {
      if (type === VEKOrientationType.portrait) {
        logger.info('📱 [Orientation] 切换到竖屏模式');
        await VEKPlatform.systemUi.setPreferredOrientations(['portraitUp']);
      } else {
        logger.info('📱 [Orientation] 切换到横屏模式');
        await VEKPlatform.systemUi.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
      }
      logger.info('✅ [Orientation] 屏幕方向设置成功');
    } catch (error) {
      logger.error(`❌ [Orientation] 设置屏幕方向失败: ${String(error)}`);
    }
  },

  /** The start-up restriction: landscape-left and landscape-right, on every device. */
  async setLandscape(): Promise<void> {
    await VEKPlatform.systemUi.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
  },
};
