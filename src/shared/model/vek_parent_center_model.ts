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

/** The parent center's summary of the user, from "/api/user/parentspace". */
export class VEKParentCenterModel {
  userId?: number;
  nickname?: string;
  headImg?: string;
  mobile?: string;
  coins?: number;
  bindWx?: number;
  readDays?: number;
  readBooks?: number;
  repeatBooks?: number;
  readWords?: number;

  constructor(init: VEKModelInit<VEKParentCenterModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKParentCenterModel {
    return readJson(new VEKParentCenterModel(), json, parentCenterModelFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, parentCenterModelFields);
  }
}

// Table order: toJson writes the keys in this order.
const parentCenterModelFields: VEKJsonField<VEKParentCenterModel>[] = jsonFields<VEKParentCenterModel>((f) => [
  f('user_id', 'userId', jInt),
  f('nickname', 'nickname', jText),
  f('head_img', 'headImg', jText),
  f('mobile', 'mobile', jText),
  f('coins', 'coins', jInt),
  f('bind_wx', 'bindWx', jInt),
  f('read_days', 'readDays', jInt),
  f('read_books', 'readBooks', jInt),
  f('repeat_books', 'repeatBooks', jInt),
  f('read_words', 'readWords', jInt),
]);
