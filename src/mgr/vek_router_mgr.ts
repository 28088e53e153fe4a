import { VEKNavigator } from '../core/router/vek_navigator';
import { VEKRouteNames } from '../core/router/vek_routes';

export class VEKRouterMgr {
  private static _shared: VEKRouterMgr | null = null;
  static get shared(): VEKRouterMgr {
    return (VEKRouterMgr._shared ??= new VEKRouterMgr());
  }

  /** Pop every native page above the main web page. */
  backHome(): void {
    VEKNavigator.shared.popUntil((route) => route.name === VEKRouteNames.mainWebView);
  }
}
