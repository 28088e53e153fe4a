import { VEKPlatform } from './vek_platform';

/** One request as the loopback server's adapter received it. */
export interface VEKLoopbackRequest {
  method: string;
  /** The request target exactly as sent (path and query, not decoded). */
  target: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The request body (empty for GET). */
  body: Uint8Array;
  /** The port of the listener that took the request, so the core can check the Host header against it. */
  localPort: number;
}

/** A body the adapter reads itself, so that large files are streamed instead of held. */
export type VEKLoopbackStreamBody = { kind: 'asset'; path: string; size: number } | { kind: 'file'; path: string; size: number };

/** What the core answers. The adapter may stream asset and file bodies instead of holding them. */
export type VEKLoopbackBody =
  | { kind: 'empty' }
  | { kind: 'text'; text: string }
  | { kind: 'bytes'; bytes: Uint8Array }
  | VEKLoopbackStreamBody;

export interface VEKLoopbackResponse {
  status: number;
  /** Header names as they should be sent; the adapter adds Content-Length, Connection and Date. */
  headers: Record<string, string>;
  body: VEKLoopbackBody;
  /** Close the connection after this answer. */
  close?: boolean;
}

export type VEKLoopbackHandler = (request: VEKLoopbackRequest) => Promise<VEKLoopbackResponse>;

export interface VEKLoopbackServer {
  readonly host: string;
  readonly port: number;
  /** Stops listening and drops every open connection at once. */
  close(): Promise<void>;
}

export interface VEKLoopbackServerPort {
  /** Listen on host:port (port 0 picks a free one); rejects when the address is taken. */
  listen(host: string, port: number, handler: VEKLoopbackHandler): Promise<VEKLoopbackServer>;
}

/** Opens asset and file bodies as a sequence of chunks; adapters take one so each target reads from its own storage. */
export interface VEKLoopbackBodyReader {
  open(body: VEKLoopbackStreamBody): AsyncIterable<Uint8Array>;
}

async function* whole(read: () => Promise<Uint8Array>): AsyncIterable<Uint8Array> {
  yield await read();
}

/** Chunks of a packaged asset: streamed when the assets adapter can, else read whole. */
export function vekAssetChunks(path: string, length?: number): AsyncIterable<Uint8Array> {
  const assets = VEKPlatform.assets;
  return assets.readChunks ? assets.readChunks(path, length) : whole(() => assets.readBytes(path));
}

/** Reads bodies through the installed assets and file-system ports (the fallback for targets without a streaming reader). */
export const vekPlatformBodyReader: VEKLoopbackBodyReader = {
  open(body) {
    return body.kind === 'asset' ? vekAssetChunks(body.path, body.size) : whole(() => VEKPlatform.fs.readBytes(body.path));
  },
};

/** Passes exactly `size` bytes; a body that turns out shorter or longer fails, so the answer is cut off instead of lying. */
export async function* vekExactLength(source: AsyncIterable<Uint8Array>, size: number): AsyncIterable<Uint8Array> {
  let sent = 0;
  for await (const chunk of source) {
    if (sent + chunk.length > size) {
      if (size > sent) yield chunk.subarray(0, size - sent);
      throw new Error(`body is longer than its ${size} bytes`);
    }
    sent += chunk.length;
    yield chunk;
  }
  if (sent !== size) throw new Error(`body ended after ${sent} of ${size} bytes`);
}

/** The standard reason phrases of the statuses the server and its adapters answer with. */
export const VEK_REASON_PHRASES: Readonly<Record<number, string>> = {
  200: 'OK',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
};
