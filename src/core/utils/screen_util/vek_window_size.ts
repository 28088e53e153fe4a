import { useSyncExternalStore } from 'react';
import { VEKPlatform } from '../../../platform/vek_platform';
import type { VEKWindowSize } from '../../../platform/vek_system_ui_port';

let cached: VEKWindowSize = { width: 0, height: 0 };

function snapshot(): VEKWindowSize {
  const size = VEKPlatform.systemUi.windowSize();
  // The same object while nothing changed, so React does not render in a loop.
  if (size.width !== cached.width || size.height !== cached.height) cached = { width: size.width, height: size.height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  return VEKPlatform.systemUi.onWindowSizeChange(onChange);
}

/** The live window size in logical pixels; views that follow turns and resizes read it. */
export function useVEKWindowSize(): VEKWindowSize {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A pad: the shorter side of the window is 600 or more. */
export function vekIsPadSize(size: VEKWindowSize): boolean {
  return Math.min(size.width, size.height) >= 600;
}
