// `npm start`: builds the simulator's browser bundle when it is missing or older than the sources,
// starts the stand-in backend and the simulator host on loopback, and prints the one address to open.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { startStandIn } from './backend/vek_stand_in';
import { VEKSimHost } from './host/vek_sim_host';
import { loadSimSettings, simDataDir, simEnvironment, VEK_REPO_ROOT } from './vek_sim_settings';
import { ensureSimTls } from './vek_sim_tls';

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Runs `build` while holding a lock folder, so that parallel test runs do not build over each other. */
function withBuildLock(build: () => void): void {
  const lock = join(VEK_REPO_ROOT, 'dist/.sim-build-lock');
  mkdirSync(dirname(lock), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A lock left by a build that was killed is taken over after a while.
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 10 * 60_000) rmSync(lock, { recursive: true, force: true });
      else sleepSync(250);
    }
  }
  try {
    build();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export function buildIfStale(log: (line: string) => void = console.log): void {
  const built = join(VEK_REPO_ROOT, 'dist/sim/index.html');
  const stale = () => {
    const sources = Math.max(newestMtime(join(VEK_REPO_ROOT, 'src')), newestMtime(join(VEK_REPO_ROOT, 'sim/web')), newestMtime(join(VEK_REPO_ROOT, 'assets')));
    return !existsSync(built) || statSync(built).mtimeMs < sources;
  };
  if (!stale()) return;
  withBuildLock(() => {
    // Another run may have built it while this one waited.
    if (!stale()) return;
    log('building the simulator (vite)…');
    execFileSync(process.execPath, [join(VEK_REPO_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'production', '-c', join(VEK_REPO_ROOT, 'sim/web/vite.config.mts')], {
      stdio: 'inherit',
      cwd: VEK_REPO_ROOT,
      // A test runner's NODE_ENV=test would give a development JSX runtime that the production React lacks.
      env: { ...process.env, NODE_ENV: 'production' },
    });
  });
}

/** Empties the data folder (device files, backend database, ids, certificates) but keeps its settings file. */
export function resetSimData(dataDir: string): void {
  if (!existsSync(dataDir)) return;
  for (const name of readdirSync(dataDir)) {
    if (name !== 'settings.json') rmSync(join(dataDir, name), { recursive: true, force: true });
  }
}

export interface VEKSimulator {
  url: string;
  /** Where the app's local server listens first (the settings' `localServerPort`). */
  localServerUrl: string;
  host: VEKSimHost;
  stop(): Promise<void>;
}

/** Starts the whole simulator; tests call this with their own data folder and ports. */
export async function startSimulator(options: { dataDir?: string; reset?: boolean; log?: (line: string) => void; portsFree?: boolean } = {}): Promise<VEKSimulator> {
  const log = options.log ?? console.log;
  const dataDir = options.dataDir ?? simDataDir();
  if (options.reset) resetSimData(dataDir);
  const settings = loadSimSettings(dataDir);
  const tls = ensureSimTls(dataDir);
  const environment = simEnvironment(settings);
  const pkg = JSON.parse(readFileSync(join(VEK_REPO_ROOT, 'package.json'), 'utf8')) as { version: string };

  // The stand-in backend: API, CDN and object storage.
  const backend = await startStandIn({ settings, dataDir, tls, log });

  const host = new VEKSimHost({
    port: settings.hostPort,
    localServerPort: settings.localServerPort,
    webRoot: join(VEK_REPO_ROOT, 'dist/sim'),
    assetsRoot: VEK_REPO_ROOT,
    dataDir,
    ca: tls.ca,
    environment,
    packageInfo: { appName: 'VEK分级阅读器', packageName: 'com.vek.reader', version: pkg.version, buildNumber: '1' },
    log,
  });
  await host.start();
  backend.onSmsCode((phone: string, code: string) => host.emit('sim.sms', { phone, code }));
  return {
    url: `${host.origin}/__sim/`,
    localServerUrl: `http://127.0.0.1:${settings.localServerPort}/`,
    host,
    async stop() {
      await host.stop();
      await backend.close();
    },
  };
}

async function main(): Promise<void> {
  const reset = process.argv.includes('--reset');
  buildIfStale();
  const sim = await startSimulator({ reset });
  console.log(
    `\nVEK分级阅读器 simulator is running. Open: ${sim.url}\n` +
      `The app's local server: ${sim.localServerUrl} (once the app runs)\n` +
      `(stop with Ctrl+C${reset ? '; started from empty data, settings kept' : ''})`,
  );
  const stop = () => void sim.stop().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) void main().catch((error: unknown) => {
  console.error(`the simulator could not start: ${String(error)}`);
  process.exit(1);
});
