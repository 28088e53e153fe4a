// Loopback server throughput, latency and memory: VEKLocalServer on the node:http adapter and on the socket
// adapter over node:net, beside a plain node:http server that reads the file per request. Load comes from
// autocannon in a child process, so that the generator does not share the server's event loop.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFile, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createSocketLoopbackServer } from '../src/platform/native/vek_loopback_server_socket';
import { VEKAssetsNode } from '../src/platform/node/vek_assets_node';
import { createNodeLoopbackServer, vekNodeBodyReader } from '../src/platform/node/vek_loopback_server_node';
import { installNodePlatform } from '../src/platform/node/vek_node_platform';
import type { VEKLoopbackServerPort } from '../src/platform/vek_loopback_server_port';
import { VEKLocalServer } from '../src/server/vek_local_server';

const exec = promisify(execFile);
const SECONDS = Number(process.env.VEK_BENCH_SECONDS ?? 2);
const SECRET = 'b3nchb3nchb3nchb3nchb3nchb3nch00';
const COOKIE = `vek_session=${SECRET}`;
const AUTOCANNON = join(__dirname, '..', 'node_modules', 'autocannon', 'autocannon.js');
const BIG = 20 * 1024 * 1024;

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, connections: number): Promise<Load> {
  const { stdout } = await exec(process.execPath, [AUTOCANNON, '--json', '-c', String(connections), '-d', String(SECONDS), '-H', `cookie:${COOKIE}`, url], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const result = JSON.parse(stdout) as { requests: { average: number }; latency: { p50: number; p99: number }; errors: number; non2xx: number };
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/** The plain server to compare with: read the file, send it. */
function plainServer(root: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = path === '/' ? join(root, 'local_web', 'index.html') : join(root, 'local_web', path);
    readFile(file, (error, data) => {
      if (error) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.setHeader('Content-Length', data.length);
      res.end(data);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** 16 clients in a child process fetch the URL at once and throw the bytes away. */
function fetchAtOnce(url: string, clients: number): Promise<void> {
  const script = `
    const http = require('node:http');
    const [url, clients, cookie] = process.argv.slice(1);
    let left = Number(clients), failed = 0;
    for (let i = 0; i < Number(clients); i++) {
      http.get(url, { headers: { cookie }, agent: false }, (res) => {
        res.on('data', () => {});
        res.on('end', () => { if (res.statusCode !== 200) failed++; if (--left === 0) process.exit(failed ? 1 : 0); });
      }).on('error', () => process.exit(2));
    }`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script, url, String(clients), COOKIE], { stdio: 'inherit' });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`clients failed (${code})`))));
  });
}

// A collection before each measurement, so that garbage of the run before does not count.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Peak resident memory above the level before, while the clients run. */
async function peakAbove(work: () => Promise<void>): Promise<{ rss: number; buffers: number }> {
  gc();
  const idle = process.memoryUsage();
  let rss = idle.rss;
  let buffers = idle.arrayBuffers;
  const timer = setInterval(() => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    buffers = Math.max(buffers, now.arrayBuffers);
  }, 2);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return { rss: rss - idle.rss, buffers: buffers - idle.arrayBuffers };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'vek-bench-loopback-'));
  const log = console.log;
  try {
    const web = join(root, 'local_web');
    mkdirSync(join(web, 'static'), { recursive: true });
    writeFileSync(join(web, 'index.html'), `<!doctype html><title>bench</title>${'<p>page</p>'.repeat(180)}`);
    writeFileSync(join(web, 'static', 'f1k.js'), Buffer.alloc(1024, 97));
    writeFileSync(join(web, 'static', 'f200k.js'), Buffer.alloc(200 * 1024, 98));
    writeFileSync(join(web, 'static', 'f20m.mp4'), Buffer.alloc(BIG, 99));

    const targets: Array<[string, string]> = [
      ['start page', `/?k=${SECRET}`],
      ['1 KB static', '/static/f1k.js'],
      ['200 KB static', '/static/f200k.js'],
    ];
    const adapters: Array<[string, () => VEKLoopbackServerPort]> = [
      ['node:http adapter', () => createNodeLoopbackServer()],
      ['socket adapter', () => createSocketLoopbackServer({ createServer: (onConnection) => createNetServer({ allowHalfOpen: true }, onConnection), bodyReader: vekNodeBodyReader })],
    ];

    const plain = await plainServer(root);
    const plainBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    const results = new Map<string, Load>();
    const memory: Array<[string, { rss: number; buffers: number }]> = [];

    for (const [name, make] of adapters) {
      installNodePlatform({ root: join(root, 'device') }, { assets: new VEKAssetsNode(root), loopbackServer: make() });
      const server = new VEKLocalServer({ port: 0 });
      server.setAccessSecret(SECRET);
      const base = await server.startServer();
      // The server prints each asset path; that is not what is measured.
      console.log = () => undefined;
      try {
        // Memory first, before the load runs have grown the heap.
        memory.push([name, await peakAbove(() => fetchAtOnce(`${base}/static/f20m.mp4`, 16))]);
        for (const [target, path] of targets) {
          for (const connections of [1, 16]) results.set(`${name}|${target}|${connections}`, await load(base + path, connections));
        }
      } finally {
        console.log = log;
        await server.stopServer();
      }
    }
    for (const [target, path] of targets) {
      for (const connections of [1, 16]) results.set(`plain|${target}|${connections}`, await load(plainBase + path, connections));
    }
    // Last: holding 16 copies of the file grows the process for good.
    memory.push(['plain node:http (reads per request)', await peakAbove(() => fetchAtOnce(`${plainBase}/static/f20m.mp4`, 16))]);
    await new Promise((done) => plain.close(done));

    log(`requests/s and latency (ms), ${SECONDS} s per run; ratios against the plain node:http server reading the file per request`);
    log(['target', 'conns', 'server', 'req/s', 'p50', 'p99', 'req/s ratio', 'p50 ratio', 'p99 ratio', 'errors'].join('\t'));
    for (const [target] of targets) {
      for (const connections of [1, 16]) {
        const plainLoad = results.get(`plain|${target}|${connections}`)!;
        log([target, connections, 'plain node:http', plainLoad.rps.toFixed(0), plainLoad.p50, plainLoad.p99, '1.00x', '1.00x', '1.00x', plainLoad.errors].join('\t'));
        for (const [name] of adapters) {
          const r = results.get(`${name}|${target}|${connections}`)!;
          log([target, connections, name, r.rps.toFixed(0), r.p50, r.p99, ratio(r.rps, plainLoad.rps), ratio(r.p50, plainLoad.p50), ratio(r.p99, plainLoad.p99), r.errors].join('\t'));
        }
      }
    }
    log(`\npeak memory above idle while 16 clients fetch a ${mb(BIG)} static file at once (limit for streaming: ${mb(2 * BIG)})`);
    for (const [name, peak] of memory) {
      const verdict = name.startsWith('plain') ? '' : peak.rss < 2 * BIG ? 'within the limit' : 'OVER the limit';
      log(`${name}\trss +${mb(peak.rss)}\tbuffers +${mb(peak.buffers)}\t${verdict}`);
    }
  } finally {
    console.log = log;
    rmSync(root, { recursive: true, force: true });
  }
}
