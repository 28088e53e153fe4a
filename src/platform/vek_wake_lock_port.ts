export interface VEKWakeLockPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
