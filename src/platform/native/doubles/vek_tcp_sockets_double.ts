// The Android side of react-native-tcp-socket 6.4.3 (TcpSocketModule, TcpSocketServer, TcpSocketClient and
// TcpEventListener) as patches/ leaves it, over node:net, so that tests run the library's own JavaScript, as
// patched too, over real sockets. What it keeps of the Java side, because the adapter must live with it:
// - a write is decoded when it is called and written later by the connection's own write thread, which
//   confirms it with "written" once the bytes are in the kernel;
// - end() is a half-close queued behind those writes; destroy() closes the socket at once on another thread,
//   with no regard for writes still waiting: here the close always comes first, the worst order the threads allow;
// - the peer's end of input is "end"; the socket closes ("close") once both sides have ended, or on destroy();
//   a reset by the peer is not reported at all;
// - a paused connection reads nothing more, its end of input included;
// - received bytes come as Base64 "data" events of at most 16 KiB;
// - every event reaches JavaScript as a later task, in the order it was sent.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { setImmediate as realSetImmediate } from 'node:timers';

type Event = Record<string, unknown>;
type Listener = (event: Event) => void;

/** TcpSocketClient reads into a buffer of this size; each read is one "data" event. */
const READ_BUFFER = 16384;

/** React Native's NativeEventEmitter as the library uses it: the module's events, each delivered as a later task. */
export class VEKNativeEventEmitterDouble {
  private static readonly _listeners = new Map<string, Set<Listener>>();

  constructor(_module?: unknown) {}

  addListener(name: string, listener: Listener): { remove(): void } {
    const listeners = VEKNativeEventEmitterDouble._listeners.get(name) ?? new Set<Listener>();
    VEKNativeEventEmitterDouble._listeners.set(name, listeners);
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }

  static emit(name: string, event: Event): void {
    realSetImmediate(() => {
      for (const listener of [...(VEKNativeEventEmitterDouble._listeners.get(name) ?? [])]) listener(event);
    });
  }
}

const emit = (name: string, event: Event) => VEKNativeEventEmitterDouble.emit(name, event);

/** android.util.Base64.decode: characters outside the alphabet are skipped, padding may be missing. */
function androidBase64Decode(text: string): Buffer {
  return Buffer.from(text.replace(/[^A-Za-z0-9+/]/g, ''), 'base64');
}

type Task = { write: Buffer; msgId: number } | { end: true };

class VEKClientDouble {
  private readonly _tasks: Task[] = [];
  private _writing = false;
  private _inputEnded = false;
  private _outputEnded = false;

  constructor(
    readonly id: number,
    private _socket: Socket | null,
  ) {
    const socket = _socket as Socket;
    socket.on('data', (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; at += READ_BUFFER) emit('data', { id, data: chunk.subarray(at, at + READ_BUFFER).toString('base64') });
    });
    socket.on('end', () => {
      if (!this._socket) return;
      emit('end', { id });
      this._inputEnded = true;
      if (this._outputEnded) this.destroy();
    });
    // A failed read is not reported for accepted connections (their `closed` flag starts true and stays so):
    // a reset by the peer ends the reading in silence, and only a later write learns of it.
    socket.on('error', () => undefined);
  }

  write(data: Buffer, msgId: number): void {
    this._queue({ write: data, msgId });
  }

  end(): void {
    this._queue({ end: true });
  }

  private _queue(task: Task): void {
    // The write thread is gone once the connection is: the write fails as one on a closed socket does.
    if (!this._socket) {
      if ('write' in task) emit('error', { id: this.id, error: 'Attempted to write to closed socket' });
      return;
    }
    this._tasks.push(task);
    if (!this._writing) void this._drain();
  }

  /** The connection's write thread: one task at a time, a write blocking until the kernel has the bytes. */
  private async _drain(): Promise<void> {
    this._writing = true;
    while (this._tasks.length > 0) {
      const task = this._tasks.shift() as Task;
      // The thread wakes up a while after the task was handed to it.
      await new Promise((resolve) => realSetImmediate(resolve));
      const socket = this._socket;
      if (!socket) {
        // "Attempted to write to closed socket": an error, and no "written" for this write.
        if ('write' in task) emit('error', { id: this.id, error: 'Attempted to write to closed socket' });
        continue;
      }
      if ('end' in task) {
        if (this._outputEnded) continue;
        this._outputEnded = true;
        socket.end();
        if (this._inputEnded) this.destroy();
        continue;
      }
      const failure = await new Promise<Error | null | undefined>((resolve) => socket.write(task.write, resolve));
      emit('written', { id: this.id, msgId: task.msgId, err: failure ? failure.message : null });
      if (failure) emit('error', { id: this.id, error: failure.message });
    }
    this._writing = false;
  }

  /** TcpSocketClient.destroy(): closes the socket, whatever writes are still waiting. */
  destroy(): void {
    const socket = this._socket;
    if (!socket) return;
    this._socket = null;
    socket.destroy();
    emit('close', { id: this.id, hadError: false });
  }

  pause(): void {
    this._socket?.pause();
  }

  resume(): void {
    this._socket?.resume();
  }

  setNoDelay(noDelay: boolean): void {
    if (!this._socket) emit('error', { id: this.id, error: 'Socket is not connected.' });
    else this._socket.setNoDelay(noDelay);
  }
}

/**
 * NativeModules.TcpSockets: the methods the library's JavaScript calls, with the Java module's signatures.
 * Client ids count from (1 + server id) × 1000, as TcpSocketServer gives them out.
 */
export class VEKTcpSocketsDouble {
  private readonly _servers = new Map<number, { server: Server; next: number }>();
  private readonly _clients = new Map<number, VEKClientDouble>();

  listen(cId: number, options: { port: number; host: string; reuseAddress?: boolean }): void {
    const server = createServer({ allowHalfOpen: true, pauseOnConnect: false });
    const entry = { server, next: (1 + cId) * 1000 };
    server.on('connection', (socket) => {
      const id = entry.next++;
      this._clients.set(id, new VEKClientDouble(id, socket));
      emit('connection', {
        id: cId,
        info: {
          id,
          connection: {
            localAddress: socket.localAddress,
            localPort: socket.localPort,
            remoteAddress: socket.remoteAddress,
            remotePort: socket.remotePort,
            remoteFamily: socket.remoteFamily,
          },
        },
      });
    });
    // The text of Android's BindException, the one the JavaScript side gets.
    server.once('error', (error: NodeJS.ErrnoException) => emit('error', { id: cId, error: error.code ? `bind failed: ${error.code} (${error.message})` : error.message }));
    server.listen({ port: options.port, host: options.host, backlog: 50 }, () => {
      this._servers.set(cId, entry);
      const address = server.address() as AddressInfo;
      emit('listening', { id: cId, connection: { localAddress: address.address, localPort: address.port, localFamily: address.family } });
    });
  }

  close(cId: number): void {
    const entry = this._servers.get(cId);
    if (!entry) throw new Error(`No server socket with id ${cId}`);
    this._servers.delete(cId);
    entry.server.close();
    emit('close', { id: cId, hadError: false });
  }

  write(cId: number, base64String: string, msgId: number): void {
    this._client(cId).write(androidBase64Decode(base64String), msgId);
  }

  end(cId: number): void {
    this._client(cId).end();
  }

  destroy(cId: number): void {
    const client = this._client(cId);
    // On the module's own threads, which do not wait for the connection's write thread.
    queueMicrotask(() => client.destroy());
  }

  pause(cId: number): void {
    this._client(cId).pause();
  }

  resume(cId: number): void {
    this._client(cId).resume();
  }

  setNoDelay(cId: number, noDelay: boolean): void {
    this._client(cId).setNoDelay(noDelay);
  }

  setKeepAlive(): void {}

  addListener(): void {}

  removeListeners(): void {}

  /** An unknown id is an IllegalArgumentException, which ends the app: the adapter must never cause one. */
  private _client(cId: number): VEKClientDouble {
    const client = this._clients.get(cId);
    if (!client) throw new Error(`No socket with id ${cId}`);
    return client;
  }
}

/** The one module of the process, as NativeModules has it. */
export const vekTcpSocketsDouble = new VEKTcpSocketsDouble();

