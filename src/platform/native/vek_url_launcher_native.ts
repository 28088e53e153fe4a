import { Linking } from 'react-native';
import type { VEKUrlLauncherPort } from '../vek_url_launcher_port';

export const VEKUrlLauncherNative = {
  async canLaunch(url: string) {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  // Android 11 and later answer canOpenURL only for schemes the manifest declares, so launching just tries.
  async launch(url: string) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies VEKUrlLauncherPort;
