import { decodeWire, encodeWire, type VEKSimFrame } from './vek_sim_wire';

/** An error the host reported for a call, with the code of the Node error when there was one. */
export class VEKSimError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'VEKSimError';
  }
}

/** The simulator page's one connection to its host: calls with answers, and events pushed by the host. */
export class VEKSimLink {
  private static _shared: VEKSimLink | null = null;
  static get shared(): VEKSimLink {
    if (!VEKSimLink._shared) throw new Error('VEKSimLink is not connected');
    return VEKSimLink._shared;
  }

  private readonly _socket: WebSocket;
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly _listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly _ready: Promise<void>;

  private constructor(url: string) {
    this._socket = new WebSocket(url);
    this._ready = new Promise((resolve, reject) => {
      this._socket.addEventListener('open', () => resolve());
      this._socket.addEventListener('error', () => reject(new Error(`cannot reach the simulator host at ${url}`)));
    });
    this._socket.addEventListener('message', (event) => this._onFrame(String(event.data)));
    this._socket.addEventListener('close', (event) => {
      for (const { reject } of this._pending.values()) reject(new VEKSimError('simulator host connection closed'));
      this._pending.clear();
      // The host's close code says why: another tab took the device over, or this device was renewed.
      this._emit('link.closed', { code: event.code, reason: event.reason });
    });
  }

  static async connect(url: string): Promise<VEKSimLink> {
    const link = new VEKSimLink(url);
    await link._ready;
    VEKSimLink._shared = link;
    return link;
  }

  call<T = unknown>(service: string, method: string, ...args: unknown[]): Promise<T> {
    const id = this._nextId++;
    const frame: VEKSimFrame = { type: 'call', id, service, method, args: encodeWire(args) as unknown[] };
    return new Promise<T>((resolve, reject) => {
      // A closed socket drops what it is given: the call fails at once rather than never.
      if (this._socket.readyState !== WebSocket.OPEN) return reject(new VEKSimError('simulator host connection closed'));
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this._socket.send(JSON.stringify(frame));
    });
  }

  on(name: string, listener: (data: unknown) => void): () => void {
    let set = this._listeners.get(name);
    if (!set) this._listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  private _emit(name: string, data: unknown): void {
    for (const listener of [...(this._listeners.get(name) ?? [])]) listener(data);
  }

  private _onFrame(text: string): void {
    const frame = JSON.parse(text) as VEKSimFrame;
    if (frame.type === 'event') {
      this._emit(frame.name, decodeWire(frame.data));
      return;
    }
    if (frame.type !== 'result') return;
    const pending = this._pending.get(frame.id);
    if (!pending) return;
    this._pending.delete(frame.id);
    if (frame.ok) pending.resolve(decodeWire(frame.value));
    else pending.reject(new VEKSimError(frame.error.message, frame.error.code));
  }
}
