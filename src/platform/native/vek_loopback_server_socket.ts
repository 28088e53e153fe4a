// The loopback HTTP server over plain TCP sockets: http-parser-js reads the request heads, answers are written by hand.
// It needs only the `net` socket interface, so the same code runs on react-native-tcp-socket and on node:net.
// http-parser-js is lenient where HTTP/1.1 framing must be strict (it skips a malformed header line, takes
// "+3" as a length and lets Transfer-Encoding win over Content-Length), so the framing is checked here before the
// head reaches it, and bodies are read here, with a cap.
import { Buffer } from 'buffer';
import { HTTPParser, type HeaderInfo } from 'http-parser-js';
import { VEKBase64Bytes, type VEKBodyPiece } from '../vek_base64_bytes';
import { VEKConnectionBudget, VEKStallWatch, type VEKConnectionSlot } from '../vek_loopback_connections';
import {
  VEK_LOOPBACK_LIMITS,
  VEK_LOOPBACK_MAX_BODY,
  VEK_LOOPBACK_WHOLE_READ,
  VEK_REASON_PHRASES,
  vekExactLength,
  vekPiecesLength,
  type VEKLoopbackAdmit,
  type VEKLoopbackBodyReader,
  type VEKLoopbackHandler,
  type VEKLoopbackHead,
  type VEKLoopbackLimits,
  type VEKLoopbackRequest,
  type VEKLoopbackResponse,
  type VEKLoopbackServer,
  type VEKLoopbackServerPort,
  type VEKLoopbackStreamBody,
} from '../vek_loopback_server_port';

/** What the adapter uses of a connected socket (node:net and react-native-tcp-socket both have it). */
export interface VEKNetSocket {
  readonly localPort?: number;
  /** With 'base64', `data` is Base64 text that the library decodes natively (react-native-tcp-socket as patched here). */
  write(data: Uint8Array | string, encoding?: 'base64'): boolean;
  /** A half-close after the writes before it (react-native-tcp-socket's only as patched here: it used to close at once). */
  end(): unknown;
  destroy(): unknown;
  setNoDelay?(noDelay?: boolean): unknown;
  pause?(): unknown;
  resume?(): unknown;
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
  on(event: 'error', listener: (error: Error | string) => void): unknown;
  removeListener(event: 'error', listener: (error: Error | string) => void): unknown;
}

/**
 * Creates the listening server. Create it with `allowHalfOpen: true`: a client that shuts down its side after
 * sending the request still gets the answer (the adapter ends the connection once it has answered).
 */
export type VEKCreateNetServer = (onConnection: (socket: VEKNetSocket) => void) => VEKNetServer;

export interface VEKSocketLoopbackOptions {
  createServer: VEKCreateNetServer;
  bodyReader: VEKLoopbackBodyReader;
  /** Tests shorten the time limits; the defaults suit the app. */
  limits?: Partial<VEKLoopbackLimits>;
}

class VEKConnectionClosed extends Error {
  constructor() {
    super('connection closed');
  }
}

/** A request the adapter answers itself with `status`, then closes. */
class VEKRefusal extends Error {
  constructor(readonly status: number) {
    super(`refused with ${status}`);
  }
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Printable ASCII and tab, plus obs-text: nothing that could end a header line.
const HEADER_VALUE = /^[\t\u0020-\u007e\u0080-\u00ff]*$/;
const REQUEST_LINE = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+ [\u0021-\u007e\u0080-\u00ff]+ HTTP\/1\.[01]$/;
// A name, the colon right after it, then a value of visible characters, spaces and tabs.
const FIELD_LINE = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+:[\t\u0020-\u007e\u0080-\u00ff]*$/;
const DIGITS = /^[0-9]{1,15}$/;
const CHUNK_SIZE = /^([0-9A-Fa-f]{1,8})[\t ]*(?:;[\t\u0020-\u007e\u0080-\u00ff]*)?$/;
const CRLF = Buffer.from('\r\n', 'latin1');
const HEAD_END = Buffer.from('\r\n\r\n', 'latin1');
/** The longest chunk-size line (with its extensions). */
const MAX_CHUNK_LINE = 1024;
/** Answers still to be written before the next request is read, so that a pipelined flood is not read all at once. */
const MAX_PENDING_ANSWERS = 16;

let dateSecond = Number.NaN;
let dateText = '';

/** The Date header's value: the same text for a whole second, so that it is formatted once a second. */
function httpDate(): string {
  const second = Math.floor(Date.now() / 1000);
  if (second !== dateSecond) {
    dateSecond = second;
    dateText = new Date(second * 1000).toUTCString();
  }
  return dateText;
}

/** The answer's head as text; every character is a byte (latin1), as the checks on names and values make sure. */
function head(status: number, headers: Record<string, string>, length: number, keepAlive: boolean): string {
  let text = `HTTP/1.1 ${status} ${VEK_REASON_PHRASES[status] ?? 'Unknown'}\r\n`;
  for (const name in headers) {
    const value = headers[name];
    if (!TOKEN.test(name) || !HEADER_VALUE.test(value)) throw new Error(`invalid header ${name}`);
    text += `${name}: ${value}\r\n`;
  }
  return `${text}Content-Length: ${length}\r\nConnection: ${keepAlive ? 'keep-alive' : 'close'}\r\nDate: ${httpDate()}\r\n\r\n`;
}

/** The engine's own Base64 of latin1 text, where it has one (the phone's Hermes does); null elsewhere. */
function nativeBase64(text: string): string | null {
  const btoa = (globalThis as { btoa?: (text: string) => string }).btoa;
  return typeof btoa === 'function' ? btoa(text) : null;
}

function bodyLength(response: VEKLoopbackResponse): { data: Buffer | VEKBase64Bytes | null; length: number } {
  const body = response.body;
  switch (body.kind) {
    case 'empty':
      return { data: null, length: 0 };
    case 'text': {
      // The engine's own encoder: the Buffer package's is JavaScript.
      const encoded = new TextEncoder().encode(body.text);
      const data = Buffer.from(encoded.buffer, encoded.byteOffset, encoded.byteLength);
      return { data, length: data.length };
    }
    case 'bytes':
      return { data: Buffer.from(body.bytes.buffer, body.bytes.byteOffset, body.bytes.byteLength), length: body.bytes.byteLength };
    case 'base64':
      return { data: body.bytes, length: body.bytes.byteLength };
    default:
      return { data: null, length: body.size };
  }
}

/** Bytes held in memory go out in pieces of this size, so that a slow reader shows its progress. */
const PIECE = 64 * 1024;
const NO_BODY = Buffer.alloc(0);

const FAILURE: VEKLoopbackResponse = { status: 500, headers: {}, body: { kind: 'empty' }, close: true };
const BUSY: VEKLoopbackResponse = { status: 503, headers: {}, body: { kind: 'empty' }, close: true };
const CONTINUE = Buffer.from('HTTP/1.1 100 Continue\r\n\r\n', 'latin1');

function refusalHead(status: number): Buffer {
  return Buffer.from(`HTTP/1.1 ${status} ${VEK_REASON_PHRASES[status]}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`, 'latin1');
}

type Framing = { kind: 'none' } | { kind: 'length'; length: number } | { kind: 'chunked' };

interface ParsedHead {
  head: VEKLoopbackHead;
  framing: Framing;
  keepAlive: boolean;
  expectContinue: boolean;
}

/** The request line and field lines must each be well formed; http-parser-js would skip or bend a bad one. */
function checkLines(text: string): void {
  const lines = text.split('\r\n');
  if (!REQUEST_LINE.test(lines[0])) throw new VEKRefusal(400);
  for (let i = 1; i < lines.length; i++) if (!FIELD_LINE.test(lines[i])) throw new VEKRefusal(400);
}

function parseHead(bytes: Buffer, localPort: number): ParsedHead {
  checkLines(bytes.toString('latin1', 0, bytes.length - 4));
  const parser = new HTTPParser(HTTPParser.REQUEST);
  let info: HeaderInfo | null = null;
  parser[HTTPParser.kOnHeadersComplete] = (parsed) => {
    info = parsed;
    // The body is read by the connection, not by the parser.
    return 1;
  };
  const result = parser.execute(bytes);
  const parsed = info as HeaderInfo | null;
  if (result instanceof Error || !parsed) throw new VEKRefusal(400);

  const headers: Record<string, string> = {};
  let hosts = 0;
  const lengths: string[] = [];
  let codings: string[] | null = null;
  for (let i = 0; i + 1 < parsed.headers.length; i += 2) {
    const name = parsed.headers[i].toLowerCase();
    const value = parsed.headers[i + 1];
    if (name === 'host') hosts++;
    else if (name === 'content-length') lengths.push(...value.split(','));
    else if (name === 'transfer-encoding') (codings ??= []).push(...value.split(','));
    // Own members only: a header named like an Object member ("constructor") is no repeat.
    headers[name] = Object.prototype.hasOwnProperty.call(headers, name) ? `${headers[name]}, ${value}` : value;
  }
  const http11 = parsed.versionMinor === 1;
  if (hosts > 1 || (http11 && hosts === 0)) throw new VEKRefusal(400);

  let framing: Framing = { kind: 'none' };
  if (codings) {
    // Chunked is the only coding we read; with a length beside it the two could disagree about where the body ends.
    if (lengths.length > 0 || !http11 || codings.length !== 1 || codings[0].trim().toLowerCase() !== 'chunked') throw new VEKRefusal(400);
    framing = { kind: 'chunked' };
  } else if (lengths.length > 0) {
    // One length only, as Node takes it: a repeated or listed one is refused even when the copies agree.
    const first = lengths[0].trim();
    if (lengths.length > 1 || !DIGITS.test(first)) throw new VEKRefusal(400);
    const length = Number(first);
    if (length > 0) framing = { kind: 'length', length };
  }
  const method = HTTPParser.methods[parsed.method] ?? 'GET';
  return {
    head: { method, target: parsed.url, headers, localPort },
    framing,
    keepAlive: parsed.shouldKeepAlive && method !== 'CONNECT',
    expectContinue: http11 && headers.expect?.toLowerCase() === '100-continue',
  };
}

/** One connection: requests are read in turn, each admitted on its head, handled at once, and answered in their order. */
class VEKConnection {
  private _closed = false;
  /** No more requests are read: the last one asked to close, or the input was not HTTP. */
  private _stopped = false;
  private _eof = false;
  /** The reading side is done: further input is dropped. */
  private _done = false;
  /** Waiting for a request on a kept connection, with nothing of it received yet. */
  private _idle = false;
  private _input: Buffer = Buffer.alloc(0);
  private _paused = false;
  private _onInput: (() => void) | null = null;
  private _answers: Promise<void> = Promise.resolve();
  private _pending = 0;
  private _onAnswered: (() => void) | null = null;
  private _wakers: Array<() => void> = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** While an answer waits on the client: given up when the client takes nothing for the stall limit. */
  private readonly _stall: VEKStallWatch;

  constructor(
    private readonly _socket: VEKNetSocket,
    private readonly _localPort: number,
    private readonly _handler: VEKLoopbackHandler,
    private readonly _admit: VEKLoopbackAdmit | undefined,
    private readonly _reader: VEKLoopbackBodyReader,
    private readonly _limits: VEKLoopbackLimits,
    private readonly _slot: VEKConnectionSlot,
  ) {
    this._stall = new VEKStallWatch(_limits.stallMs, () => this.destroy());
    _socket.setNoDelay?.(true);
    _socket.on('data', (data) => this._onData(data));
    _socket.on('drain', () => {
      this._stall.progress();
      this._wake();
    });
    _socket.on('end', () => {
      this._eof = true;
      this._signalInput();
    });
    _socket.on('close', () => {
      this._closed = true;
      this._clearTimers();
      this._wake();
      this._signalInput();
      this._onAnswered?.();
    });
    // A reset connection: 'close' follows and ends the work.
    _socket.on('error', () => undefined);
    void this._run();
  }

  destroy(): void {
    this._closed = true;
    this._clearTimers();
    this._socket.destroy();
    this._wake();
    this._signalInput();
  }

  /** Clears the reading side's time limit only; an answer on its way keeps its stall limit. */
  private _clearDeadline(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  private _clearTimers(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._stall.dispose();
  }

  /** Arms the one time limit of the reading side; a new limit replaces the old one. */
  private _deadline(ms: number, onExpiry: () => void): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      onExpiry();
    }, ms);
  }

  private _onData(data: Uint8Array | string): void {
    if (this._done || this._closed) return;
    const chunk = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    this._input = this._input.length === 0 ? chunk : Buffer.concat([this._input, chunk]);
    // Reading stops while the input piles up (a request waiting for admission, a pipelined flood); a socket that
    // cannot pause is dropped rather than let it fill the memory.
    const highWater = this._limits.maxHeadBytes + VEK_LOOPBACK_MAX_BODY;
    if (this._input.length > highWater) {
      if (this._socket.pause && this._socket.resume) {
        if (!this._paused) this._socket.pause();
        this._paused = true;
      } else if (this._input.length > 4 * highWater) {
        this.destroy();
        return;
      }
    }
    this._signalInput();
  }

  private _signalInput(): void {
    const wake = this._onInput;
    this._onInput = null;
    wake?.();
  }

  /** Waits for more input; false at the end of the input or when the connection is gone. */
  private async _more(): Promise<boolean> {
    if (this._closed || this._eof) return false;
    const before = this._input.length;
    // Waiting starts before resuming: react-native-tcp-socket hands over what it held back within resume() itself.
    const arrived = new Promise<void>((resolve) => (this._onInput = resolve));
    if (this._paused) {
      this._paused = false;
      this._socket.resume?.();
    }
    await arrived;
    return this._input.length > before;
  }

  private _take(count: number): Buffer {
    // Views made explicitly: an engine whose subarray ignores the subclass (older Hermes) would hand back plain
    // Uint8Arrays, without the Buffer methods read below.
    const input = this._input;
    const taken = Buffer.from(input.buffer, input.byteOffset, count);
    this._input = Buffer.from(input.buffer, input.byteOffset + count, input.length - count);
    return taken;
  }

  private async _run(): Promise<void> {
    let first = true;
    let refused = false;
    try {
      while (!this._stopped && !this._closed) {
        if (this._pending >= MAX_PENDING_ANSWERS) {
          await new Promise<void>((resolve) => (this._onAnswered = resolve));
          this._onAnswered = null;
          continue;
        }
        const parsed = await this._readHead(first);
        first = false;
        if (!parsed) break;
        if (!parsed.keepAlive) this._stopped = true;
        const verdict = this._admit ? this._admit(parsed.head) : null;
        // A hook that decides at once costs no turn.
        const refusal = verdict !== null && 'then' in verdict ? await verdict : verdict;
        if (refusal) this._slot.refused();
        if (refusal || !this._slot.admit()) {
          // Refused on its head: no byte of its body is read, and nothing after it.
          this._stopped = true;
          this._clearDeadline();
          this._answer(Promise.resolve({ ...(refusal ?? BUSY), close: true }), parsed.head.method, false);
          refused = true;
          break;
        }
        if (parsed.framing.kind === 'length' && parsed.framing.length > VEK_LOOPBACK_MAX_BODY) throw new VEKRefusal(413);
        if (parsed.expectContinue && parsed.framing.kind !== 'none') this._queue(() => this._write(CONTINUE));
        const body = parsed.framing.kind === 'none' ? NO_BODY : await this._readBody(parsed.framing);
        this._clearDeadline();
        // The very head that was admitted, its body added. Handling starts at once, so a slow answer does not hold up
        // the next request's work; writing keeps the order.
        const request: VEKLoopbackRequest = Object.assign(parsed.head, { body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) });
        const answer = this._handler(request);
        this._answer(answer, parsed.head.method, parsed.keepAlive);
      }
    } catch (error) {
      this._stopped = true;
      this._clearDeadline();
      if (error instanceof VEKRefusal) {
        this._slot.refused();
        refused = true;
        this._queue(async () => {
          await this._write(refusalHead(error.status));
        });
      }
    }
    this._done = true;
    this._input = Buffer.alloc(0);
    // After a refusal the rest of the input is not read at all: the client can still read the answer while its
    // sending stalls, and it is cut off a while later.
    if (refused && this._socket.pause && !this._paused) {
      this._socket.pause();
      this._paused = true;
    }
    this._queue(async () => {
      this._socket.end();
      // Our side is done; a client that keeps its side open after that is cut off.
      this._deadline(this._limits.idleMs, () => this.destroy());
    });
  }

  /** The next request's head, or null when the client ended the connection between requests. */
  private async _readHead(first: boolean): Promise<ParsedHead | null> {
    let searched = 0;
    let started = false;
    for (;;) {
      // Empty lines before a request line are allowed.
      while (this._input.length >= 2 && this._input[0] === 0x0d && this._input[1] === 0x0a) this._take(2);
      if (this._input.length > 0 && !started) {
        started = true;
        this._deadline(this._limits.headMs, () => this._timedOut());
      } else if (!started && this._input.length === 0) {
        // A fresh connection must send its request in time; an idle kept one is closed quietly.
        if (first) {
          started = true;
          this._deadline(this._limits.headMs, () => this._timedOut());
        } else this._idleWhenAnswered();
      }
      const end = this._input.indexOf(HEAD_END, Math.max(0, searched - 3));
      if (end !== -1) {
        if (end + 4 > this._limits.maxHeadBytes) throw new VEKRefusal(431);
        return parseHead(this._take(end + 4), this._localPort);
      }
      if (this._input.length > this._limits.maxHeadBytes) throw new VEKRefusal(431);
      // Lines end in CR LF: a lone LF would otherwise leave the head waiting for an end it never sends.
      for (let lf = this._input.indexOf(0x0a, searched); lf !== -1; lf = this._input.indexOf(0x0a, lf + 1)) {
        if (lf === 0 || this._input[lf - 1] !== 0x0d) throw new VEKRefusal(400);
      }
      searched = this._input.length;
      const more = await this._more();
      this._idle = false;
      if (this._stopped || this._closed) throw new VEKConnectionClosed();
      if (!more && this._eof) {
        // The client ended its side: between requests that is a clean end, inside one a broken request.
        if (this._input.length === 0) return null;
        throw new VEKRefusal(400);
      }
    }
  }

  /** Closes a kept connection that stays idle once every answer is out. */
  private _idleWhenAnswered(): void {
    this._clearDeadline();
    this._idle = true;
    this._armIdle();
  }

  private _armIdle(): void {
    if (this._idle && this._pending === 0 && !this._closed) this._deadline(this._limits.idleMs, () => this.destroy());
  }

  /** The request took too long to arrive: 408 once the answers before it are out, then close. */
  private _timedOut(): void {
    this._slot.refused();
    this._stopped = true;
    this._signalInput();
    this._queue(async () => {
      await this._write(refusalHead(408));
    });
    this._queue(async () => {
      this._socket.end();
    });
    // A client that does not read the 408 either is dropped.
    this._deadline(this._limits.stallMs, () => this.destroy());
  }

  private async _readBytes(count: number): Promise<Buffer> {
    while (this._input.length < count) if (!(await this._more())) throw new VEKConnectionClosed();
    return this._take(count);
  }

  private async _readLine(limit: number, status: number): Promise<string> {
    let searched = 0;
    for (;;) {
      const end = this._input.indexOf(CRLF, Math.max(0, searched - 1));
      if (end !== -1) {
        if (end > limit) throw new VEKRefusal(status);
        const line = this._take(end + 2);
        return line.toString('latin1', 0, end);
      }
      if (this._input.length > limit) throw new VEKRefusal(status);
      searched = this._input.length;
      if (!(await this._more())) throw new VEKConnectionClosed();
    }
  }

  private async _readBody(framing: Framing): Promise<Buffer> {
    if (framing.kind === 'none') return NO_BODY;
    if (framing.kind === 'length') return Buffer.from(await this._readBytes(framing.length));
    const parts: Buffer[] = [];
    let total = 0;
    for (;;) {
      const match = CHUNK_SIZE.exec(await this._readLine(MAX_CHUNK_LINE, 400));
      if (!match) throw new VEKRefusal(400);
      const size = parseInt(match[1], 16);
      if (size === 0) break;
      total += size;
      if (total > VEK_LOOPBACK_MAX_BODY) throw new VEKRefusal(413);
      parts.push(Buffer.from(await this._readBytes(size)));
      const after = await this._readBytes(2);
      if (after[0] !== 0x0d || after[1] !== 0x0a) throw new VEKRefusal(400);
    }
    // Trailer fields are read and dropped; they count against the head limit.
    let trailers = 0;
    for (;;) {
      const line = await this._readLine(this._limits.maxHeadBytes, 431);
      if (line === '') break;
      trailers += line.length + 2;
      if (trailers > this._limits.maxHeadBytes) throw new VEKRefusal(431);
      if (!FIELD_LINE.test(line)) throw new VEKRefusal(400);
    }
    return Buffer.concat(parts);
  }

  private _answer(answer: Promise<VEKLoopbackResponse>, method: string, keepAlive: boolean): void {
    const response = answer.catch(() => FAILURE);
    this._pending++;
    this._queue(async () => {
      try {
        const ready = await response;
        const keep = await this._send(ready, method === 'HEAD', keepAlive && !ready.close);
        if (!keep) {
          this._stopped = true;
          this._signalInput();
          this._socket.end();
        }
      } finally {
        this._pending--;
        this._armIdle();
        const wake = this._onAnswered;
        this._onAnswered = null;
        wake?.();
      }
    });
  }

  private _queue(task: () => Promise<void>): void {
    this._answers = this._answers
      .then(() => (this._closed ? undefined : task()))
      // A failure half-way through an answer leaves the client nothing it could trust.
      .catch(() => this.destroy());
  }

  private _wake(): void {
    const wakers = this._wakers;
    this._wakers = [];
    for (const wake of wakers) wake();
  }

  /** Hands one part to the socket (a string is Base64 text); false when its buffer is full and the next part must wait. */
  private _put(data: VEKBodyPiece | string): boolean {
    if (this._closed) throw new VEKConnectionClosed();
    // Base64 text goes to the socket as it is: on the device no body byte is decoded or encoded in JavaScript.
    if (typeof data === 'string') return this._socket.write(data, 'base64');
    return data instanceof VEKBase64Bytes ? this._socket.write(data.base64, 'base64') : this._socket.write(data);
  }

  /** Waits for the socket's buffer to drain; a client that stops reading is given up after a while. */
  private async _drained(): Promise<void> {
    this._stall.wait();
    await new Promise<void>((resolve) => this._wakers.push(resolve));
    if (this._closed) throw new VEKConnectionClosed();
  }

  /**
   * Writes the parts in their order without a turn while the socket takes them: a promise only once its buffer is
   * full, which waits for the drain before the next part (and, after the last, before the next answer).
   */
  private _writeParts(parts: ReadonlyArray<VEKBodyPiece | string>, from = 0): Promise<void> | null {
    for (let i = from; i < parts.length; i++) {
      if (!this._put(parts[i])) return this._drained().then(() => this._writeParts(parts, i + 1) ?? undefined);
    }
    return null;
  }

  private async _write(data: VEKBodyPiece): Promise<void> {
    if (!this._put(data)) await this._drained();
  }

  /**
   * The head with the first piece of the body: bytes go out in one write, one packet for a small file. Base64
   * text is not decoded to be joined, so the head goes just before it, as Base64 too where the engine makes that
   * natively (the head's bytes then never pass through JavaScript code).
   */
  private _withHead(header: string, piece: VEKBodyPiece | undefined): Array<VEKBodyPiece | string> {
    if (piece === undefined) return [Buffer.from(header, 'latin1')];
    if (piece instanceof VEKBase64Bytes) return [nativeBase64(header) ?? Buffer.from(header, 'latin1'), piece];
    const out = Buffer.allocUnsafe(header.length + piece.byteLength);
    out.write(header, 0, 'latin1');
    out.set(piece, header.length);
    return [out];
  }

  /** The writes of an answer held in memory: bytes in parts of at most PIECE, the first with the head. */
  private _answerParts(header: string, pieces: readonly VEKBodyPiece[]): Array<VEKBodyPiece | string> {
    const parts: VEKBodyPiece[] = [];
    for (const piece of pieces) {
      if (piece instanceof VEKBase64Bytes || piece.byteLength <= PIECE) parts.push(piece);
      else for (let at = 0; at < piece.byteLength; at += PIECE) parts.push(piece.subarray(at, Math.min(piece.byteLength, at + PIECE)));
    }
    const writes = this._withHead(header, parts[0]);
    for (let i = 1; i < parts.length; i++) writes.push(parts[i]);
    return writes;
  }

  /** Writes the answer; tells whether the connection stays open, as its Connection header said. */
  private async _send(response: VEKLoopbackResponse, isHead: boolean, keepAlive: boolean): Promise<boolean> {
    try {
      const { data, length } = bodyLength(response);
      let header: string;
      try {
        header = head(response.status, response.headers, length, keepAlive);
      } catch {
        return await this._send(FAILURE, isHead, false);
      }
      const body = response.body;
      let pieces: readonly VEKBodyPiece[] = [];
      if (isHead || length === 0) {
        // The head alone.
      } else if (data) pieces = [data];
      else if (body.kind === 'asset' || body.kind === 'file') {
        if (body.size > VEK_LOOPBACK_WHOLE_READ || !this._reader.read) {
          await this._stream(header, body);
          return keepAlive;
        }
        // A small body in one read, and out with the head.
        pieces = await this._reader.read(body);
        const read = vekPiecesLength(pieces);
        if (read !== body.size) throw new Error(`body has ${read} of its ${body.size} bytes`);
      }
      const written = this._writeParts(this._answerParts(header, pieces));
      if (written) await written;
      return keepAlive;
    } finally {
      this._stall.stop();
    }
  }

  /** A body read piece by piece as the client takes it, exactly its announced length. */
  private async _stream(header: string, body: VEKLoopbackStreamBody): Promise<void> {
    let unsent: string | null = header;
    for await (const chunk of vekExactLength(this._reader.open(body), body.size)) {
      const written = this._writeParts(unsent === null ? [chunk] : this._withHead(unsent, chunk));
      unsent = null;
      if (written) await written;
    }
    if (unsent !== null) await this._writeParts(this._withHead(unsent, undefined));
  }
}

function listenError(error: Error | string): Error {
  if (error instanceof Error) return error;
  return Object.assign(new Error(String(error)), { code: /\bE[A-Z]{2,}\b/.exec(String(error))?.[0] });
}

function boundPort(server: VEKNetServer): number {
  const address = server.address();
  if (address && typeof address === 'object' && 'port' in address && typeof address.port === 'number') return address.port;
  throw new Error('the listening socket has no port');
}

/** The loopback server on any `net`-like socket library. */
export function createSocketLoopbackServer(options: VEKSocketLoopbackOptions): VEKLoopbackServerPort {
  const limits: VEKLoopbackLimits = { ...VEK_LOOPBACK_LIMITS, ...options.limits };
  return {
    listen(host, port, handler, listenOptions = {}): Promise<VEKLoopbackServer> {
      return new Promise((resolve, reject) => {
        const connections = new Set<VEKConnection>();
        const budget = new VEKConnectionBudget(limits);
        let localPort = port;
        const server = options.createServer((socket) => {
          // Room is made before the new connection counts; it may close an older one, never this one.
          const slot = budget.arrive(() => connection.destroy());
          const connection = new VEKConnection(socket, socket.localPort ?? localPort, handler, listenOptions.admit, options.bodyReader, limits, slot);
          connections.add(connection);
          socket.on('close', () => {
            slot.leave();
            connections.delete(connection);
          });
        });
        // react-native-tcp-socket's error is the native side's text ("bind failed: EADDRINUSE (…)").
        const onListenError = (error: Error | string) => reject(listenError(error));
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
