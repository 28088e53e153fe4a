// The app's start-up steps, installed into AppBootstrap on import (the wiring imports this module; so do the
// tests that run the whole sequence).
import { VEKDeviceUtil } from '../core/utils/vek_device_util';
import { VEKDeviceMgr } from '../mgr/vek_device_ctrl';
import { VEKSpService } from '../services/vek_sp_service';
import { AppBootstrap, type VEKStartupSteps } from './vek_app_bootstrap';

export const vekAppStartupSteps: VEKStartupSteps = {
  setLandscape: () => VEKDeviceUtil.setLandscape(),
  initService: () => VEKSpService.shared.init(),
  initManager: () => VEKDeviceMgr.shared.init(),
};

AppBootstrap.steps = vekAppStartupSteps;
