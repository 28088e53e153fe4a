// Any app on the phone can reach 127.0.0.1: a flood of connections without the cookie must not lock the WebView out.
// Three processes, as on the phone: the app's server (its thread busy now and then with the app's other work), the
// flood of another app at its own full speed, and this one as the WebView.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { httpRequest } from './support/vek_http_probe';
import { startLoopbackProcess, VEK_CHILD_COOKIE, type VEKLoopbackProcess } from './support/vek_loopback_process';

const FILE = 'console.log("app");\n'.repeat(50);
const FLOOD = 200;
const REQUESTS = 24;
const EVERY_MS = 250;

interface Flood {
  /** Stops the flood; resolves with how many of its connections were closed in all. */
  stop(): Promise<number>;
}

function startFlood(port: number, mode: 'heads' | 'mixed'): Promise<Flood> {
  const loader = pathToFileURL(join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child: ChildProcess = spawn(process.execPath, ['--import', loader, join(__dirname, 'support', 'vek_loopback_flood.ts'), String(port), String(FLOOD), mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the flood ended early (${code})`)));
    const check = setInterval(() => {
      if (!out.startsWith('ready\n')) return;
      clearInterval(check);
      child.removeAllListeners('exit');
      resolve({
        stop: () =>
          new Promise<number>((done) => {
            if (child.exitCode !== null) return done(Number(out.split('\n')[1]));
            child.once('exit', () => done(Number(out.split('\n')[1])));
            child.kill('SIGTERM');
          }),
      });
    }, 20);
  });
}

// The 1 s bound is a latency on a shared machine: a run on a machine loaded far past its cores can miss it by a
// few milliseconds. A lock-out fails every try; a slow moment of the machine does not repeat.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'vek-flood-'));
  writeFileSync(join(root, 'app.js'), FILE);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe.each(['node', 'socket'] as const)('the %s adapter under a flood of 200 reconnecting connections without the cookie', (kind) => {
  let server: VEKLoopbackProcess | null = null;
  let flood: Flood | null = null;
  afterEach(async () => {
    await flood?.stop();
    flood = null;
    await server?.stop();
    server = null;
  });

  it.each(['heads', 'mixed'] as const)(
    'answers the WebView on a new connection every 250 ms, each within 1 s (the flood sending %s)',
    async (mode) => {
      // While its thread is busy the flood piles up in the accept queue with the WebView's connection among it,
      // and all of it is accepted at once, before any of it is read.
      server = await startLoopbackProcess(kind, root, { VEK_CHILD_BUSY: '50/100' });
      const port = server.port;
      flood = await startFlood(port, mode);
      const began = performance.now();
      const asks: Array<Promise<{ status: number; ms: number }>> = [];
      for (let i = 0; i < REQUESTS; i++) {
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, began + i * EVERY_MS - performance.now())));
        const start = performance.now();
        asks.push(
          httpRequest(port, '/app.js', { headers: { host: `127.0.0.1:${port}`, cookie: VEK_CHILD_COOKIE } }).then(
            (res) => ({ status: res.text === FILE ? res.status : -res.status, ms: performance.now() - start }),
            () => ({ status: 0, ms: performance.now() - start }),
          ),
        );
      }
      const answers = await Promise.all(asks);
      const closed = await flood.stop();
      flood = null;
      // The flood was real: its connections were turned away many times over meanwhile.
      expect(closed).toBeGreaterThan(5 * FLOOD);
      // At least 99 % answered 200 within 1 s; the others are listed when there are more.
      const failed = answers.filter((a) => a.status !== 200 || a.ms > 1000);
      expect(failed.length <= answers.length * 0.01 ? [] : failed).toEqual([]);
    },
    60_000,
  );
});
