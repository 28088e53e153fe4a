/*
 * Turns the nested upload-credentials reply into typed objects and back. One field table per class
 * drives both directions: fromJson walks it with readJson, toJson with writeJson, and nested
 * converters descend from the info through its conf to the credentials. A value of the wrong type
 * at any depth throws VEKJsonTypeError and no object is returned, while absent or null keys leave
 * fields undefined and are written back as null.
 */
import {
  jsonFields,
  jInt,
  jModel,
  jText,
  readJson,
  writeJson,
  type VEKJsonField,
  type VEKJsonMap,
  type VEKModelInit,
} from './vek_json';

/** Temporary upload credentials for object storage, from "/api/oss/acquire". Held in memory for one upload only. */
export class VEKAliOssInfo {
  resType?: number;
  cdnDomain?: string;
  uploadPath?: string;
  ossConf?: VEKOssConf;

  constructor(init: VEKModelInit<VEKAliOssInfo> = {}) {
    // The copy is shallow, so an ossConf passed in stays shared with the caller.
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKAliOssInfo {
    return readJson(new VEKAliOssInfo(), json, aliOssInfoFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, aliOssInfoFields);
  }
}

/** Where to upload. */
export class VEKOssConf {
  bucket?: string;
  endpoint?: string;
  credentials?: VEKCredentials;

  constructor(init: VEKModelInit<VEKOssConf> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKOssConf {
    return readJson(new VEKOssConf(), json, ossConfFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, ossConfFields);
  }
}

/** Temporary storage credentials; never logged or stored. */
export class VEKCredentials {
  securityToken?: string;
  accessKeyId?: string;
  accessKeySecret?: string;
  expiration?: string;

  constructor(init: VEKModelInit<VEKCredentials> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKCredentials {
    return readJson(new VEKCredentials(), json, credentialsFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, credentialsFields);
  }
}

// Table order: toJson writes the keys in this order.
const aliOssInfoFields: VEKJsonField<VEKAliOssInfo>[] = jsonFields<VEKAliOssInfo>((f) => [
  f('res_type', 'resType', jInt),
  f('cdn_domain', 'cdnDomain', jText),
  f('upload_path', 'uploadPath', jText),
  f('oss_conf', 'ossConf', jModel(VEKOssConf.fromJson)),
]);

/**
 * Must come after the classes, since jModel takes VEKCredentials.fromJson while the table is
 * built. That method can be passed unbound because it names its class instead of using this.
 */
const ossConfFields: VEKJsonField<VEKOssConf>[] = jsonFields<VEKOssConf>((f) => [
  f('bucket', 'bucket', jText),
  f('endpoint', 'endpoint', jText),
  f('credentials', 'credentials', jModel(VEKCredentials.fromJson)),
]);

const credentialsFields: VEKJsonField<VEKCredentials>[] = jsonFields<VEKCredentials>((f) => [
  f('security_token', 'securityToken', jText),
  f('access_key_id', 'accessKeyId', jText),
  f('access_key_secret', 'accessKeySecret', jText),
  f('expiration', 'expiration', jText),
]);
