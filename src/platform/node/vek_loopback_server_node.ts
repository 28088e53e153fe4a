import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  vekAssetChunks,
  vekExactLength,
  type VEKLoopbackBodyReader,
  type VEKLoopbackHandler,
  type VEKLoopbackResponse,
  type VEKLoopbackServer,
  type VEKLoopbackServerPort,
  type VEKLoopbackStreamBody,
} from '../vek_loopback_server_port';
import { vekNodeFileChunks } from './vek_assets_node';

/** Files straight from the disk, assets through the installed assets port (streamed when it can). */
export const vekNodeBodyReader: VEKLoopbackBodyReader = {
  open(body) {
    return body.kind === 'file' ? vekNodeFileChunks(body.path, body.size) : vekAssetChunks(body.path, body.size);
  },
};

function failure(): VEKLoopbackResponse {
  return { status: 500, headers: {}, body: { kind: 'empty' }, close: true };
}

function send(res: ServerResponse, response: VEKLoopbackResponse, reader: VEKLoopbackBodyReader): void {
  res.statusCode = response.status;
  for (const [name, value] of Object.entries(response.headers)) res.setHeader(name, value);
  if (response.close) res.setHeader('Connection', 'close');
  const body = response.body;
  switch (body.kind) {
    case 'empty':
      res.setHeader('Content-Length', 0);
      res.end();
      return;
    case 'text':
    case 'bytes': {
      const data = body.kind === 'text' ? Buffer.from(body.text, 'utf8') : Buffer.from(body.bytes.buffer, body.bytes.byteOffset, body.bytes.byteLength);
      res.setHeader('Content-Length', data.length);
      res.end(data);
      return;
    }
    default:
      void stream(res, body, reader);
  }
}

async function stream(res: ServerResponse, body: VEKLoopbackStreamBody, reader: VEKLoopbackBodyReader): Promise<void> {
  res.setHeader('Content-Length', body.size);
  let gone = false;
  let wake: (() => void) | null = null;
  const resume = () => {
    wake?.();
    wake = null;
  };
  res.on('drain', resume);
  res.on('close', () => {
    gone = true;
    resume();
  });
  try {
    // Leaving the loop early (the client went away) closes the reader, and with it the file.
    for await (const chunk of vekExactLength(reader.open(body), body.size)) {
      if (gone) break;
      if (!res.write(chunk)) await new Promise<void>((resolve) => (wake = resolve));
    }
    if (!gone) res.end();
  } catch {
    res.destroy();
  } finally {
    res.off('drain', resume);
  }
}

function serve(req: IncomingMessage, res: ServerResponse, localPort: number, handler: VEKLoopbackHandler, reader: VEKLoopbackBodyReader): void {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('error', () => res.destroy());
  req.on('end', () => {
    const headers: Record<string, string> = {};
    // headersDistinct keeps every copy, so a doubled Host cannot hide behind the first.
    for (const [name, values] of Object.entries(req.headersDistinct)) if (values) headers[name] = values.join(', ');
    const body = Buffer.concat(chunks);
    handler({ method: req.method ?? 'GET', target: req.url ?? '/', headers, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength), localPort })
      .catch(failure)
      .then((response) => {
        if (!res.destroyed) send(res, response, reader);
      })
      .catch(() => res.destroy());
  });
}

/** The loopback server on node:http. Parse errors are answered 400 and closed by Node itself. */
export function createNodeLoopbackServer(options: { bodyReader?: VEKLoopbackBodyReader } = {}): VEKLoopbackServerPort {
  const reader = options.bodyReader ?? vekNodeBodyReader;
  return {
    listen(host: string, port: number, handler: VEKLoopbackHandler): Promise<VEKLoopbackServer> {
      return new Promise((resolve, reject) => {
        let boundPort = 0;
        const server = createServer((req, res) => serve(req, res, req.socket.localPort ?? boundPort, handler, reader));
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
