// Clients for tests that talk to a loopback server over real sockets.
import { request, type Agent, type IncomingHttpHeaders } from 'node:http';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export interface VEKProbeResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** Whether the request went over a connection that an earlier request had opened. */
  reusedSocket: boolean;
}

export function httpRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; agent?: Agent; body?: string | Buffer } = {},
): Promise<VEKProbeResponse> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers, agent: options.agent ?? false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8'), reusedSocket: req.reusedSocket });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Sends the pieces one by one, each after the last has left, and collects everything until the server closes. */
export function rawExchange(port: number, pieces: Array<string | Buffer>, options: { halfClose?: boolean } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect({ host: '127.0.0.1', port });
    socket.setNoDelay(true);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('connect', async () => {
      for (const piece of pieces) {
        await new Promise<void>((done) => socket.write(piece, () => done()));
        // A turn of the event loop between pieces, so that they arrive as separate reads.
        await new Promise((done) => setImmediate(done));
      }
      if (options.halfClose) socket.end();
    });
  });
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = await holdPort();
  const port = (server.address() as AddressInfo).port;
  await new Promise((done) => server.close(done));
  return port;
}

const handedOut = new Set<number>();

/**
 * Each Jest worker takes its ports from a slice of its own: two workers that both found a port free a moment
 * ago could otherwise hand out the same one before either listens on it.
 */
function listenRange(): [number, number] {
  const [from, to] = [20_000, 32_768];
  const worker = Number(process.env.JEST_WORKER_ID);
  if (!Number.isInteger(worker) || worker < 1) return [from, to];
  const slices = 16;
  const size = Math.floor((to - from) / slices);
  const start = from + ((worker - 1) % slices) * size;
  return [start, start + size];
}

/**
 * A free port for a server that listens later, taken below the range the system hands out to outgoing
 * connections: between this check and the listen no connection of the browser or of another simulator
 * running beside it can take it (one from freePort() can be, on a busy machine).
 */
export async function freeListenPort(): Promise<number> {
  const [from, to] = listenRange();
  for (let tries = 0; tries < 50; tries++) {
    const port = from + Math.floor(Math.random() * (to - from));
    if (handedOut.has(port)) continue;
    try {
      await closeServer(await holdPort(port));
    } catch {
      continue;
    }
    handedOut.add(port);
    return port;
  }
  return freePort();
}

/** Another listener holding a port on 127.0.0.1 (a free one unless given). */
export function holdPort(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port }, () => resolve(server));
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((done) => server.close(() => done()));
}
