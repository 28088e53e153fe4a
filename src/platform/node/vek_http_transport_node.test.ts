import axios, { type AxiosRequestConfig } from 'axios';
import { Agent, createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKHttpService } from '../../services/http/vek_http_service';
import { installFakePlatform } from '../../app/vek_fake_platform';
import type { VEKHttpAttemptHooks } from '../vek_http_transport_port';
import { VEKNodeHttpTransport } from './vek_http_transport_node';
import { vekLogCallText } from '../../core/utils/vek_log_util';

/** A real server on loopback; `answer` false leaves every request without an answer. */
async function serve(answer: boolean): Promise<{ server: Server; url: string; requests: () => number; close: () => Promise<void> }> {
  let requests = 0;
  const open = new Set<ServerResponse>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    requests++;
    req.resume();
    if (answer) res.end('ok');
    else open.add(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://127.0.0.1:${port}/media.mp3`,
    requests: () => requests,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Turns of the real event loop (fake timers leave setImmediate alone) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 10_000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition never held');
}

describe('VEKNodeHttpTransport', () => {
  it('reports each attempt connected before its answer, on a new and on a kept-alive connection', async () => {
    const site = await serve(true);
    const agent = new Agent({ keepAlive: true });
    const client = axios.create({ adapter: VEKNodeHttpTransport.adapter, httpAgent: agent });
    try {
      for (const reused of [false, true]) {
        const seen: string[] = [];
        const config: AxiosRequestConfig & VEKHttpAttemptHooks = { vekOnConnected: () => seen.push('connected') };
        const response = await client.get(site.url, config);
        seen.push(`answer ${String(response.data)}`);
        expect(seen).toEqual(['connected', 'answer ok']);
        expect((response.request as { reusedSocket: boolean }).reusedSocket).toBe(reused);
      }
    } finally {
      agent.destroy();
      await site.close();
    }
  });

  it('names a GET that connected and got no answer for 30 s "no answer", not "no connection"', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const site = await serve(false);
    try {
      installFakePlatform({ httpTransport: VEKNodeHttpTransport });
      const info = jest.spyOn(AppBootstrap.logger, 'info');
      const result = VEKHttpService.get(site.url);
      await until(() => site.requests() === 1);
      await jest.advanceTimersByTimeAsync(30_000);
      await until(() => info.mock.calls.some((call) => vekLogCallText(...call).startsWith('VEKDioService - retry')));
      expect(info.mock.calls.map((call) => vekLogCallText(...call)).find((line) => line.startsWith('VEKDioService - retry'))).toBe(
        `VEKDioService - retry ${site.url} attempt 1/2 after 1000ms: AxiosError [ETIMEDOUT]: timeout of 30000ms exceeded: no answer within 30000ms`,
      );
      for (const [retry, wait] of [[2, 1000], [3, 2000]]) {
        await jest.advanceTimersByTimeAsync(wait);
        await until(() => site.requests() === retry);
        await jest.advanceTimersByTimeAsync(30_000);
      }
      expect(await result).toEqual({ status: 500, statusText: 'Error', headers: {}, body: null, failure: 'timed out (timeout of 30000ms exceeded: no answer within 30000ms)' });
    } finally {
      jest.useRealTimers();
      await site.close();
    }
  });
});
