import axios from 'axios';
import { VEKPlatform } from '../vek_platform';
import type { VEKObjectStoragePort, VEKStoragePutRequest } from '../vek_object_storage_port';

const encoder = new TextEncoder();
const PUT_TIMEOUT_MS = 60_000;

export interface VEKOssSignInput {
  method: string;
  contentMd5: string;
  contentType: string;
  /** The "x-oss-date" value (RFC 1123, GMT). */
  date: string;
  /** Every "x-oss-" header of the request. */
  ossHeaders: Record<string, string>;
  /** "/" + bucket + "/" + key, the key not percent-encoded. */
  resource: string;
}

/** The storage service's string to sign (header signature, version 1). */
export function ossCanonicalString(input: VEKOssSignInput): string {
  const oss = Object.entries(input.ossHeaders)
    .map(([name, value]) => [name.toLowerCase(), String(value).trim()] as const)
    .filter(([name]) => name.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}`);
  return [input.method.toUpperCase(), input.contentMd5, input.contentType, input.date, ...oss, input.resource].join('\n');
}

/** "OSS " + access key id + ":" + Base64(HMAC-SHA1(secret, string to sign)). */
export function ossAuthorization(input: VEKOssSignInput, accessKeyId: string, accessKeySecret: string): string {
  const cipher = VEKPlatform.cipher;
  const signature = cipher.base64Encode(cipher.hmacSha1(encoder.encode(accessKeySecret), encoder.encode(ossCanonicalString(input))));
  return `OSS ${accessKeyId}:${signature}`;
}

function isLocalHost(host: string): boolean {
  return host === 'localhost' || /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[');
}

/** The object's URL: the bucket as a sub-domain of the endpoint, or as the first path segment on a local stand-in. */
export function ossObjectUrl(endpoint: string, bucket: string, key: string): string {
  // Parsed by hand: the URL class of React Native does not implement host or protocol.
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?([^/?#]+)/i.exec(endpoint.trim());
  if (!match) throw new Error('object storage endpoint is not a host');
  const scheme = (match[1] ?? 'https').toLowerCase();
  const host = match[2];
  const hostname = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  // Keep "/" between path segments; "+" would read as a space on some servers.
  const path = encodeURIComponent(key).replace(/%2F/g, '/');
  if (isLocalHost(hostname)) return `${scheme}://${host}/${bucket}/${path}`;
  return `${scheme}://${bucket}.${host}/${path}`;
}

/** The storage error code of an error answer, never the answer itself (it may echo the signed headers). */
function errorCode(body: unknown): string {
  const match = typeof body === 'string' ? /<Code>([^<]{1,64})<\/Code>/.exec(body) : null;
  return match ? match[1] : 'unknown';
}

/**
 * Uploads with a PUT signed by the storage service's own scheme, over the platform's HTTP transport,
 * so it runs on the device, in the browser and in Node alike.
 */
export const VEKPortableObjectStorage = {
  async putObject(request: VEKStoragePutRequest): Promise<{ status: number; etag?: string }> {
    const bytes = await VEKPlatform.fs.readBytes(request.filePath);
    const cipher = VEKPlatform.cipher;
    const contentMd5 = cipher.base64Encode(cipher.md5(bytes));
    const ossHeaders: Record<string, string> = { 'x-oss-date': new Date().toUTCString() };
    if (request.credentials.securityToken) ossHeaders['x-oss-security-token'] = request.credentials.securityToken;
    const authorization = ossAuthorization(
      {
        method: 'PUT',
        contentMd5,
        contentType: request.contentType,
        date: ossHeaders['x-oss-date'],
        ossHeaders,
        resource: `/${request.bucket}/${request.key}`,
      },
      request.credentials.accessKeyId,
      request.credentials.accessKeySecret,
    );
    const url = ossObjectUrl(request.endpoint, request.bucket, request.key);
    // Some transports (the device's) ignore `timeout`; a timer of our own with an abort signal ends a stalled put.
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(`object storage PUT timed out after ${PUT_TIMEOUT_MS} ms`));
      }, PUT_TIMEOUT_MS);
    });
    const put = axios.request({
      method: 'PUT',
      url,
      data: bytes.slice().buffer,
      headers: { ...ossHeaders, 'Content-Type': request.contentType, 'Content-MD5': contentMd5, Authorization: authorization },
      adapter: VEKPlatform.httpTransport.adapter,
      timeout: PUT_TIMEOUT_MS,
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      onUploadProgress: (event) => request.onSendProgress?.(event.loaded, event.total ?? bytes.length),
      onDownloadProgress: (event) => request.onReceiveProgress?.(event.loaded, event.total ?? event.loaded),
      signal: controller.signal,
    });
    let response: Awaited<typeof put>;
    try {
      response = await Promise.race([put, timedOut]);
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status >= 300) {
      throw new Error(`object storage PUT failed: status ${response.status}, code ${errorCode(response.data)}`);
    }
    const etag = response.headers.etag;
    return { status: response.status, etag: typeof etag === 'string' ? etag : undefined };
  },
} satisfies VEKObjectStoragePort;
