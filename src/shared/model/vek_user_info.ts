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

/** The logged-in user, from the login endpoints and "/api/userinfo". */
export class VEKUserInfo {
  userId?: number;
  headImg?: string;
  nickname?: string;
  gender?: number;
  birthday?: string;
  coins?: number;
  isNewbie?: number;
  isGuest?: number;
  accessToken?: string;
  createTime?: number;
  mobile?: string;

  constructor(init: VEKModelInit<VEKUserInfo> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKUserInfo {
    return readJson(new VEKUserInfo(), json, userInfoFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, userInfoFields);
  }
}

// Table order: toJson writes the keys in this order.
const userInfoFields: VEKJsonField<VEKUserInfo>[] = jsonFields<VEKUserInfo>((f) => [
  f('user_id', 'userId', jInt),
  f('head_img', 'headImg', jText),
  f('nickname', 'nickname', jText),
  f('gender', 'gender', jInt),
  f('birthday', 'birthday', jText),
  f('coins', 'coins', jInt),
  f('is_newbie', 'isNewbie', jInt),
  f('is_guest', 'isGuest', jInt),
  f('access_token', 'accessToken', jText),
  f('create_time', 'createTime', jInt),
  f('mobile', 'mobile', jText),
]);
