// Loopback server throughput, latency and memory: the app's local server on the node:http adapter and on the socket
// adapter over node:net, beside a plain node:http server that pipes each file from a read stream (the baseline).
// Every server and every load generator runs in a process of its own; rounds are interleaved (the order of the
// servers turns each round) and repeated, and the median is reported with the spread of the repeats. The same load
// against a node:http server that answers from memory shows the load client's ceiling: it must lie above every
// server measured, or the load client and not the server would be what is measured. Where the machine allows,
// servers and load run on separate CPUs. Each row also gives the server process's CPU time per request (read from
// /proc), which a loaded machine disturbs less than requests per second. VEK_BENCH_BEFORE=<another checkout> runs
// that checkout's two adapters in the same rounds, as rows of their own, for a before and after in one run.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const SECONDS = Number(process.env.VEK_BENCH_SECONDS ?? 2);
const REPEATS = Number(process.env.VEK_BENCH_REPEATS ?? 3);
const SECRET = 'b3nchb3nchb3nchb3nchb3nchb3nch00';
const COOKIE = `vek_session=${SECRET}`;
const BIG = 20 * 1024 * 1024;
const LOADER = pathToFileURL(join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const CONNECTIONS = [1, 16, 64];
// The goal: at least this share of the baseline's requests per second, at most this multiple of its p99.
const MIN_RPS_RATIO = 0.9;
const MAX_P99_RATIO = 1.2;

type Kind = 'baseline' | 'node' | 'socket' | 'memory' | 'node-before' | 'socket-before';
const BEFORE = process.env.VEK_BENCH_BEFORE;
const SERVERS: Array<[Kind, string]> = [
  ['baseline', 'streaming node:http'],
  ['node', 'node:http adapter'],
  ['socket', 'socket adapter'],
  ...(BEFORE
    ? ([
        ['node-before', 'node:http adapter, before'],
        ['socket-before', 'socket adapter, before'],
      ] as Array<[Kind, string]>)
    : []),
];
const CEILING: [Kind, string] = ['memory', 'load ceiling (in-memory node:http)'];
/** Every round runs these, the servers under test and the ceiling, in a turning order. */
const ROUND: Array<[Kind, string]> = [...SERVERS, CEILING];

// Servers on the first half of the CPUs, the load on the other half: neither takes the other's time.
const CPU_COUNT = availableParallelism();
const PINNED = process.env.VEK_BENCH_PIN !== '0' && CPU_COUNT >= 4 && existsSync('/usr/bin/taskset');
const SERVER_CPUS = `0-${Math.floor(CPU_COUNT / 2) - 1}`;
const LOAD_CPUS = `${Math.floor(CPU_COUNT / 2)}-${CPU_COUNT - 1}`;

interface Load {
  rps: number;
  requests: number;
  p50: number;
  p99: number;
  errors: number;
  /** The server process's CPU time per request, in µs. */
  cpu: number;
}

interface Child {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/** Runs node with `args`, on the given CPUs where the machine allows (taskset runs the command in its own process). */
function node(args: string[], cpus: string, stdio: 'pipe' | 'inherit'): ReturnType<typeof spawn> {
  const options = { stdio: ['ignore', stdio, 'inherit'] as ['ignore', typeof stdio, 'inherit'] };
  return PINNED ? spawn('taskset', ['-c', cpus, process.execPath, ...args], options) : spawn(process.execPath, args, options);
}

function tsx(script: string, args: string[], cpus: string): ReturnType<typeof spawn> {
  return node(['--import', LOADER, script, ...args], cpus, 'pipe');
}

function startServer(kind: Kind, root: string): Promise<Child> {
  // A server of the other checkout runs that checkout's code, under this one's loader.
  const [own, checkout] = kind.endsWith('-before') && BEFORE ? [kind.slice(0, -'-before'.length), BEFORE] : [kind, join(__dirname, '..')];
  const child = tsx(join(checkout, 'bench', 'vek_bench_server.ts'), [own, root, SECRET], SERVER_CPUS);
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the ${kind} server ended early (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('\n')) return;
      resolve({
        port: Number(out.split('\n')[0]),
        pid: child.pid!,
        stop: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill();
          }),
      });
    });
  });
}

/** CPU time of a process so far, in µs (user and system, in clock ticks of 10 ms), or NaN without /proc. */
function cpuMicros(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return NaN;
  }
}

function load(server: Child, path: string, connections: number): Promise<Load> {
  const child = tsx(join(__dirname, 'vek_load_client.ts'), [String(server.port), path, COOKIE, String(connections), String(SECONDS)], LOAD_CPUS);
  const before = cpuMicros(server.pid);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`the load ended with ${code}`));
        return;
      }
      const result = JSON.parse(out) as Omit<Load, 'cpu'>;
      resolve({ ...result, cpu: (cpuMicros(server.pid) - before) / Math.max(1, result.requests) });
    });
  });
}

/** 16 clients in a process of their own fetch the URL at once and throw the bytes away. */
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
    const child = node(['-e', script, url, String(clients), COOKIE], LOAD_CPUS, 'inherit');
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`clients failed (${code})`))));
  });
}

function statusKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) : NaN;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** The spread of the repeats: the largest over the smallest. */
const spread = (values: number[]) => {
  const low = Math.min(...values);
  return low > 0 ? `${(Math.max(...values) / low).toFixed(2)}x` : '-';
};
const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN);
const mb = (kib: number) => `${(kib / 1024).toFixed(1)} MB`;

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'vek-bench-loopback-'));
  const log = console.log;
  const children: Child[] = [];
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
      ['20 MB static', '/static/f20m.mp4'],
    ];

    // Memory first, each server fresh: the peak of its resident memory while 16 clients fetch the 20 MB file.
    const memory: Array<[string, number, number]> = [];
    for (const [kind, name] of SERVERS) {
      const server = await startServer(kind, root);
      try {
        await fetchAtOnce(`http://127.0.0.1:${server.port}/static/f1k.js`, 1);
        const idle = statusKiB(server.pid, 'VmRSS');
        await fetchAtOnce(`http://127.0.0.1:${server.port}/static/f20m.mp4`, 16);
        memory.push([name, idle, statusKiB(server.pid, 'VmHWM')]);
      } finally {
        await server.stop();
      }
    }

    const servers = new Map<Kind, Child>();
    for (const [kind] of ROUND) {
      const server = await startServer(kind, root);
      children.push(server);
      servers.set(kind, server);
    }
    const runs = new Map<string, Load[]>();
    for (let round = 0; round < REPEATS; round++) {
      for (const [, path] of targets) {
        for (const connections of CONNECTIONS) {
          // The order of the servers turns each round, so that none always runs first or last.
          for (let i = 0; i < ROUND.length; i++) {
            const [kind] = ROUND[(i + round) % ROUND.length];
            const key = `${kind}|${path}|${connections}`;
            const result = await load(servers.get(kind)!, path, connections);
            runs.set(key, [...(runs.get(key) ?? []), result]);
          }
        }
      }
    }

    log(`requests/s and latency (µs): median of ${REPEATS} interleaved runs of ${SECONDS} s, spread = largest/smallest of the runs`);
    log(`ratios against the streaming node:http baseline; goal: req/s ≥ ${MIN_RPS_RATIO}x and p99 ≤ ${MAX_P99_RATIO}x`);
    log(PINNED ? `servers on CPUs ${SERVER_CPUS}, load on CPUs ${LOAD_CPUS}` : `servers and load share the ${CPU_COUNT} CPUs (no taskset, or too few CPUs)`);
    log(`the load ceiling row: the same load against a server answering from memory; its ratio is over the fastest server of the case`);
    log(`CPU µs: the server process's user and system time per request (median of the runs)`);
    log(['target', 'conns', 'server', 'req/s', 'spread', 'p50 µs', 'p99 µs', 'spread', 'CPU µs', 'req/s ratio', 'p99 ratio', 'errors', 'goal'].join('\t'));
    let met = true;
    let ceilingAbove = true;
    for (const [target, path] of targets) {
      for (const connections of CONNECTIONS) {
        const rpsOf = (kind: Kind) => median(runs.get(`${kind}|${path}|${connections}`)!.map((r) => r.rps));
        const base = runs.get(`baseline|${path}|${connections}`)!;
        const baseRps = median(base.map((r) => r.rps));
        const baseP99 = median(base.map((r) => r.p99));
        for (const [kind, name] of SERVERS) {
          const results = runs.get(`${kind}|${path}|${connections}`)!;
          const rps = median(results.map((r) => r.rps));
          const p99 = median(results.map((r) => r.p99));
          const rpsRatio = ratio(rps, baseRps);
          const p99Ratio = ratio(p99, baseP99);
          const errors = results.reduce((n, r) => n + r.errors, 0);
          const ok = kind === 'baseline' || (rpsRatio >= MIN_RPS_RATIO && p99Ratio <= MAX_P99_RATIO && errors === 0);
          // Rows of the other checkout are there to compare with; the goal is this checkout's.
          if (!ok && !kind.endsWith('-before')) met = false;
          log(
            [
              target,
              connections,
              name,
              rps.toFixed(0),
              spread(results.map((r) => r.rps)),
              median(results.map((r) => r.p50)).toFixed(0),
              p99.toFixed(0),
              spread(results.map((r) => r.p99)),
              median(results.map((r) => r.cpu)).toFixed(0),
              `${rpsRatio.toFixed(2)}x`,
              `${p99Ratio.toFixed(2)}x`,
              errors,
              kind === 'baseline' ? '' : ok ? 'met' : 'MISSED',
            ].join('\t'),
          );
        }
        const ceiling = runs.get(`memory|${path}|${connections}`)!;
        const fastest = Math.max(...SERVERS.map(([kind]) => rpsOf(kind)));
        const above = rpsOf('memory') > fastest;
        if (!above) ceilingAbove = false;
        log(
          [
            target,
            connections,
            CEILING[1],
            rpsOf('memory').toFixed(0),
            spread(ceiling.map((r) => r.rps)),
            median(ceiling.map((r) => r.p50)).toFixed(0),
            median(ceiling.map((r) => r.p99)).toFixed(0),
            spread(ceiling.map((r) => r.p99)),
            median(ceiling.map((r) => r.cpu)).toFixed(0),
            `${ratio(rpsOf('memory'), fastest).toFixed(2)}x`,
            '',
            ceiling.reduce((n, r) => n + r.errors, 0),
            above ? 'above' : 'NOT ABOVE',
          ].join('\t'),
        );
      }
    }
    log(`goal ${met ? 'met in every case' : 'MISSED in some case'}`);
    log(`load ceiling ${ceilingAbove ? 'above every server in every case' : 'NOT ABOVE some server: that case measures the load client'}`);
    log(`\nresident memory of a fresh server process, read from /proc, while 16 clients fetch the ${mb(BIG / 1024)} file at once`);
    log(['server', 'idle', 'peak', 'peak above idle'].join('\t'));
    for (const [name, idle, peak] of memory) log([name, mb(idle), mb(peak), mb(peak - idle)].join('\t'));
  } finally {
    console.log = log;
    await Promise.all(children.map((child) => child.stop()));
    rmSync(root, { recursive: true, force: true });
  }
}
