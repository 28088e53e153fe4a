import type { VEKRouteContent } from '../core/router/vek_route';
import { VEKRouteNames } from '../core/router/vek_routes';
import { VEKLoginPage } from '../features/login/vek_login_page';
import { VEKDeviceMgrPage } from '../features/mine/vek_device_mgr_page';
import { VEKMinePage } from '../features/mine/vek_mine_page';
import { VEKSplashPage } from '../features/splash/vek_splash_page';
import { VEKMainWebView } from '../features/web/vek_main_web_view';
import { VEKPermissionAlert } from '../features/web/vek_permission_alert';

/**
 * The named routes: the pages that lower layers open by name. "/" is the splash page and "/VEKMainWebView"
 * the main web page; the login flow opens the login page, the web app's "openView" the parent center,
 * the device-limit error the device page and the microphone check its dialog. Every other page is pushed
 * as it is by its opener.
 */
export function vekAppRoutes(): ReadonlyMap<string, VEKRouteContent> {
  return new Map<string, VEKRouteContent>([
    [VEKRouteNames.splash, VEKSplashPage],
    [VEKRouteNames.mainWebView, VEKMainWebView],
    [VEKRouteNames.loginPage, VEKLoginPage],
    [VEKRouteNames.minePage, VEKMinePage],
    [VEKRouteNames.deviceMgrPage, VEKDeviceMgrPage],
    [VEKRouteNames.permissionAlert, VEKPermissionAlert],
  ]);
}
