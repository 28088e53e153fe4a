import { activateKeepAwake, deactivateKeepAwake } from '@sayem314/react-native-keep-awake';
import type { VEKWakeLockPort } from '../vek_wake_lock_port';

export const VEKWakeLockNative = {
  async enable() {
    activateKeepAwake();
  },
  async disable() {
    deactivateKeepAwake();
  },
} satisfies VEKWakeLockPort;
