import {
  jsonFields,
  jInt,
  jText,
  readJson,
  writeJson,
  type VEKJsonField,
  type VEKJsonMap,
  type VEKModelInit,
} from './vek_json';

/** The on-device evaluator's authorisation, from "/api/oral/authorize". */
export class VEKOralAuthInfo {
  oralType?: number;
  warrantId?: string;
  expireAt?: number;

  constructor(init: VEKModelInit<VEKOralAuthInfo> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKOralAuthInfo {
    return readJson(new VEKOralAuthInfo(), json, oralAuthInfoFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, oralAuthInfoFields);
  }
}

// Table order: toJson writes the keys in this order.
const oralAuthInfoFields: VEKJsonField<VEKOralAuthInfo>[] = jsonFields<VEKOralAuthInfo>((f) => [
  f('oral_type', 'oralType', jInt),
  f('warrant_id', 'warrantId', jText),
  f('expire_at', 'expireAt', jInt),
]);
