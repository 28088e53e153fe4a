// API round trips through VEKHttpService (interceptors, trace logger writing the app log to disk, retry layer,
// envelope handling) beside bare axios doing the same signing, path encryption and payload decryption,
// against one stub API server on loopback. Rounds are interleaved; medians and spreads are printed.
import axios from 'axios';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance as nodePerformance } from 'node:perf_hooks';
import { AppBootstrap } from '../src/app/vek_app_bootstrap';
import { vekInstallUncaughtErrorHandler } from '../src/core/utils/vek_error_report';
import { VEKAppUtil } from '../src/core/utils/vek_app_util';
import { VEKCryptoUtil } from '../src/core/utils/vek_crypto_util';
import { VEKSignatureUtil } from '../src/core/utils/vek_signature_util';
import { VEKNodeHttpTransport } from '../src/platform/node/vek_http_transport_node';
import { installNodePlatform } from '../src/app/vek_node_platform';
import { VEKPortableCipher } from '../src/platform/portable/vek_cipher_portable';
import { VEKHttpService } from '../src/services/http/vek_http_service';
import { vekBenchRecords } from './vek_bench_data';

const SIZES: Array<[string, number, number]> = [
  // label, bytes of the request body and of the reply payload, round trips per batch
  ['1 KB', 1024, 40],
  ['100 KB', 100 * 1024, 15],
  ['1 MB', 1024 * 1024, 3],
];
const ROUNDS = 9;
const eventLoopUtilization = nodePerformance.eventLoopUtilization.bind(nodePerformance);
const PATH = '/api/bench/records';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function startStub(replies: Map<number, string>): Promise<{ server: Server; baseUrl: string }> {
  // The reply of a request is chosen by its size class, so one server answers every size.
  const server = createServer((req, res) => {
    let length = 0;
    req.on('data', (chunk: Buffer) => (length += chunk.length));
    req.on('end', () => {
      const bytes = [...replies.keys()].reverse().find((size) => length >= size) ?? [...replies.keys()][0];
      res.writeHead(200, { 'content-type': 'application/json' }).end(replies.get(bytes));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { server, baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'vek-bench-api-'));
  // Placeholder base URL until the stub listens; the platform is installed again with the real one.
  installNodePlatform({ root }, { cipher: VEKPortableCipher, httpTransport: VEKNodeHttpTransport });
  const replies = new Map<number, string>();
  for (const [, bytes] of SIZES) {
    replies.set(bytes, JSON.stringify({ errcode: 0, errmsg: 'ok', timestamp: 1700000000, data: VEKCryptoUtil.encryptAesCbc128(JSON.stringify(vekBenchRecords(bytes))) }));
  }
  const { server, baseUrl } = await startStub(replies);
  const silence = consoleSilence();
  let uninstall = () => {};
  try {
    installNodePlatform({ root }, { cipher: VEKPortableCipher, httpTransport: VEKNodeHttpTransport }, { apiBaseUrl: baseUrl });
    // As a tool: an error that escapes goes to the log and the (Node) crash reporter, like the app's.
    uninstall = vekInstallUncaughtErrorHandler();
    await AppBootstrap.logger.init();
    const client = axios.create({ adapter: VEKNodeHttpTransport.adapter, timeout: 30_000 });

    const pipeline = async (body: Record<string, unknown>) => {
      const reply = await VEKHttpService.post(PATH, body);
      const envelope = reply.body as { data?: unknown } | null;
      if (reply.status !== 200 || typeof envelope?.data !== 'object' || envelope.data === null) throw new Error(`pipeline failed: ${reply.status}`);
    };
    const bare = async (body: Record<string, unknown>) => {
      const params = { ...body, ...(await VEKHttpService.commonParams()) };
      const headers = { ...VEKHttpService.deviceHeaders(), signature: VEKSignatureUtil.getSignV2(params), token: '' };
      const res = await client.post(baseUrl + VEKAppUtil.encryptUrl(PATH), params, { headers });
      const envelope = res.data as { data?: unknown };
      if (typeof envelope.data === 'string') envelope.data = VEKAppUtil.decryptData(envelope.data);
      if (typeof envelope.data !== 'object' || envelope.data === null) throw new Error('bare call failed');
    };

    const batch = async (call: (body: Record<string, unknown>) => Promise<void>, body: Record<string, unknown>, count: number, flush: boolean) => {
      const start = performance.now();
      for (let i = 0; i < count; i++) await call(body);
      const calls = performance.now() - start;
      if (!flush) return calls / count;
      // As in the app, a caller does not wait for the log's disk writes, but the writer's work runs on the same
      // loop: what it still does after the calls (a writer that fell behind) is counted by the loop's busy time,
      // without the waits for the disk, so that none of it falls into the other side's time either.
      const before = eventLoopUtilization();
      await AppBootstrap.logger.flush();
      const writer = eventLoopUtilization(before).active;
      return (calls + writer) / count;
    };

    const rows = [];
    for (const [label, bytes, count] of SIZES) {
      const body = vekBenchRecords(bytes);
      // Warm both paths up (compiled code, connection pool) before anything counts.
      await batch(pipeline, body, count, true);
      await batch(bare, body, count, false);
      const ours: number[] = [];
      const base: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate which side goes first, so warm caches and GC pressure fall on both.
        let a: number;
        let b: number;
        if (round % 2 === 0) {
          a = await batch(pipeline, body, count, true);
          b = await batch(bare, body, count, false);
        } else {
          b = await batch(bare, body, count, false);
          a = await batch(pipeline, body, count, true);
        }
        ours.push(a);
        base.push(b);
        ratios.push(a / b);
      }
      rows.push({
        size: label,
        'VEKHttpService ms': median(ours).toFixed(2),
        'bare axios ms': median(base).toFixed(2),
        ratio: `${median(ratios).toFixed(2)}×`,
        'ratio spread': `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`,
      });
    }
    await AppBootstrap.logger.flush();
    silence.restore();
    console.log(`API round trip, request body and reply payload of the size, file logger on; median of ${ROUNDS} interleaved rounds (goal ≤ 1.25× at 100 KB and 1 MB)`);
    console.table(rows);
  } finally {
    uninstall();
    silence.restore();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(root, { recursive: true, force: true });
  }
}

/** The app prints a few start-up lines to the console; they would break the table. */
function consoleSilence(): { restore(): void } {
  const original = console.log;
  console.log = () => {};
  return {
    restore: () => {
      console.log = original;
    },
  };
}
