export type VEKPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface VEKPermissionsPort {
  microphoneStatus(): Promise<VEKPermissionStatus>;
  requestMicrophone(): Promise<VEKPermissionStatus>;
  /** Open the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
