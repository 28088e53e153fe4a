/** Temporary credentials of the storage service. */
export interface VEKStorageCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration?: string;
}

export interface VEKStoragePutRequest {
  endpoint: string;
  bucket: string;
  key: string;
  /** Local file to upload. */
  filePath: string;
  contentType: string;
  credentials: VEKStorageCredentials;
}

export interface VEKObjectStoragePort {
  /** Uploads with a signed PUT; rejects on a failed upload. */
  putObject(request: VEKStoragePutRequest): Promise<{ status: number; etag?: string }>;
}
