// The loopback HTTP server over plain TCP sockets: http-parser-js reads the requests, answers are written by hand.
// It needs only the `net` socket interface, so the same code runs on react-native-tcp-socket and on node:net.
import { Buffer } from 'buffer';
import { HTTPParser } from 'http-parser-js';
import {
  VEK_REASON_PHRASES,
  vekExactLength,
  type VEKLoopbackBodyReader,
  type VEKLoopbackHandler,
  type VEKLoopbackRequest,
  type VEKLoopbackResponse,
  type VEKLoopbackServer,
  type VEKLoopbackServerPort,
} from '../vek_loopback_server_port';

/** What the adapter uses of a connected socket (node:net and react-native-tcp-socket both have it). */
export interface VEKNetSocket {
  readonly localPort?: number;
  write(data: Uint8Array): boolean;
  end(): unknown;
  destroy(): unknown;
  setNoDelay?(noDelay?: boolean): unknown;
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  on(event: 'drain' | 'end', listener: () => void): unknown;
  on(event: 'close', listener: (hadError: boolean) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

/** What the adapter uses of a listening server. */
export interface VEKNetServer {
  listen(options: { port: number; host: string; reuseAddress?: boolean }, callback: () => void): unknown;
  address(): unknown;
  close(callback?: (error?: Error) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  removeListener(event: 'error', listener: (error: Error) => void): unknown;
}

/**
 * Creates the listening server. Create it with `allowHalfOpen: true`: a client that shuts down its side after
 * sending the request still gets the answer (the adapter ends the connection once it has answered).
 */
export type VEKCreateNetServer = (onConnection: (socket: VEKNetSocket) => void) => VEKNetServer;

export interface VEKSocketLoopbackOptions {
  createServer: VEKCreateNetServer;
  bodyReader: VEKLoopbackBodyReader;
}

class VEKConnectionClosed extends Error {
  constructor() {
    super('connection closed');
  }
}

// Printable ASCII and tab, plus obs-text: nothing that could end a header line.
const HEADER_VALUE = /^[\t\u0020-\u007e\u0080-\u00ff]*$/;
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

function head(status: number, headers: Record<string, string>, length: number, keepAlive: boolean): Buffer {
  let text = `HTTP/1.1 ${status} ${VEK_REASON_PHRASES[status] ?? 'Unknown'}\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(value)) throw new Error(`invalid header ${name}`);
    text += `${name}: ${value}\r\n`;
  }
  text += `Content-Length: ${length}\r\nConnection: ${keepAlive ? 'keep-alive' : 'close'}\r\nDate: ${new Date().toUTCString()}\r\n\r\n`;
  return Buffer.from(text, 'latin1');
}

function bodyLength(response: VEKLoopbackResponse): { data: Buffer | null; length: number } {
  const body = response.body;
  switch (body.kind) {
    case 'empty':
      return { data: null, length: 0 };
    case 'text': {
      const data = Buffer.from(body.text, 'utf8');
      return { data, length: data.length };
    }
    case 'bytes':
      return { data: Buffer.from(body.bytes.buffer, body.bytes.byteOffset, body.bytes.byteLength), length: body.bytes.byteLength };
    default:
      return { data: null, length: body.size };
  }
}

const FAILURE: VEKLoopbackResponse = { status: 500, headers: {}, body: { kind: 'empty' }, close: true };
const CONTINUE = Buffer.from('HTTP/1.1 100 Continue\r\n\r\n', 'latin1');
const BAD_REQUEST = Buffer.from('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n', 'latin1');

interface ParsedRequest {
  request: VEKLoopbackRequest;
  keepAlive: boolean;
}

/** One connection: requests are parsed as bytes arrive, handled at once, and answered in their order. */
class VEKConnection {
  private readonly _parser = new HTTPParser(HTTPParser.REQUEST);
  private _closed = false;
  /** No more requests are read: the last one asked to close, or the input was not HTTP. */
  private _stopped = false;
  private _answers: Promise<void> = Promise.resolve();
  private _wakers: Array<() => void> = [];
  private _current: { method: string; url: string; headers: Record<string, string>; keepAlive: boolean } | null = null;
  private _body: Buffer[] = [];

  constructor(
    private readonly _socket: VEKNetSocket,
    private readonly _localPort: number,
    private readonly _handler: VEKLoopbackHandler,
    private readonly _reader: VEKLoopbackBodyReader,
  ) {
    this._parser[HTTPParser.kOnHeadersComplete] = (info) => {
      const headers: Record<string, string> = {};
      for (let i = 0; i + 1 < info.headers.length; i += 2) {
        const name = info.headers[i].toLowerCase();
        // Own members only: a header named like an Object member ("constructor") is no repeat.
        headers[name] = Object.prototype.hasOwnProperty.call(headers, name) ? `${headers[name]}, ${info.headers[i + 1]}` : info.headers[i + 1];
      }
      this._current = { method: HTTPParser.methods[info.method] ?? 'GET', url: info.url, headers, keepAlive: info.shouldKeepAlive };
      this._body = [];
      // In the answer queue, so that it never lands inside an earlier answer still on its way.
      if (headers.expect?.toLowerCase() === '100-continue') this._queue(() => this._write(CONTINUE));
    };
    this._parser[HTTPParser.kOnBody] = (chunk, offset, length) => {
      this._body.push(Buffer.from(chunk.subarray(offset, offset + length)));
    };
    this._parser[HTTPParser.kOnMessageComplete] = () => {
      const current = this._current;
      this._current = null;
      if (!current || this._stopped) return;
      const body = Buffer.concat(this._body);
      this._body = [];
      if (!current.keepAlive) this._stopped = true;
      this._accept({
        request: { method: current.method, target: current.url, headers: current.headers, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength), localPort: this._localPort },
        keepAlive: current.keepAlive,
      });
    };

    _socket.setNoDelay?.(true);
    _socket.on('data', (data) => this._onData(data));
    _socket.on('drain', () => this._wake());
    _socket.on('end', () => {
      if (!this._stopped) this._parser.finish();
      this._stopped = true;
      this._queue(async () => {
        this._socket.end();
      });
    });
    _socket.on('close', () => {
      this._closed = true;
      this._wake();
    });
    // A reset connection: 'close' follows and ends the work.
    _socket.on('error', () => undefined);
  }

  destroy(): void {
    this._closed = true;
    this._socket.destroy();
    this._wake();
  }

  private _onData(data: Uint8Array | string): void {
    if (this._stopped || this._closed) return;
    const chunk = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    const result = this._parser.execute(chunk);
    if (result instanceof Error) {
      this._stopped = true;
      this._queue(async () => {
        await this._write(BAD_REQUEST);
        this._socket.end();
      });
    }
  }

  private _accept(parsed: ParsedRequest): void {
    // Handling starts at once, so a slow answer does not hold up the next request's work; writing keeps the order.
    const answer = this._handler(parsed.request).catch(() => FAILURE);
    this._queue(async () => {
      const response = await answer;
      const keepAlive = await this._send(response, parsed.request.method === 'HEAD', parsed.keepAlive && !response.close);
      if (!keepAlive) {
        this._stopped = true;
        this._socket.end();
      }
    });
  }

  private _queue(task: () => Promise<void>): void {
    this._answers = this._answers.then(async () => {
      if (this._closed) return;
      try {
        await task();
      } catch {
        // A failure half-way through an answer leaves the client nothing it could trust.
        this.destroy();
      }
    });
  }

  private _wake(): void {
    const wakers = this._wakers;
    this._wakers = [];
    for (const wake of wakers) wake();
  }

  private async _write(data: Uint8Array): Promise<void> {
    if (this._closed) throw new VEKConnectionClosed();
    if (!this._socket.write(data)) await new Promise<void>((resolve) => this._wakers.push(resolve));
    if (this._closed) throw new VEKConnectionClosed();
  }

  /** Writes the answer; tells whether the connection stays open, as its Connection header said. */
  private async _send(response: VEKLoopbackResponse, isHead: boolean, keepAlive: boolean): Promise<boolean> {
    const { data, length } = bodyLength(response);
    let header: Buffer;
    try {
      header = head(response.status, response.headers, length, keepAlive);
    } catch {
      return this._send(FAILURE, isHead, false);
    }
    const body = response.body;
    if (isHead) await this._write(header);
    else if (data) await this._write(Buffer.concat([header, data]));
    else {
      await this._write(header);
      if (body.kind === 'asset' || body.kind === 'file') {
        for await (const chunk of vekExactLength(this._reader.open(body), body.size)) await this._write(chunk);
      }
    }
    return keepAlive;
  }
}

function boundPort(server: VEKNetServer): number {
  const address = server.address();
  if (address && typeof address === 'object' && 'port' in address && typeof address.port === 'number') return address.port;
  throw new Error('the listening socket has no port');
}

/** The loopback server on any `net`-like socket library. */
export function createSocketLoopbackServer(options: VEKSocketLoopbackOptions): VEKLoopbackServerPort {
  return {
    listen(host: string, port: number, handler: VEKLoopbackHandler): Promise<VEKLoopbackServer> {
      return new Promise((resolve, reject) => {
        const connections = new Set<VEKConnection>();
        let localPort = port;
        const server = options.createServer((socket) => {
          const connection = new VEKConnection(socket, socket.localPort ?? localPort, handler, options.bodyReader);
          connections.add(connection);
          socket.on('close', () => connections.delete(connection));
        });
        const onListenError = (error: Error) => reject(error);
        server.on('error', onListenError);
        server.listen({ port, host, reuseAddress: true }, () => {
          server.removeListener('error', onListenError);
          // Accept failures after listening must not take the app down.
          server.on('error', () => undefined);
          try {
            localPort = boundPort(server);
          } catch (error) {
            server.close();
            reject(error);
            return;
          }
          resolve({
            host,
            port: localPort,
            close: () =>
              new Promise<void>((done) => {
                for (const connection of connections) connection.destroy();
                connections.clear();
                server.close(() => done());
              }),
          });
        });
      });
    },
  } satisfies VEKLoopbackServerPort;
}
