import { Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeServer, freePort, holdPort, httpRequest } from '../../tests/support/vek_http_probe';
import { AppBootstrap } from '../app/vek_app_bootstrap';
import { installFakePlatform, type VEKFakePlatform } from '../app/vek_fake_platform';
import { createNodeLoopbackServer } from '../platform/node/vek_loopback_server_node';
import { VEKLocalServer } from '../server/vek_local_server';
import { VEKWebMgr } from './vek_web_mgr';

let fakes: VEKFakePlatform;
let mgr: VEKWebMgr | null = null;

beforeEach(() => {
  fakes = installFakePlatform({ loopbackServer: createNodeLoopbackServer() });
  fakes.assets.put('local_web/index.html', '<p>start</p>');
  fakes.assets.put('local_web/static/a.js', 'var a;');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await mgr?.['_localServer'].stopServer();
  mgr = null;
  jest.restoreAllMocks();
});

const portOf = (url: string) => Number(url.split(':')[2]);

describe('VEKWebMgr over real sockets', () => {
  it('moves to a free port when another listener holds the preferred one, and reports the change once', async () => {
    const holder = await holdPort();
    try {
      const held = (holder.address() as AddressInfo).port;
      mgr = new VEKWebMgr(new VEKLocalServer({ port: held }));
      expect(await mgr.startServer()).toBe(true);
      expect(mgr.serverPath).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(portOf(mgr.serverPath)).not.toBe(held);
      expect((await httpRequest(portOf(mgr.serverPath), mgr.startPageUrl().slice(mgr.serverPath.length))).status).toBe(200);
    } finally {
      await closeServer(holder);
    }
  });

  it('restarts on every getServerPath: the URL stays, open connections of the old server are dropped', async () => {
    const info = jest.spyOn(AppBootstrap.logger, 'info');
    mgr = new VEKWebMgr(new VEKLocalServer({ port: await freePort() }));
    const first = await mgr.getServerPath();
    const agent = new Agent({ keepAlive: true });
    try {
      await httpRequest(portOf(first), mgr.startPageUrl().slice(first.length), { agent });
      const kept = Object.values(agent.freeSockets)[0]![0];
      const dropped = new Promise((resolve) => kept.once('close', resolve));
      expect(await mgr.getServerPath()).toBe(first);
      await dropped;
      expect(await mgr.startServer()).toBe(false);
      expect(info).toHaveBeenCalledWith(`[VEKWebMgr] startServer, path" ${first}, _serverPath: `);
      expect(info).toHaveBeenCalledWith(`[VEKWebMgr] startServer, path" ${first}, _serverPath: ${first}`);
    } finally {
      agent.destroy();
    }
  });

  it('lets the WebView in with the start page URL, and only it', async () => {
    mgr = new VEKWebMgr(new VEKLocalServer({ port: await freePort() }));
    const base = await mgr.getServerPath();
    const port = portOf(base);
    const start = mgr.startPageUrl();
    expect(start).toMatch(new RegExp(`^${base}/\\?k=[0-9a-f]{32}$`));
    const page = await httpRequest(port, start.slice(base.length), { headers: { 'sec-fetch-site': 'none' } });
    expect([page.status, page.text]).toEqual([200, '<p>start</p>']);
    const cookie = page.headers['set-cookie']![0].split(';')[0];
    expect((await httpRequest(port, '/static/a.js', { headers: { cookie, 'sec-fetch-site': 'same-origin' } })).text).toBe('var a;');
    expect((await httpRequest(port, '/static/a.js')).status).toBe(403);
    expect((await httpRequest(port, '/')).status).toBe(403);
  });
});

describe('VEKWebMgr', () => {
  it('reports a failed start as a change to the empty path, and has no start page then', async () => {
    installFakePlatform().loopbackServer.failWith = () => new Error('no sockets');
    mgr = VEKWebMgr.shared;
    expect(await mgr.getServerPath()).toBe('');
    expect(await mgr.startServer()).toBe(false);
    expect(mgr.startPageUrl()).toBe('');
  });

  it('draws a new secret for every process', () => {
    installFakePlatform();
    const first = VEKWebMgr.shared;
    installFakePlatform();
    const second = VEKWebMgr.shared;
    expect(first).not.toBe(second);
    expect(first['_secret']).toMatch(/^[0-9a-f]{32}$/);
    expect(first['_secret']).not.toBe(second['_secret']);
  });
});
