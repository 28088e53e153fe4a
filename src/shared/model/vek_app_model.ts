import {
  jsonFields,
  jBool,
  jInt,
  jList,
  jMap,
  jModel,
  jNum,
  jText,
  readJson,
  writeJson,
  type VEKJsonField,
  type VEKJsonMap,
  type VEKModelInit,
} from './vek_json';

/** The client configuration the web app fetches from "/api/app/init". */
export class VEKAppInfo {
  client?: VEKJsonMap;
  server?: VEKServerConf;
  levels?: unknown[];

  constructor(init: VEKModelInit<VEKAppInfo> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKAppInfo {
    return readJson(new VEKAppInfo(), json, appInfoFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, appInfoFields);
  }
}

/** Client settings, read from the "client" member of the app info. */
export class VEKClientConf {
  privacy?: string;
  agreement?: string;
  versionCode?: number;
  versionName?: string;
  email?: string;
  showVideoCourse?: boolean;
  coverAnim?: number;
  defaultIndex?: number;
  bgLottieReplayDelay?: number;

  constructor(init: VEKModelInit<VEKClientConf> = {}) {
    Object.assign(this, init);
  }

  /** An all-empty configuration for a null map. */
  static fromJson(json: VEKJsonMap | null | undefined): VEKClientConf {
    return readJson(new VEKClientConf(), json ?? {}, clientConfFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, clientConfFields);
  }

  /** This configuration with every field of `other` that is present and not empty text laid over it (false and 0 count). */
  replace(other: VEKClientConf): VEKClientConf {
    const next = new VEKClientConf(this);
    const values = other as unknown as Record<string, unknown>;
    const target = next as unknown as Record<string, unknown>;
    for (const { name } of clientConfFields) {
      const value = values[name];
      if (value !== undefined && value !== null && String(value) !== '') target[name] = value;
    }
    return next;
  }
}

/** Server settings. */
export class VEKServerConf {
  cdnUrl?: string;
  oralScoreMode?: number;

  constructor(init: VEKModelInit<VEKServerConf> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: VEKJsonMap): VEKServerConf {
    return readJson(new VEKServerConf(), json, serverConfFields);
  }

  toJson(): VEKJsonMap {
    return writeJson(this, serverConfFields);
  }
}

// Table order: toJson writes the keys in this order.
const appInfoFields: VEKJsonField<VEKAppInfo>[] = jsonFields<VEKAppInfo>((f) => [
  f('client', 'client', jMap),
  f('server', 'server', jModel(VEKServerConf.fromJson)),
  f('levels', 'levels', jList),
]);

const clientConfFields: VEKJsonField<VEKClientConf>[] = jsonFields<VEKClientConf>((f) => [
  f('privacy', 'privacy', jText),
  f('agreement', 'agreement', jText),
  f('version_code', 'versionCode', jInt),
  f('version_name', 'versionName', jText),
  f('email', 'email', jText),
  f('show_video_course', 'showVideoCourse', jBool),
  f('cover_anim', 'coverAnim', jInt),
  f('default_index', 'defaultIndex', jNum),
  f('bg_lottie_replay_delay', 'bgLottieReplayDelay', jInt),
]);

const serverConfFields: VEKJsonField<VEKServerConf>[] = jsonFields<VEKServerConf>((f) => [
  f('cdn_url', 'cdnUrl', jText),
  f('oral_score_mode', 'oralScoreMode', jInt),
]);
