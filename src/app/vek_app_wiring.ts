// Connects services that lower layers reach through hooks, so those layers need not import them.
// The app's entry (and integration tests) import this module once; each later service adds its line here.
import './vek_app_startup';
import { VEKDeviceMgr } from '../mgr/vek_device_ctrl';
import { reqLoginDevice } from '../server/vek_mine_req';
import { VEKRouteGet } from '../core/router/vek_route_get';
import { VEKAppHooks } from '../core/utils/vek_app_hooks';
import { VEKLoginPage } from '../features/login/vek_login_page';
import { VEK_LOGIN_ROUTE_NAME } from '../mgr/vek_login_flow';
import { VEKAliAuthService } from '../services/vek_aliauth_service';
import { VEK_PARENT_CENTER_ROUTE } from '../bridge/vek_navigation_bridge_handler';
import { VEKDeviceMgrPage } from '../features/mine/vek_device_mgr_page';
import { VEKMinePage } from '../features/mine/vek_mine_page';
import { VEK_DEVICE_MGR_ROUTE } from '../services/http/vek_http_service';

VEKDeviceMgr.deviceReporter = reqLoginDevice;

VEKAppHooks.oneKey = {
  quitLoginPage: () => VEKAliAuthService.shared.quitLoginPage(),
  onResume: () => VEKAliAuthService.shared.onResume(),
};
// The login flow opens the login page by this name.
VEKRouteGet.pages.set(VEK_LOGIN_ROUTE_NAME, VEKLoginPage);
// The web app's "openView" opens the parent center, and the device-limit error the device page, by these names.
VEKRouteGet.pages.set(VEK_PARENT_CENTER_ROUTE, VEKMinePage);
VEKRouteGet.pages.set(VEK_DEVICE_MGR_ROUTE, VEKDeviceMgrPage);
