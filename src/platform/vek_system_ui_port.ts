export type VEKDeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type VEKSystemUiMode = 'immersiveSticky' | 'edgeToEdge';

export interface VEKWindowSize {
  width: number;
  height: number;
}

export interface VEKSystemUiPort {
  setPreferredOrientations(orientations: VEKDeviceOrientation[]): Promise<void>;
  setSystemUiMode(mode: VEKSystemUiMode): Promise<void>;
  /** The app window's size in logical pixels (0 × 0 until known). */
  windowSize(): VEKWindowSize;
  onWindowSizeChange(listener: (size: VEKWindowSize) => void): () => void;
}
