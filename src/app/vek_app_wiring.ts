// Connects services that lower layers reach through hooks, so those layers need not import them.
// The app's entry (and integration tests) import this module once; each later service adds its line here.
import { VEKDeviceMgr } from '../mgr/vek_device_ctrl';
import { reqLoginDevice } from '../server/vek_mine_req';

VEKDeviceMgr.deviceReporter = reqLoginDevice;
