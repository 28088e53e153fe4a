/*
 * Converts the one-flag unbind reply to a typed object and back through a single-entry field
 * table.
 */
import {
  jsonFields,
  jBool,
  readJson,
  writeJson,
  type VEKJsonField,
  type VEKJsonMap,
  type VEKModelInit,
} from './vek_json';

/** The answer of "/api/device/unbind". */
export class VEKDeviceUnbindModel {
  /**
   * Undefined when the key is absent or null, so that case stays distinct from an explicit false;
   * a number such as 1 throws.
   */
  isRemove?: boolean;

  constructor(init: VEKModelInit<VEKDeviceUnbindModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKDeviceUnbindModel {
    return readJson(new VEKDeviceUnbindModel(), json, deviceUnbindModelFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, deviceUnbindModelFields);
  }
}

// Table order: toJson writes the keys in this order.
const deviceUnbindModelFields: VEKJsonField<VEKDeviceUnbindModel>[] = jsonFields<VEKDeviceUnbindModel>((f) => [
  f('is_remove', 'isRemove', jBool),
]);
