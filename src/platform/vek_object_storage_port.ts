/** Temporary credentials of the storage service. */
export interface VEKStorageCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration?: string;
}

export interface VEKStoragePutRequest {
  /**
   * The storage endpoint, with or without scheme ("oss-cn-hangzhou.aliyuncs.com", "https://..."). The bucket is
   * addressed as a sub-domain of it; an IP or "localhost" endpoint (a stand-in on this machine) gets the bucket
   * as the first path segment instead.
   */
  endpoint: string;
  bucket: string;
  key: string;
  /** Local file to upload. */
  filePath: string;
  contentType: string;
  credentials: VEKStorageCredentials;
  /** Bytes sent so far and in all. */
  onSendProgress?: (sent: number, total: number) => void;
  /** Bytes of the answer received so far and in all. */
  onReceiveProgress?: (received: number, total: number) => void;
}

export interface VEKObjectStoragePort {
  /** Uploads with a signed PUT; rejects on a failed upload. The rejection never carries the credentials. */
  putObject(request: VEKStoragePutRequest): Promise<{ status: number; etag?: string }>;
}
