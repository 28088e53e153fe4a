import { VEKNotificationCenter, VEKNotificationName } from '../core/utils/vek_notification_center';
import type { VEKAppLifecycleState } from '../platform/vek_lifecycle_port';
import { VEKAliAuthService } from '../services/vek_aliauth_service';
import { AppBootstrap } from './vek_app_bootstrap';

/** What the root view does on each lifecycle change and for the route toolkit's log. */
export const VEKAppLifecycle = {
  didChangeAppLifecycleState(state: VEKAppLifecycleState): void {
    AppBootstrap.logger.info(`didChangeAppLifecycleState - ${state}`);
    VEKNotificationCenter.shared.post(VEKNotificationName.updateAppLifeCircle, { argument: state });
    if (state === 'resumed') VEKAliAuthService.shared.onResume();
  },

  writeLog(text: string, isError = false): void {
    AppBootstrap.logger.debug(`route - ${text}. isError: [${isError}]`);
  },
};
