import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKCryptoUtil } from '../core/utils/vek_crypto_util';
import { VEKInstalled } from '../core/utils/vek_installed';
import { VEKLogSecrets } from '../core/utils/vek_log_mask';
import { VEKSingletons } from '../core/utils/vek_singletons';
import type { VEKStorageCredentials } from '../platform/vek_object_storage_port';
import { VEKPlatform } from '../platform/vek_platform';
import { fileExtension } from '../server/vek_content_type';
import { reqResAcquire } from '../server/vek_res_req';
import type { VEKAliOssInfo } from '../shared/model/vek_ali_oss_info';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.pcm': 'application/octet-stream',
};

interface VEKStorageClient {
  endpoint: string;
  bucket: string;
  /** Hands out the credentials of the last configuration; they live in memory only. */
  credentials: () => VEKStorageCredentials;
}

/** What the service takes from the layer above it (the login manager); the composition root hands it over. */
export interface VEKAliossServiceDeps {
  /** The current user's id, part of every upload key; null or undefined before a login. */
  userId(): number | null | undefined;
}

/**
 * Puts local recordings into object storage with temporary credentials from the API server. The caller gets
 * the public CDN address at once; the upload runs in the background and its outcome is only logged.
 */
export class VEKAliossService {
  private static readonly _deps = new VEKInstalled<VEKAliossServiceDeps>('VEKAliossService');

  static install(deps: VEKAliossServiceDeps): void {
    VEKAliossService._deps.install(deps);
  }

  private static _shared: VEKAliossService | null = null;
  static get shared(): VEKAliossService {
    return (VEKAliossService._shared ??= VEKSingletons.keep(new VEKAliossService(), () => VEKAliossService.resetShared()));
  }
  static resetShared(): void {
    VEKAliossService._shared = null;
  }

  private _client: VEKStorageClient | null = null;
  private _lastSeed = '';
  private _repeats = 0;

  /** The public address the file will have, returned before anything is sent. */
  uploadFile(file: string): string {
    const key = `${this.getUploadPath()}${fileExtension(file)}`;
    void this._startUpload(file, key);
    return `${AppBootstrap.config.env.cdnBaseUrl}/${key}`;
  }

  /**
   * prefix + "2/audio/" + h[0..2] + "/" + h[2..4] + "/" + h, h the MD5 of user id, "-" and the time in
   * milliseconds. A second key in the same millisecond for the same user hashes a counter as well, so it
   * cannot overwrite the first recording.
   */
  getUploadPath(): string {
    const userId = VEKAliossService._deps.value.userId();
    const seed = `${userId ?? 'null'}-${Date.now()}`;
    if (seed === this._lastSeed) {
      this._repeats++;
    } else {
      this._lastSeed = seed;
      this._repeats = 0;
    }
    const h = VEKCryptoUtil.toMd5(this._repeats === 0 ? seed : `${seed}-${this._repeats}`);
    return `${AppBootstrap.config.env.ossFolderPrefix}2/audio/${h.slice(0, 2)}/${h.slice(2, 4)}/${h}`;
  }

  /** The empty text when no credentials were obtained; otherwise the put has been started. */
  async _startUpload(file: string, key: string): Promise<string | void> {
    try {
      const resp = await reqResAcquire();
      const info = resp.typedData;
      if (resp.errcode === 0 && info?.ossConf?.credentials) {
        this._setClient(info);
        void this._putObjectFile(file, key, info.ossConf.bucket ?? '');
        return;
      }
    } catch (error) {
      AppBootstrap.logger.error(`AliOssSvc - uploadFile error ${String(error)}`);
    }
    AppBootstrap.logger.error('AliOssSvc - uploadFile failed resp error');
    return '';
  }

  _setClient(info: VEKAliOssInfo): void {
    const conf = info.ossConf;
    const credentials = conf?.credentials;
    const snapshot: VEKStorageCredentials = {
      accessKeyId: credentials?.accessKeyId ?? '',
      accessKeySecret: credentials?.accessKeySecret ?? '',
      securityToken: credentials?.securityToken ?? '',
      expiration: credentials?.expiration ?? '',
    };
    // Held until the next credentials replace them; the log masks them by value meanwhile.
    VEKLogSecrets.register('storage.accessKeySecret', snapshot.accessKeySecret);
    VEKLogSecrets.register('storage.securityToken', snapshot.securityToken);
    this._client = { endpoint: conf?.endpoint ?? '', bucket: conf?.bucket ?? '', credentials: () => snapshot };
  }

  /** True when the storage answered 200. The client is read before the first await, so each put uses its own configuration. */
  async _putObjectFile(file: string, key: string, bucket: string): Promise<boolean> {
    try {
      const client = this._client;
      if (!client) throw new Error('storage client is not configured');
      const result = await VEKPlatform.objectStorage.putObject({
        endpoint: client.endpoint,
        bucket,
        key,
        filePath: file,
        contentType: CONTENT_TYPES[fileExtension(file).toLowerCase()] ?? 'application/octet-stream',
        credentials: client.credentials(),
        onSendProgress: (sent, total) => AppBootstrap.logger.info(`AliOssSvc - putObjectFile send: count = ${sent}, and total = ${total}`),
        onReceiveProgress: (received, total) =>
          AppBootstrap.logger.info(`AliOssSvc - putObjectFile receive: count = ${received}, and total = ${total}`),
      });
      return result.status === 200;
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      AppBootstrap.logger.error(`AliOssSvc putObjectFile error ${String(error)} stacktrace: ${stack}`);
      return false;
    }
  }
}
