import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { decodeWire, encodeWire, type VEKSimFrame } from './web/adapters/vek_sim_wire';
import { startStandIn } from './backend/vek_stand_in';
import { parseStartArgs, startSimulator, type VEKSimulator } from './start';
import { loadSimSettings } from './vek_sim_settings';
import { ensureSimTls } from './vek_sim_tls';
import { freePort } from '../tests/support/vek_http_probe';

jest.setTimeout(30_000);

async function settingsWithFreePorts() {
  return { hostPort: await freePort(), apiPort: await freePort(), cdnPort: await freePort(), ossPort: await freePort(), localServerPort: await freePort() };
}

/** A page of the simulator as the host sees it: one WebSocket, calls with answers. */
class Page {
  readonly ws: WebSocket;
  private nextId = 1;
  private readonly answers = new Map<number, (frame: VEKSimFrame) => void>();
  readonly closed: Promise<number>;

  constructor(sim: VEKSimulator, tab: string) {
    const origin = new URL(sim.url).origin;
    this.ws = new WebSocket(`${origin.replace('http', 'ws')}/__sim/ws?tab=${tab}`, { origin });
    this.ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as VEKSimFrame;
      if (frame.type === 'result') this.answers.get(frame.id)?.(frame);
    });
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)));
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  call<T>(service: string, method: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.answers.set(id, (frame) => {
        if (frame.type !== 'result') return;
        if (frame.ok) resolve(decodeWire(frame.value) as T);
        else reject(new Error(frame.error.message));
      });
      this.ws.send(JSON.stringify({ type: 'call', id, service, method, args: encodeWire(args) }));
    });
  }
}

async function busy(sim: VEKSimulator, tab: string): Promise<boolean> {
  const answer = await fetch(`${new URL(sim.url).origin}/__sim/device?tab=${tab}`);
  return ((await answer.json()) as { busy: boolean }).busy;
}

let dataDir: string;
let sim: VEKSimulator | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vek-sim-start-'));
});

afterEach(async () => {
  await sim?.stop();
  sim = null;
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('--reset empties the data folder but keeps its settings, so the simulator comes back on the same ports', async () => {
    const settings = await settingsWithFreePorts();
    const settingsText = JSON.stringify(settings);
    writeFileSync(join(dataDir, 'settings.json'), settingsText);
    sim = await startSimulator({ dataDir, log: () => {} });
    await sim.stop();
    sim = null;
    expect(existsSync(join(dataDir, 'backend.sqlite'))).toBe(true);
    mkdirSync(join(dataDir, 'device/external/logs'), { recursive: true });
    writeFileSync(join(dataDir, 'device/external/logs/app_log_1.log'), 'an earlier session\n');
    writeFileSync(join(dataDir, 'umid.txt'), 'sim-earlier');
    writeFileSync(join(dataDir, 'storage-id.txt'), 'store-earlier');
    writeFileSync(join(dataDir, 'backend.sqlite'), 'not a database');

    sim = await startSimulator({ dataDir, reset: true, log: () => {} });

    expect(readFileSync(join(dataDir, 'settings.json'), 'utf8')).toBe(settingsText);
    expect(sim.url).toBe(`http://127.0.0.1:${settings.hostPort}/__sim/`);
    expect(sim.localServerUrl).toBe(`http://127.0.0.1:${settings.localServerPort}/`);
    for (const gone of ['device/external/logs/app_log_1.log', 'umid.txt', 'storage-id.txt']) expect(existsSync(join(dataDir, gone))).toBe(false);
    // A fresh database, seeded again, on the configured API port.
    expect(readFileSync(join(dataDir, 'backend.sqlite')).subarray(0, 15).toString()).toBe('SQLite format 3');
    expect((await fetch(`http://127.0.0.1:${settings.apiPort}/`).catch((error: unknown) => error)) instanceof Error).toBe(false);
  });

  it('binds the app\'s usual local server port to the configured one, and gives it to a tab that takes over', async () => {
    const settings = await settingsWithFreePorts();
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings));
    sim = await startSimulator({ dataDir, log: () => {} });

    expect(await busy(sim, 'a')).toBe(false);
    const first = new Page(sim, 'a');
    await first.opened();
    const listening = await first.call<{ port: number }>('loopback', 'listen', '127.0.0.1', 54672);
    expect(listening.port).toBe(settings.localServerPort);
    // The same tab (a reload) is not asked; another one is.
    expect(await busy(sim, 'a')).toBe(false);
    expect(await busy(sim, 'b')).toBe(true);

    const second = new Page(sim, 'b');
    await second.opened();
    expect(await first.closed).toBe(4002);
    const again = await second.call<{ port: number }>('loopback', 'listen', '127.0.0.1', 54672);
    expect(again.port).toBe(settings.localServerPort);
    second.ws.close();
    await second.closed;
  });

  it('"新设备" forgets the device\'s files and ids once its page has gone, and keeps the backend', async () => {
    const settings = await settingsWithFreePorts();
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings));
    const lines: string[] = [];
    sim = await startSimulator({ dataDir, log: (line) => lines.push(line) });
    const page = new Page(sim, 'a');
    await page.opened();
    const umid = await page.call<string>('channel', 'invoke', 'com.example.vekhome/agreement', 'getUmId', null);
    const storageId = await page.call<string>('device', 'storageId');
    const files = await page.call<string>('fs', 'appFilesDir');
    await page.call('fs', 'writeText', join(files, 'prefs.txt'), 'kept by the old device');

    await page.call('device', 'renew');
    expect(await page.closed).toBe(4003);

    const next = new Page(sim, 'a');
    await next.opened();
    expect(await next.call<string>('channel', 'invoke', 'com.example.vekhome/agreement', 'getUmId', null)).not.toBe(umid);
    expect(await next.call<string>('device', 'storageId')).not.toBe(storageId);
    expect(await next.call<boolean>('fs', 'exists', join(files, 'prefs.txt'))).toBe(false);
    expect(existsSync(join(dataDir, 'backend.sqlite'))).toBe(true);
    expect(lines).toContain('[host] the simulator is a new device now (new umid, empty device data)');
    next.ws.close();
    await next.closed;
  });
});

/** A GET to the simulator host under another Host name, as a page of a rebound name would send it. */
function getAs(sim: VEKSimulator, host: string, path: string): Promise<number> {
  const port = Number(new URL(sim.url).port);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the simulator host', () => {
  it("answers only requests addressed to it by its own name, so that a rebound name cannot read the settings' secrets or the device's files", async () => {
    const settings = await settingsWithFreePorts();
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings));
    sim = await startSimulator({ dataDir, log: () => {} });
    const own = `127.0.0.1:${settings.hostPort}`;
    const log = encodeURIComponent(join(dataDir, 'device/external/logs/app_log_1.log'));
    mkdirSync(join(dataDir, 'device/external/logs'), { recursive: true });
    writeFileSync(join(dataDir, 'device/external/logs/app_log_1.log'), 'a line\n');
    for (const path of ['/__sim/env.json', `/__sim/media?src=${log}`, '/__sim/', '/static/app/app.js']) {
      expect([path, await getAs(sim, `evil.example:${settings.hostPort}`, path)]).toEqual([path, 403]);
    }
    expect(await getAs(sim, own, '/__sim/env.json')).toBe(200);
    expect(await getAs(sim, `LOCALHOST:${settings.hostPort}`, `/__sim/media?src=${log}`)).toBe(200);
  });
});

describe('npm start options', () => {
  it.each([
    [['--reset'], { reset: true }],
    [['--web', '../team-app'], { reset: false, web: '../team-app' }],
    [['--web-url=http://127.0.0.1:5173/static/', '--api', 'http://127.0.0.1:9000'], { reset: false, webUrl: 'http://127.0.0.1:5173/static/', api: 'http://127.0.0.1:9000' }],
  ])('reads %j', (argv, expected) => {
    expect(parseStartArgs(argv)).toEqual(expect.objectContaining(expected));
  });

  it.each([
    [['--webb', 'x'], /^Unknown option '--webb'.* \(usage: npm start/],
    [['--web'], /^Option '--web <value>' argument missing \(usage: npm start/],
    [['stray'], /^Unexpected argument 'stray'.* \(usage: npm start/],
  ])('refuses %j with the usage', (argv, message) => {
    expect(() => parseStartArgs(argv)).toThrow(message);
  });

  it.each([
    ['an API server that does not answer', async () => ({ api: `http://127.0.0.1:${await freePort()}` }), /^the API server at http:\/\/127\.0\.0\.1:\d+ does not answer \(ECONNREFUSED\)$/],
    ['an API address that is none', async () => ({ api: 'ftp://127.0.0.1/x' }), /^--api must be an http:\/\/ or https:\/\/ address, not ftp:/],
    ['a web app folder that is not there', async () => ({ web: 'no-such-folder' }), /^the web app folder .*no-such-folder does not exist$/],
  ])('stops on %s before anything listens', async (_name, overrides, message) => {
    const settings = await settingsWithFreePorts();
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings));
    await expect(startSimulator({ dataDir, log: () => {}, overrides: await overrides(), cwd: dataDir })).rejects.toThrow(message);
    // Nothing was left listening on the simulator's ports.
    expect(await fetch(`http://127.0.0.1:${settings.apiPort}/`).then(() => 'listening', () => 'free')).toBe('free');
    expect(await fetch(`http://127.0.0.1:${settings.hostPort}/`).then(() => 'listening', () => 'free')).toBe('free');
  });

  it('takes the web app and another API server from the settings file too, and says so to the panel', async () => {
    const otherDir = mkdtempSync(join(tmpdir(), 'vek-sim-other-'));
    const other = await startStandIn({ settings: { ...loadSimSettings(otherDir), ...(await settingsWithFreePorts()) }, dataDir: otherDir, tls: ensureSimTls(otherDir), log: () => {} });
    try {
      const settings = await settingsWithFreePorts();
      mkdirSync(join(dataDir, 'team'));
      writeFileSync(join(dataDir, 'team', 'index.html'), '<p>team</p>');
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ...settings, web: join(dataDir, 'team'), api: `${other.apiUrl}/` }));
      sim = await startSimulator({ dataDir, log: () => {} });
      const env = (await (await fetch(`${new URL(sim.url).origin}/__sim/env.json`)).json()) as { apiBaseUrl: string };
      expect(env.apiBaseUrl).toBe(other.apiUrl);
      const page = new Page(sim, 'a');
      await page.opened();
      expect(await page.call('sim', 'info')).toEqual({ web: `the folder ${join(dataDir, 'team')}`, webKind: 'folder', api: other.apiUrl, standIn: false, scoreMode: null });
      await expect(page.call('sim', 'setScoreMode', 1)).rejects.toThrow('the app talks to another backend: change its scoring mode there');
      expect(await page.call<Uint8Array>('assets', 'readBytes', 'local_web/index.html').then((b) => Buffer.from(b).toString())).toBe('<p>team</p>');
      page.ws.close();
      await page.closed;
    } finally {
      await other.close();
    }
  });

  it("switches the stand-in's scoring mode for the panel", async () => {
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(await settingsWithFreePorts()));
    sim = await startSimulator({ dataDir, log: () => {} });
    const page = new Page(sim, 'a');
    await page.opened();
    expect(await page.call('sim', 'info')).toEqual(expect.objectContaining({ webKind: 'bundled', standIn: true, scoreMode: 2 }));
    expect(await page.call('sim', 'setScoreMode', 1)).toEqual(expect.objectContaining({ scoreMode: 1 }));
    await expect(page.call('sim', 'setScoreMode', 'fast')).rejects.toThrow('not a scoring mode: fast');
    page.ws.close();
    await page.closed;
  });
});
