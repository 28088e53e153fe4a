import KeepAwake from 'react-native-keep-awake';
import type { VEKWakeLockPort } from '../vek_wake_lock_port';

export const VEKWakeLockNative = {
  async enable() {
    KeepAwake.activate();
  },
  async disable() {
    KeepAwake.deactivate();
  },
} satisfies VEKWakeLockPort;
