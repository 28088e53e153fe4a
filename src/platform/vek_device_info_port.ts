export interface VEKPackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface VEKDeviceFacts {
  brand: string;
  model: string;
  /** Android SDK level (for example 34). */
  sdkInt: number;
  /** OS release name (for example "14"). */
  release: string;
}

export interface VEKDeviceInfoPort {
  packageInfo(): Promise<VEKPackageInfo>;
  deviceInfo(): Promise<VEKDeviceFacts>;
}
