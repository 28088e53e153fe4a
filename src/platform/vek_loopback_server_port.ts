/** One request as the loopback server's adapter received it. */
export interface VEKLoopbackRequest {
  method: string;
  /** The request target exactly as sent (path and query, not decoded). */
  target: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The request body (empty for GET). */
  body: Uint8Array;
}

/** What the core answers. The adapter may stream asset and file bodies instead of holding them. */
export type VEKLoopbackBody =
  | { kind: 'empty' }
  | { kind: 'text'; text: string }
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'asset'; path: string; size: number }
  | { kind: 'file'; path: string; size: number };

export interface VEKLoopbackResponse {
  status: number;
  headers: Record<string, string>;
  body: VEKLoopbackBody;
  /** Close the connection after this answer. */
  close?: boolean;
}

export type VEKLoopbackHandler = (request: VEKLoopbackRequest) => Promise<VEKLoopbackResponse>;

export interface VEKLoopbackServer {
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface VEKLoopbackServerPort {
  /** Listen on host:port (port 0 picks a free one); rejects when the address is taken. */
  listen(host: string, port: number, handler: VEKLoopbackHandler): Promise<VEKLoopbackServer>;
}
