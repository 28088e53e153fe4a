import type { AxiosAdapter } from 'axios';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance as realPerformance } from 'node:perf_hooks';
import { AppBootstrap } from '../../src/app/vek_app_bootstrap';
import { VEKDeviceMgr } from '../../src/mgr/vek_device_ctrl';
import { installFakePlatform, VEK_TEST_ENV, type VEKFakePlatform } from '../../src/app/vek_fake_platform';
import { VEKNodeHttpTransport } from '../../src/platform/node/vek_http_transport_node';
import { VEKPlatform, type VEKPlatformAdapters } from '../../src/platform/vek_platform';
import { VEKPortableCipher } from '../../src/platform/portable/vek_cipher_portable';
import { VEKProtocolServer } from '../../sim/protocol/vek_protocol_server';

export interface VEKPlainRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

/** A plain host (a CDN, another site) that records what reached it and answers by path. */
export class VEKPlainHost {
  readonly requests: VEKPlainRequest[] = [];
  readonly replies = new Map<string, { status?: number; type: string; body: string | Buffer }>();
  private _server: Server | null = null;
  private _port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  async start(): Promise<this> {
    this._server = createServer((req, res) => {
      this.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
      const reply = this.replies.get((req.url ?? '').split('?')[0]);
      if (!reply) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('missing');
      res.writeHead(reply.status ?? 200, { 'content-type': reply.type }).end(reply.body);
    });
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', () => resolve()));
    this._port = (this._server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    this._server?.closeAllConnections();
    await new Promise<void>((resolve) => (this._server ? this._server.close(() => resolve()) : resolve()));
  }
}

export interface VEKApiHarness {
  server: VEKProtocolServer;
  fakes: VEKFakePlatform;
  close(): Promise<void>;
}

/**
 * The real pipeline against a real protocol server on loopback: Node's HTTP adapter, the portable
 * ciphers, the file logger on the fake file system, device facts from the fake device.
 */
export async function startApiHarness(overrides: Partial<VEKPlatformAdapters> = {}): Promise<VEKApiHarness> {
  const server = await VEKProtocolServer.start({ appSecret: VEK_TEST_ENV.appSecret, appId: 'vekora' });
  const fakes = installFakePlatform({ cipher: VEKPortableCipher, httpTransport: VEKNodeHttpTransport, ...overrides }, { apiBaseUrl: server.baseUrl });
  const requests = countOpenRequests();
  // Start-up reports the login device; the tests read the requests that come after it.
  await AppBootstrap.init();
  await waitUntil(() => requests.open === 0 && server.requests.some((request) => request.path === '/api/login/device'));
  server.requests.length = 0;
  await VEKDeviceMgr.shared.getOrCreateDeviceId();
  const close = async () => {
    // Work a test left running (an upload in the background) ends against the server, not against a closed port.
    await waitUntil(() => requests.open === 0, 5000).catch(() => undefined);
    await server.close();
  };
  return { server, fakes, close };
}

/** Wraps the installed transport so that the harness knows how many of the app's requests are under way. */
function countOpenRequests(): { open: number } {
  const transport = VEKPlatform.httpTransport;
  const counter = { open: 0 };
  const adapter: AxiosAdapter = async (config) => {
    counter.open++;
    try {
      return await transport.adapter(config);
    } finally {
      counter.open--;
    }
  };
  VEKPlatform.install({ httpTransport: { adapter, enforcesIdleTimeout: transport.enforcesIdleTimeout } });
  return counter;
}

/** Node's HTTP adapter that counts finished attempts, so a test under fake timers knows when a retry waits. */
export function countingTransport(): { adapter: AxiosAdapter; finished: number } {
  const counter = {
    finished: 0,
    adapter: (async (config) => {
      try {
        return await VEKNodeHttpTransport.adapter(config);
      } finally {
        counter.finished++;
      }
    }) as AxiosAdapter,
  };
  return counter;
}

/** Resolves once the condition holds, letting real I/O run in between (works under fake timers). */
export async function waitUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  // Real sockets answer on real time, which a busy machine stretches; the perf_hooks clock is never faked.
  const deadline = realPerformance.now() + timeoutMs;
  while (realPerformance.now() < deadline) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not reached');
}

/** The text of the app log file. */
export async function logFileText(fakes: VEKFakePlatform): Promise<string> {
  await AppBootstrap.logger.flush();
  const dir = await fakes.fs.externalFilesDir();
  return fakes.fs.readText(`${dir}/logs/app_log_1.log`);
}
