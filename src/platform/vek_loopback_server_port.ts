import type { VEKBase64Bytes, VEKBodyPiece } from './vek_base64_bytes';

/** The request line and headers, all that is known of a request before its body. */
export interface VEKLoopbackHead {
  method: string;
  /** The request target exactly as sent (path and query, not decoded). */
  target: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The port of the listener that took the request, so the core can check the Host header against it. */
  localPort: number;
}

/** One request as the loopback server's adapter received it. */
export interface VEKLoopbackRequest extends VEKLoopbackHead {
  /** The request body (empty for GET), at most VEK_LOOPBACK_MAX_BODY bytes. */
  body: Uint8Array;
}

/**
 * A body the adapter reads itself, so that large files are streamed instead of held: `size` bytes from `offset`
 * (0 when left out).
 */
export type VEKLoopbackStreamBody = { kind: 'asset'; path: string; size: number; offset?: number } | { kind: 'file'; path: string; size: number; offset?: number };

/** What the core answers. The adapter may stream asset and file bodies instead of holding them. */
export type VEKLoopbackBody =
  | { kind: 'empty' }
  | { kind: 'text'; text: string }
  | { kind: 'bytes'; bytes: Uint8Array }
  /** Bytes kept as Base64 text (a proxied body on the device): written as they are. */
  | { kind: 'base64'; bytes: VEKBase64Bytes }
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

/**
 * Decides on the head alone, before any body byte is read: an answer refuses the request (the adapter sends it and
 * closes the connection), null lets it in. The handler then gets this very head object with its body added, so the
 * core can keep what it decided on the head instead of deciding again.
 */
export type VEKLoopbackAdmit = (head: VEKLoopbackHead) => VEKLoopbackResponse | null | Promise<VEKLoopbackResponse | null>;

export interface VEKLoopbackListenOptions {
  /** Without it every request is let in (tools and tests). */
  admit?: VEKLoopbackAdmit;
}

/** The largest request body an adapter reads; a longer one is answered 413 and the connection closed. */
export const VEK_LOOPBACK_MAX_BODY = 64 * 1024;

/** Asset and file bodies up to this size are read in one go and sent from memory; longer ones are streamed. */
export const VEK_LOOPBACK_WHOLE_READ = 256 * 1024;

/** Limits every adapter keeps, so that no client can hold a connection or its memory for ever. */
export interface VEKLoopbackLimits {
  /** A request's head (and any body) must be complete this long after the request began (408 and close). */
  headMs: number;
  /** A keep-alive connection with no request under way is closed after this long. */
  idleMs: number;
  /** An answer that the client stops reading is given up after this long without progress. */
  stallMs: number;
  /** Admitted connections (one of their request heads was let in) beyond this are answered 503 and closed. */
  maxConnections: number;
  /**
   * Connections not yet admitted beyond this make room: the oldest of those that have had their chance (a refused
   * head, or `unadmittedGraceMs` gone by) is closed. Admitted connections never make room for them.
   */
  maxUnadmitted: number;
  /** How long a new connection has to send its head before it may be closed to make room. */
  unadmittedGraceMs: number;
  /** Un-admitted connections are never more than this, however new: beyond it the oldest is closed. */
  maxUnadmittedBurst: number;
  /** The largest request head in bytes, counted across reads (431 and close). */
  maxHeadBytes: number;
}

export const VEK_LOOPBACK_LIMITS: Readonly<VEKLoopbackLimits> = {
  headMs: 10_000,
  idleMs: 5_000,
  stallMs: 30_000,
  maxConnections: 128,
  maxUnadmitted: 32,
  unadmittedGraceMs: 250,
  maxUnadmittedBurst: 256,
  maxHeadBytes: 16 * 1024,
};

export interface VEKLoopbackServer {
  readonly host: string;
  readonly port: number;
  /** Stops listening and drops every open connection at once. */
  close(): Promise<void>;
}

export interface VEKLoopbackServerPort {
  /** Listen on host:port (port 0 picks a free one); rejects when the address is taken. */
  listen(host: string, port: number, handler: VEKLoopbackHandler, options?: VEKLoopbackListenOptions): Promise<VEKLoopbackServer>;
}

/**
 * Opens asset and file bodies as a sequence of pieces, from the body's offset on; adapters take one so each target
 * reads from its own storage. The device's readers hand over the Base64 text of its file reads.
 */
export interface VEKLoopbackBodyReader {
  open(body: VEKLoopbackStreamBody): AsyncIterable<VEKBodyPiece>;
  /**
   * A body of at most VEK_LOOPBACK_WHOLE_READ bytes in one read, without a stream: its pieces, or a rejection when it
   * cannot be read. Readers without it are streamed whatever the size.
   */
  read?(body: VEKLoopbackStreamBody): Promise<VEKBodyPiece[]>;
}

/** The size of a body's pieces together. */
export function vekPiecesLength(pieces: readonly VEKBodyPiece[]): number {
  let length = 0;
  for (const piece of pieces) length += piece.byteLength;
  return length;
}

/** Passes exactly `size` bytes; a body that turns out shorter or longer fails, so the answer is cut off instead of lying. */
export async function* vekExactLength<T extends VEKBodyPiece>(source: AsyncIterable<T>, size: number): AsyncIterable<T | Uint8Array> {
  let sent = 0;
  for await (const chunk of source) {
    if (sent + chunk.byteLength > size) {
      // Bytes can be cut to the size; Base64 text is not decoded to be cut, the answer ends before it.
      if (size > sent && chunk instanceof Uint8Array) yield chunk.subarray(0, size - sent);
      throw new Error(`body is longer than its ${size} bytes`);
    }
    sent += chunk.byteLength;
    yield chunk;
  }
  if (sent !== size) throw new Error(`body ended after ${sent} of ${size} bytes`);
}

/** The standard reason phrases of the statuses the server and its adapters answer with. */
export const VEK_REASON_PHRASES: Readonly<Record<number, string>> = {
  100: 'Continue',
  200: 'OK',
  206: 'Partial Content',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Content Too Large',
  416: 'Range Not Satisfiable',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};
