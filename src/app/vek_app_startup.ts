// The app's start-up steps, installed into AppBootstrap on import (the wiring imports this module; so do the
// tests that run the whole sequence). The managers loaded here install what lower modules take from them:
// the device manager the app-generated id, the login manager the state that login requests keep.
import { VEKDeviceUtil } from '../core/utils/vek_device_util';
import { VEKDeviceMgr } from '../mgr/vek_device_ctrl';
import '../mgr/vek_login_mgr';
import { VEKSpService } from '../services/vek_sp_service';
import { AppBootstrap, type VEKStartupSteps } from './vek_app_bootstrap';

export const vekAppStartupSteps: VEKStartupSteps = {
  setLandscape: () => VEKDeviceUtil.setLandscape(),
  initService: () => VEKSpService.shared.init(),
  initManager: () => VEKDeviceMgr.shared.init(),
};

AppBootstrap.steps = vekAppStartupSteps;
