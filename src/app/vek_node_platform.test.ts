import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppBootstrap } from './vek_app_bootstrap';
import { VEKDeviceMgr } from '../mgr/vek_device_ctrl';
import { VEKSpService } from '../services/vek_sp_service';
import { VEKPlatform } from '../platform/vek_platform';
import { installNodePlatform } from './vek_node_platform';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vek-node-platform-'));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

const options = () => ({
  root,
  locale: { locale: 'iw-IL', timeZone: 'Asia/Shanghai' },
  deviceInfo: { buildNumber: '15' },
  connectivity: { pollMs: 0 },
});

describe('installNodePlatform', () => {
  it('runs the start-up sequence on real files: the log, the preferences and the device facts', async () => {
    const platform = installNodePlatform(options());
    expect(VEKPlatform.fs).toBe(platform.fs);
    platform.connectivity.setKinds(['wifi']);

    await AppBootstrap.init();
    await AppBootstrap.logger.flush();

    const log = await readFile(join(root, 'sandbox', 'external', 'logs', 'app_log_1.log'), 'utf8');
    expect(log).toMatch(/\[INFO\] VEKDeviceManager initDeviceInfo finish\n/);
    expect(log).toContain('ConnectivityResult.wifi');
    const device = VEKDeviceMgr.shared;
    expect(device.buildNumber).toBe('15');
    expect(device.xDeviceTimezone).toBe('Asia/Shanghai');
    expect(device.languageCode).toBe('he');
    expect(device.countryCode).toBe('IL');

    // Start-up's login-device report stores the request identifier on the way; this write comes after that one.
    while (platform.httpTransport.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await VEKSpService.shared.set('user_setting', { play_bgm: false });
    expect(await readFile(join(root, 'shared_prefs', 'vek_preferences.json'), 'utf8')).toContain('play_bgm');
  });

  it('keeps the device identifier in the secure file across a new process', async () => {
    installNodePlatform(options());
    const id = await VEKDeviceMgr.shared.getOrCreateDeviceId();
    expect(id).toMatch(/^[a-zA-Z]{32}$/);
    expect((await stat(join(root, 'secure', 'vek_secure_store.json'))).mode & 0o777).toBe(0o600);

    installNodePlatform(options());
    expect(VEKDeviceMgr.shared.cachedDeviceId).toBeNull();
    expect(await VEKDeviceMgr.shared.getOrCreateDeviceId()).toBe(id);
    expect(await VEKPlatform.secureStore.read('app_device_id')).toBe(id);
  });
});
