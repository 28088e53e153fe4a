import { Dimensions, NativeModules, StatusBar } from 'react-native';
import Orientation from 'react-native-orientation-locker';
import type { VEKDeviceOrientation, VEKSystemUiMode, VEKSystemUiPort, VEKWindowSize } from '../vek_system_ui_port';

/** The orientation lock that matches a set of allowed orientations. */
export function vekOrientationLock(orientations: readonly VEKDeviceOrientation[]): 'portrait' | 'portraitUpsideDown' | 'landscape' | 'landscapeLeft' | 'landscapeRight' | 'allButUpsideDown' | 'unlock' {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (set.size === 0 || set.size === 4) return 'unlock';
  if (portrait && landscape) return 'allButUpsideDown';
  if (landscape) return set.size === 2 ? 'landscape' : set.has('landscapeLeft') ? 'landscapeLeft' : 'landscapeRight';
  return set.has('portraitUp') ? 'portrait' : 'portraitUpsideDown';
}

/** A host module for the navigation bar, when the host app has one; the status bar is React Native's own. */
interface VEKImmersiveModule {
  setImmersiveSticky?: (on: boolean) => void;
}

export const VEKSystemUiNative = {
  async setPreferredOrientations(orientations: VEKDeviceOrientation[]): Promise<void> {
    switch (vekOrientationLock(orientations)) {
      case 'portrait':
        Orientation.lockToPortrait();
        return;
      case 'portraitUpsideDown':
        Orientation.lockToPortraitUpsideDown();
        return;
      case 'landscape':
        Orientation.lockToLandscape();
        return;
      case 'landscapeLeft':
        Orientation.lockToLandscapeLeft();
        return;
      case 'landscapeRight':
        Orientation.lockToLandscapeRight();
        return;
      case 'allButUpsideDown':
        Orientation.lockToAllOrientationsButUpsideDown();
        return;
      case 'unlock':
        Orientation.unlockAllOrientations();
    }
  },

  async setSystemUiMode(mode: VEKSystemUiMode): Promise<void> {
    const immersive = mode === 'immersiveSticky';
    StatusBar.setHidden(immersive, 'fade');
    (NativeModules.VEKImmersive as VEKImmersiveModule | undefined)?.setImmersiveSticky?.(immersive);
  },

  windowSize(): VEKWindowSize {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },

  onWindowSizeChange(listener: (size: VEKWindowSize) => void): () => void {
    const subscription = Dimensions.addEventListener('change', ({ window }) => listener({ width: window.width, height: window.height }));
    return () => subscription.remove();
  },
} satisfies VEKSystemUiPort;
