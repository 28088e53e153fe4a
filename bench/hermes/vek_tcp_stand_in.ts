// The native side of react-native-tcp-socket: listening, connections and writes, played in memory. A write is
// taken as the Base64 text the library hands over (its native side decodes it), counted, and confirmed as a
// later task, the way the bridge answers.
type Emit = (name: string, event: Record<string, unknown>) => void;

interface Exchange {
  written: number;
  /** The first write, which starts with the status line. */
  first: string | null;
  done: (answer: { written: number; first: string }) => void;
  /** On a kept connection: the answer is whole once this many bytes are written, and `done` is called then. */
  until?: number;
}

function base64Bytes(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - padding;
}

const later = (work: () => void) => void setImmediate(work);

export class VEKTcpSocketsStandIn {
  private _nextId = 100_000;
  private readonly _servers = new Map<number, number>();
  private readonly _exchanges = new Map<number, Exchange>();

  constructor(private readonly _emit: Emit) {}

  listen(id: number, options: { port: number; host: string }): void {
    const port = options.port || 54672;
    this._servers.set(port, id);
    later(() => this._emit('listening', { id, connection: { localAddress: options.host, localPort: port, localFamily: 'IPv4' } }));
  }

  close(id: number): void {
    for (const [port, server] of this._servers) if (server === id) this._servers.delete(port);
    later(() => this._emit('close', { id }));
  }

  write(id: number, base64: string, msgId: number): void {
    const exchange = this._exchanges.get(id);
    if (exchange) {
      exchange.written += base64Bytes(base64);
      exchange.first ??= base64;
      if (exchange.until !== undefined && exchange.written >= exchange.until) {
        exchange.until = undefined;
        exchange.done({ written: exchange.written, first: exchange.first });
      }
    }
    later(() => this._emit('written', { id, msgId }));
  }

  end(id: number): void {
    const exchange = this._exchanges.get(id);
    this._exchanges.delete(id);
    if (exchange) exchange.done({ written: exchange.written, first: exchange.first ?? '' });
    later(() => this._emit('close', { id, error: false }));
  }

  destroy(id: number): void {
    this.end(id);
  }

  setNoDelay(): void {}
  setKeepAlive(): void {}
  pause(): void {}
  resume(): void {}

  /** A client connects to `port` and keeps the connection; `ask` sends it requests. */
  connect(port: number): number {
    const server = this._servers.get(port);
    if (server === undefined) throw new Error(`nothing listens on ${port}`);
    const id = this._nextId++;
    this._exchanges.set(id, { written: 0, first: null, done: () => undefined });
    this._emit('connection', { id: server, info: { id, connection: { localAddress: '127.0.0.1', localPort: port, remoteAddress: '127.0.0.1', remotePort: 40000, remoteFamily: 'IPv4' } } });
    return id;
  }

  /** The bytes written back on a kept connection since its last request. */
  written(id: number): number {
    return this._exchanges.get(id)?.written ?? 0;
  }

  /** Sends a request on a kept connection; resolves once `bytes` more have been written back. */
  ask(id: number, requestBase64: string, bytes: number): Promise<{ written: number; first: string }> {
    const exchange = this._exchanges.get(id);
    if (!exchange) return Promise.reject(new Error(`connection ${id} is closed`));
    return new Promise((resolve) => {
      exchange.written = 0;
      exchange.first = null;
      exchange.until = bytes;
      exchange.done = resolve;
      later(() => this._emit('data', { id, data: requestBase64 }));
    });
  }

  /**
   * A client connects to `port`, sends `request` (its Base64 text, as the native side reports received bytes) and
   * waits until the server ends the connection; resolves with the bytes written back and the first write.
   */
  exchange(port: number, requestBase64: string): Promise<{ written: number; first: string }> {
    const server = this._servers.get(port);
    if (server === undefined) return Promise.reject(new Error(`nothing listens on ${port}`));
    const id = this._nextId++;
    return new Promise((resolve) => {
      this._exchanges.set(id, { written: 0, first: null, done: resolve });
      this._emit('connection', { id: server, info: { id, connection: { localAddress: '127.0.0.1', localPort: port, remoteAddress: '127.0.0.1', remotePort: 40000, remoteFamily: 'IPv4' } } });
      later(() => this._emit('data', { id, data: requestBase64 }));
    });
  }
}
