/*
 * Reads the app's identity and the device's model and system version through
 * react-native-device-info, asking again on each call.
 */
import DeviceInfo from 'react-native-device-info';
import type { VEKDeviceInfoPort } from '../vek_device_info_port';

export const VEKDeviceInfoNative = {
  async packageInfo() {
    return {
      appName: DeviceInfo.getApplicationName(),
      packageName: DeviceInfo.getBundleId(),
      version: DeviceInfo.getVersion(),
      buildNumber: DeviceInfo.getBuildNumber(),
    };
  },
  async deviceInfo() {
    // The API level arrives as a promise, so it is awaited here.
    return {
      brand: DeviceInfo.getBrand(),
      model: DeviceInfo.getModel(),
      sdkInt: await DeviceInfo.getApiLevel(),
      release: DeviceInfo.getSystemVersion(),
    };
  },
} satisfies VEKDeviceInfoPort;
