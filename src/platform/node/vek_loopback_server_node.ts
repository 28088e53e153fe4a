import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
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
} from '../vek_loopback_server_port';
import { VEKBase64Bytes, type VEKBodyPiece } from '../vek_base64_bytes';
import { vekAssetChunks, vekAssetRange } from '../vek_loopback_body_reader';
import { vekNodeFileChunks, vekNodeFileRange } from './vek_assets_node';

/** Files straight from the disk, assets through the installed assets port (streamed when it can). */
export const vekNodeBodyReader: VEKLoopbackBodyReader = {
  open(body) {
    return body.kind === 'file' ? vekNodeFileChunks(body.path, body.size, body.offset) : vekAssetChunks(body.path, body.size, body.offset);
  },
  read(body) {
    return body.kind === 'file' ? vekNodeFileRange(body.path, body.size, body.offset).then((data) => [data]) : vekAssetRange(body.path, body.size, body.offset);
  },
};

function failure(): VEKLoopbackResponse {
  return { status: 500, headers: {}, body: { kind: 'empty' }, close: true };
}

function bufferOf(body: { kind: 'text'; text: string } | { kind: 'bytes'; bytes: Uint8Array } | { kind: 'base64'; bytes: VEKBase64Bytes }): Buffer {
  if (body.kind === 'text') return Buffer.from(body.text, 'utf8');
  if (body.kind === 'base64') return Buffer.from(body.bytes.base64, 'base64');
  return Buffer.from(body.bytes.buffer, body.bytes.byteOffset, body.bytes.byteLength);
}

/** Pieces read whole, as one buffer. */
function joined(pieces: readonly VEKBodyPiece[]): Buffer {
  const buffers = pieces.map((piece) => (piece instanceof VEKBase64Bytes ? Buffer.from(piece.base64, 'base64') : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength)));
  return buffers.length === 1 ? buffers[0] : Buffer.concat(buffers);
}

/** Writes one piece; false when the response wants a drain first. */
function writePiece(res: ServerResponse, piece: VEKBodyPiece, written: () => void): boolean {
  return piece instanceof VEKBase64Bytes ? res.write(piece.base64, 'base64', written) : res.write(piece, written);
}

/** What the adapter keeps of each connection. */
interface VEKNodeConnection {
  slot: VEKConnectionSlot;
  /** Answers owed on the connection, in the order of their requests. */
  owed: Set<ServerResponse>;
  /** A framing error was met (its status): nothing more is read, its answer goes out after those owed. */
  failure: number | null;
  /** The stall limit of the answer that has the socket; one watch serves the connection's answers in turn. */
  watch: VEKStallWatch;
  /** The answer that has the socket and waits on the client, if any. */
  writing: ServerResponse | null;
}

/**
 * Until the last byte has reached the socket the answer waits on the client; no progress for too long ends it. A
 * pipelined answer gets the socket only when those before it are done: until then it waits on them, not on the client.
 */
function watchAnswer(res: ServerResponse, connection: VEKNodeConnection): void {
  const begin = () => {
    connection.writing = res;
    connection.watch.wait();
  };
  if (res.socket) begin();
  else res.once('socket', begin);
}

/** The answer is out (or gone); the next one on the connection may already have the socket, and keeps its watch. */
function answerDone(res: ServerResponse, connection: VEKNodeConnection): void {
  if (connection.writing !== res) return;
  connection.writing = null;
  connection.watch.stop();
}

/** Bodies held in memory go out in pieces of this size, so that a slow reader shows its progress. */
const PIECE = 64 * 1024;

function* pieces(data: Buffer): Iterable<Uint8Array> {
  for (let at = 0; at < data.length; at += PIECE) yield data.subarray(at, at + PIECE);
}

function send(res: ServerResponse, response: VEKLoopbackResponse, reader: VEKLoopbackBodyReader, connection: VEKNodeConnection): void {
  res.statusCode = response.status;
  const headers = response.headers;
  for (const name in headers) res.setHeader(name, headers[name]);
  if (response.close) res.setHeader('Connection', 'close');
  watchAnswer(res, connection);
  const body = response.body;
  switch (body.kind) {
    case 'empty':
      res.setHeader('Content-Length', 0);
      res.end();
      return;
    case 'text':
    case 'bytes':
    case 'base64':
      sendData(res, bufferOf(body), connection.watch);
      return;
    default:
      res.setHeader('Content-Length', body.size);
      // A HEAD answer has no body to read.
      if (res.req.method === 'HEAD') res.end();
      else if (body.size <= VEK_LOOPBACK_WHOLE_READ && reader.read) void sendRead(res, reader.read(body), body.size, connection.watch);
      else void write(res, vekExactLength(reader.open(body), body.size), connection.watch);
  }
}

/** A body held in memory: with the head in one write when it is small, else in pieces. */
function sendData(res: ServerResponse, data: Buffer, watch: VEKStallWatch): void {
  res.setHeader('Content-Length', data.length);
  if (data.length <= PIECE) res.end(data);
  else void write(res, pieces(data), watch);
}

/** A small asset or file, read in one go: the answer fails (and the connection with it) when it is not its announced size. */
async function sendRead(res: ServerResponse, read: Promise<VEKBodyPiece[]>, size: number, watch: VEKStallWatch): Promise<void> {
  let data: Buffer;
  try {
    const pieces = await read;
    if (vekPiecesLength(pieces) !== size) throw new Error(`body is not its ${size} bytes`);
    data = joined(pieces);
  } catch {
    res.destroy();
    return;
  }
  if (!res.destroyed) sendData(res, data, watch);
}

async function write(res: ServerResponse, chunks: Iterable<Uint8Array> | AsyncIterable<VEKBodyPiece>, watch: VEKStallWatch): Promise<void> {
  let gone = false;
  let wake: (() => void) | null = null;
  const resume = () => {
    wake?.();
    wake = null;
  };
  const onDrain = () => {
    watch.progress();
    resume();
  };
  const onProgress = () => watch.progress();
  res.on('drain', onDrain);
  res.once('close', () => {
    gone = true;
    resume();
  });
  try {
    // Leaving the loop early (the client went away) closes the reader, and with it the file.
    for await (const chunk of chunks) {
      if (gone) break;
      if (!writePiece(res, chunk, onProgress)) await new Promise<void>((resolve) => (wake = resolve));
    }
    if (!gone) res.end();
  } catch {
    res.destroy();
  } finally {
    res.off('drain', onDrain);
  }
}

/** The head as the core takes it; `hosts` counts the Host fields, which Node would join. */
function headOf(req: IncomingMessage, localPort: number): { head: VEKLoopbackHead; hosts: number } {
  const headers: Record<string, string> = {};
  let hosts = 0;
  // Every copy of a field is kept, joined with ", ", so a doubled Host cannot hide behind the first.
  const raw = req.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    const value = raw[i + 1];
    if (name === 'host') hosts++;
    // Own members only: a field named like an Object member ("constructor") is no repeat.
    headers[name] = Object.prototype.hasOwnProperty.call(headers, name) ? `${headers[name]}, ${value}` : value;
  }
  return { head: { method: req.method ?? 'GET', target: req.url ?? '/', headers, localPort }, hosts };
}

/** How long a refused client's further input is dropped before its connection is closed. */
const LINGER_MS = 1000;

/** Ends our side and closes the connection a while later, so that unread input cannot reset the answer away. */
function lingerClose(socket: Socket): void {
  socket.end();
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  socket.once('close', () => clearTimeout(timer));
}

/**
 * Node closes a connection that has unread input with a reset, and the reset can take the answer with it before
 * the client read it. After a refusal the connection is ended instead, its input dropped a while, then closed.
 */
function lingerAfterAnswer(socket: Socket): void {
  (socket as Socket & { destroySoon?: () => void }).destroySoon = () => lingerClose(socket);
}

function refuse(res: ServerResponse, status: number): void {
  if (res.socket) lingerAfterAnswer(res.socket);
  res.shouldKeepAlive = false;
  res.statusCode = status;
  res.setHeader('Content-Length', 0);
  res.setHeader('Connection', 'close');
  res.end();
}

function answer(res: ServerResponse, request: VEKLoopbackRequest, handler: VEKLoopbackHandler, reader: VEKLoopbackBodyReader, connection: VEKNodeConnection): void {
  let answered: Promise<VEKLoopbackResponse>;
  try {
    answered = handler(request);
  } catch {
    answered = Promise.resolve(failure());
  }
  answered
    .then(
      (response) => {
        if (!res.destroyed) send(res, response, reader, connection);
      },
      () => {
        if (!res.destroyed) send(res, failure(), reader, connection);
      },
    )
    .catch(() => res.destroy());
}

/** The answer to a request the adapter refuses itself, byte for byte what the socket adapter sends. */
function refusalHead(status: number): string {
  return `HTTP/1.1 ${status} ${VEK_REASON_PHRASES[status]}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
}

/** Answers a framing error and closes, reading nothing more. */
function failConnection(socket: Socket, status: number): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.pause();
  socket.write(refusalHead(status));
  lingerClose(socket);
}

/** Node's own answer to a framing error would overtake the answers still owed on the connection. */
function onClientError(error: Error & { code?: string }, socket: Socket, connection: VEKNodeConnection | undefined): void {
  connection?.slot.refused();
  // Bytes after a request that asked to close are not read (RFC 9112, 9.6): that request is answered, then closed.
  if (error.code === 'HPE_CLOSED_CONNECTION' || connection?.failure) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  if (!connection) {
    failConnection(socket, status);
    return;
  }
  connection.failure = status;
  const owed = [...connection.owed];
  // A request whose own body is late gets the 408 instead of its answer, unless that answer has begun.
  if (owed.some((res) => !res.req.complete)) {
    if (owed.some((res) => res.headersSent)) socket.destroy();
    else failConnection(socket, status);
  } else if (owed.length === 0) failConnection(socket, status);
  // Otherwise it goes out once the last answer owed is done.
  else socket.pause();
}

function serve(
  req: IncomingMessage,
  res: ServerResponse,
  localPort: number,
  handler: VEKLoopbackHandler,
  admit: VEKLoopbackAdmit | undefined,
  reader: VEKLoopbackBodyReader,
  expectsContinue: boolean,
  connection: VEKNodeConnection,
): void {
  req.on('error', () => res.destroy());
  const { head, hosts } = headOf(req, localPort);
  // Node lets these two through; the socket adapter refuses them, and so must this one.
  if (hosts > 1 || (req.httpVersionMinor === 0 && head.headers['transfer-encoding'] !== undefined)) {
    connection.slot.refused();
    refuse(res, 400);
    return;
  }
  // Nothing of the body is read before the head is let in: Node holds it back (and stops reading the socket).
  let verdict: ReturnType<VEKLoopbackAdmit> | null;
  try {
    verdict = admit ? admit(head) : null;
  } catch {
    verdict = failure();
  }
  // A hook that decides at once costs no turn.
  if (verdict !== null && 'then' in verdict) {
    verdict.then(
      (refused) => admitted(req, res, head, refused, handler, reader, expectsContinue, connection),
      () => admitted(req, res, head, failure(), handler, reader, expectsContinue, connection),
    );
  } else admitted(req, res, head, verdict, handler, reader, expectsContinue, connection);
}

/** Goes on once the head is decided: answers the refusal, or reads the body and hands the request to the core. */
function admitted(
  req: IncomingMessage,
  res: ServerResponse,
  head: VEKLoopbackHead,
  refused: VEKLoopbackResponse | null,
  handler: VEKLoopbackHandler,
  reader: VEKLoopbackBodyReader,
  expectsContinue: boolean,
  connection: VEKNodeConnection,
): void {
  if (refused || !connection.slot.admit()) {
    if (refused) connection.slot.refused();
    // The body is not read: the connection is closed once the answer is out. Node would read and drop the rest of
    // the body meanwhile; the socket adapter leaves it unread, and so does this one.
    lingerAfterAnswer(req.socket);
    res.once('finish', () => req.socket.pause());
    if (!res.destroyed) send(res, { ...(refused ?? { status: 503, headers: {}, body: { kind: 'empty' } }), close: true }, reader, connection);
    return;
  }
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > VEK_LOOPBACK_MAX_BODY) {
    refuse(res, 413);
    return;
  }
  // The handler gets the very head that was admitted, its body added.
  if (declared === undefined && req.headers['transfer-encoding'] === undefined) {
    // No body to read (RFC 9112, 6.3): answered at once, without waiting for the end of a body that is not there.
    answer(res, Object.assign(head, { body: new Uint8Array(0) }), handler, reader, connection);
    return;
  }
  if (expectsContinue) res.writeContinue();
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  req.on('data', (chunk: Buffer) => {
    if (tooLarge) return;
    size += chunk.length;
    if (size > VEK_LOOPBACK_MAX_BODY) {
      tooLarge = true;
      chunks.length = 0;
      refuse(res, 413);
      return;
    }
    chunks.push(chunk);
  });
  req.on('end', () => {
    if (tooLarge) return;
    const body = Buffer.concat(chunks);
    answer(res, Object.assign(head, { body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) }), handler, reader, connection);
  });
}

/**
 * The loopback server on node:http. Framing errors are answered 400 (431 for a head over the limit) once the answers
 * before them are out; the head, request and idle limits are Node's own, the stall limit and the connection
 * budget are the ones every adapter shares.
 */
export function createNodeLoopbackServer(options: { bodyReader?: VEKLoopbackBodyReader; limits?: Partial<VEKLoopbackLimits> } = {}): VEKLoopbackServerPort {
  const reader = options.bodyReader ?? vekNodeBodyReader;
  const limits: VEKLoopbackLimits = { ...VEK_LOOPBACK_LIMITS, ...options.limits };
  return {
    listen(host, port, handler, listenOptions = {}): Promise<VEKLoopbackServer> {
      return new Promise((resolve, reject) => {
        let boundPort = 0;
        const admit = listenOptions.admit;
        const budget = new VEKConnectionBudget(limits);
        const connections = new WeakMap<Socket, VEKNodeConnection>();
        const track = (socket: Socket): VEKNodeConnection => {
          const slot = budget.arrive(() => socket.destroy());
          const connection: VEKNodeConnection = { slot, owed: new Set(), failure: null, watch: new VEKStallWatch(limits.stallMs, () => socket.destroy()), writing: null };
          connections.set(socket, connection);
          socket.once('close', () => {
            slot.leave();
            connection.watch.dispose();
          });
          return connection;
        };
        const onRequest = (expectsContinue: boolean) => (req: IncomingMessage, res: ServerResponse) => {
          const socket = req.socket;
          const connection = connections.get(socket) ?? track(socket);
          connection.owed.add(res);
          res.once('close', () => {
            connection.owed.delete(res);
            answerDone(res, connection);
            if (connection.owed.size === 0 && connection.failure) failConnection(socket, connection.failure);
          });
          try {
            serve(req, res, socket.localPort ?? boundPort, handler, admit, reader, expectsContinue, connection);
          } catch {
            res.destroy();
          }
        };
        const server = createServer({
          maxHeaderSize: limits.maxHeadBytes,
          headersTimeout: limits.headMs,
          requestTimeout: limits.headMs,
          keepAliveTimeout: limits.idleMs,
          // Node checks the head and request limits on this beat; its default would let them run long.
          connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headMs / 4))),
        });
        server.on('connection', (socket: Socket) => void track(socket));
        server.on('clientError', (error: Error, socket: Socket) => onClientError(error, socket, connections.get(socket)));
        server.on('request', onRequest(false));
        // Answered here rather than by Node, so that "100 Continue" goes out only once the head is let in.
        server.on('checkContinue', onRequest(true));
        // A request followed by the end of the client's side is still answered; Node then ends the connection.
        (server as { httpAllowHalfOpen?: boolean }).httpAllowHalfOpen = true;
        server.once('error', reject);
        server.listen({ host, port }, () => {
          server.off('error', reject);
          // Accept failures after listening must not take the process down.
          server.on('error', () => undefined);
          boundPort = (server.address() as AddressInfo).port;
          resolve({
            host,
            port: boundPort,
            close: () =>
              new Promise<void>((done) => {
                server.closeAllConnections();
                server.close(() => done());
              }),
          });
        });
      });
    },
  } satisfies VEKLoopbackServerPort;
}
