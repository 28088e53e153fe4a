import { VEKNotificationCenter } from '../core/utils/vek_notification_center';
import { installFakePlatform, type VEKFakePlatform } from './vek_fake_platform';
import { settle } from '../platform/fake/vek_settle';
import { VEKAliAuthService } from '../services/vek_aliauth_service';
import { VEKSpService } from '../services/vek_sp_service';
import { AppBootstrap } from './vek_app_bootstrap';
import { VEKAppLifecycle } from './vek_app_lifecycle';

const LOG = '/storage/app/logs/app_log_1.log';

describe('AppBootstrap.init', () => {
  let fakes: VEKFakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('runs the steps in order, so the device manager and cache lines reach the log file', async () => {
    await AppBootstrap.init();
    await AppBootstrap.logger.flush();
    const text = fakes.fs.textOf(LOG)!;
    const order = ['VEKLogUtil init finish', 'VEKDeviceManager initDeviceInfo finish', '------ VEKDeviceManager Init finish', '------ CacheConfig Init finish'];
    const positions = order.map((line) => text.indexOf(line));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(fakes.systemUi.orientations[0]).toEqual(['landscapeLeft', 'landscapeRight']);
    expect(VEKSpService.shared.isOpen).toBe(true);
    await settle();
    expect(fakes.crashReporter.options?.blockThresholdMs).toBe(3000);
  });

  it('goes on when closing the one-key page fails, and stops at a failed step', async () => {
    jest.spyOn(VEKAliAuthService.shared, 'quitLoginPage').mockRejectedValue(new Error('no sdk'));
    fakes.deviceInfo.failWith = new Error('device info down');
    await expect(AppBootstrap.init()).rejects.toThrow('device info down');
    await AppBootstrap.logger.flush();
    const text = fakes.fs.textOf(LOG)!;
    expect(text).toContain('[ERROR] AppBootstrap _initManager failed: Error: device info down');
    expect(text).not.toContain('CacheConfig Init finish');
    expect(fakes.crashReporter.options).toBeNull();
  });

  it('logs memory pressure once registered', async () => {
    await AppBootstrap.init();
    fakes.lifecycle.memoryPressure();
    await AppBootstrap.logger.flush();
    expect(fakes.fs.textOf(LOG)).toContain('[INFO] didHaveMemoryPressure');
  });
});

describe('lifecycle callback', () => {
  beforeEach(() => installFakePlatform());

  it('posts every state and tells the one-key service only about resumed', async () => {
    const resumed = jest.spyOn(VEKAliAuthService.shared, 'onResume');
    const states: unknown[] = [];
    VEKNotificationCenter.shared.listen((info) => states.push(info.argument));
    for (const state of ['inactive', 'paused', 'resumed'] as const) VEKAppLifecycle.didChangeAppLifecycleState(state);
    await settle();
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    expect(resumed).toHaveBeenCalledTimes(1);
    resumed.mockRestore();
  });
});
