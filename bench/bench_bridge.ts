// Bridge throughput and latency: request text posted on the channel to the callback evaluated in the page,
// in process with the fake WebView; "request" goes through the signed pipeline to an API server on loopback.
import axios from 'axios';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { installFakePlatform } from '../src/app/vek_fake_platform';
import { vekOpenBenchPage, type VEKBenchPage } from './vek_bench_page';

function startApiServer(): Promise<Server> {
  const reply = JSON.stringify({ errcode: 0, errmsg: 'ok', data: null, timestamp: 0 });
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(reply);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function startPage(apiBaseUrl: string): Promise<VEKBenchPage> {
  const fakes = installFakePlatform({ httpTransport: { adapter: axios.getAdapter('http') } }, { apiBaseUrl });
  await fakes.preferences.prefs.setString('bench_key', 'x'.repeat(200));
  return vekOpenBenchPage(fakes);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(page: VEKBenchPage, action: string, data: unknown, expect: string, count: number, concurrency: number) {
  for (let i = 0; i < Math.min(50, count); i++) await page.send(action, data);
  // A fast wrong answer measures nothing.
  if (!page.last.includes(expect)) throw new Error(`${action}: unexpected answer ${page.last}`);
  // Latency: one request at a time.
  const latencies: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await page.send(action, data);
    latencies.push(performance.now() - start);
  }
  latencies.sort((a, b) => a - b);
  // Throughput: `concurrency` requests in flight.
  const start = performance.now();
  let sent = 0;
  const worker = async () => {
    while (sent < count) {
      sent++;
      await page.send(action, data);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - start) / 1000;
  return {
    action,
    'req/s': Math.round(count / seconds),
    'p50 ms': percentile(latencies, 50).toFixed(3),
    'p99 ms': percentile(latencies, 99).toFixed(3),
    'max ms': latencies[latencies.length - 1].toFixed(3),
  };
}

export async function run(): Promise<void> {
  const server = await startApiServer();
  const { port } = server.address() as AddressInfo;
  // The app's own start-up noise (device facts, orientation) is not what is measured.
  const log = console.log;
  console.log = () => {};
  try {
    const page = await startPage(`http://127.0.0.1:${port}`);
    const rows = [
      await measure(page, 'webReady', null, '"code":0', 5000, 32),
      await measure(page, 'getStorage', { key: 'bench_key' }, '"value":"xxx', 5000, 32),
      await measure(page, 'request', { url: '/api/bench', method: 'POST', body: { a: 1 } }, '"status":200', 1000, 16),
    ];
    console.log = log;
    console.table(rows);
  } finally {
    console.log = log;
    server.close();
  }
}
