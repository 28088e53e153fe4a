/*
 * Converts the device list reply to typed objects and back through two field tables, the outer one
 * handing each array element to VEKDevices.fromJson. One bad element fails the whole list: if the
 * second entry is a string, the error names "devices[1]". A missing or null list leaves devices
 * undefined, which differs from an empty array.
 */
import {
  jsonFields,
  jBool,
  jInt,
  jModelList,
  jText,
  readJson,
  writeJson,
  type VEKJsonField,
  type VEKJsonMap,
  type VEKModelInit,
} from './vek_json';

/** The devices bound to the account, from "/api/device/list". */
export class VEKDeviceListModel {
  devices?: VEKDevices[];

  constructor(init: VEKModelInit<VEKDeviceListModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKDeviceListModel {
    return readJson(new VEKDeviceListModel(), json, deviceListModelFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, deviceListModelFields);
  }
}

/** One bound device; `deviceId` is what "/api/device/unbind" takes. */
export class VEKDevices {
  id?: number;
  deviceId?: string;
  os?: string;
  brand?: string;
  model?: string;
  loginTime?: number;
  createTime?: number;
  isCurrent?: boolean;

  constructor(init: VEKModelInit<VEKDevices> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKDevices {
    return readJson(new VEKDevices(), json, devicesFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, devicesFields);
  }
}

// Table order: toJson writes the keys in this order.
const deviceListModelFields: VEKJsonField<VEKDeviceListModel>[] = jsonFields<VEKDeviceListModel>((f) => [
  f('devices', 'devices', jModelList(VEKDevices.fromJson)),
]);

/**
 * The jInt fields drop any fraction, so a login_time of 12.7 reads as 12, while the text "12"
 * throws.
 */
const devicesFields: VEKJsonField<VEKDevices>[] = jsonFields<VEKDevices>((f) => [
  f('id', 'id', jInt),
  f('device_id', 'deviceId', jText),
  f('os', 'os', jText),
  f('brand', 'brand', jText),
  f('model', 'model', jText),
  f('login_time', 'loginTime', jInt),
  f('create_time', 'createTime', jInt),
  f('is_current', 'isCurrent', jBool),
]);
