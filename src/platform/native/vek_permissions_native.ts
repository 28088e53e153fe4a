/*
 * Serves the permissions port for the microphone: the platform selects one permission constant at
 * load, check reads its status, request may prompt the user, and vekPermissionStatus maps both
 * results to the port's values.
 */
import { Platform } from 'react-native';
import { check, openSettings, PERMISSIONS, request } from 'react-native-permissions';
import type { VEKPermissionsPort } from '../vek_permissions_port';
import { vekPermissionStatus } from './vek_native_mapping';

const MICROPHONE = Platform.OS === 'ios' ? PERMISSIONS.IOS.MICROPHONE : PERMISSIONS.ANDROID.RECORD_AUDIO;

export const VEKPermissionsNative = {
  async microphoneStatus() {
    return vekPermissionStatus(await check(MICROPHONE));
  },
  async requestMicrophone() {
    return vekPermissionStatus(await request(MICROPHONE));
  },
  openAppSettings() {
    return openSettings('application');
  },
} satisfies VEKPermissionsPort;
