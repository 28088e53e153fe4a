import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKNotificationCenter } from '../core/utils/vek_notification_center';
import { VEKPlatformException } from '../platform/vek_method_channel_port';
import { installFakePlatform, type VEKFakePlatform } from '../app/vek_fake_platform';
import type { VEKFakeHttpReply } from '../platform/fake/fake_http_transport';
import { settle } from '../platform/fake/vek_settle';
import { VEKNativeService } from '../services/vek_native_service';
import { VEKSpService } from '../services/vek_sp_service';
import { generateDeviceId, VEKDeviceMgr } from './vek_device_ctrl';

describe('device identifier', () => {
  let fakes: VEKFakePlatform;
  beforeEach(async () => {
    fakes = installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await VEKSpService.shared.init();
  });
  afterEach(() => jest.restoreAllMocks());

  it('is 9 random letters, the clock in a–j letters, then 10 random letters', () => {
    const id = generateDeviceId(1_700_000_000_123);
    expect(id).toHaveLength(32);
    expect(id.slice(9, 22)).toBe('bhaaaaaaaabcd');
    expect(id).toMatch(/^[a-zA-Z]{32}$/);
  });

  it('is generated once for two overlapping first calls and kept in the secure store', async () => {
    const mgr = VEKDeviceMgr.shared;
    const [a, b] = await Promise.all([mgr.getOrCreateDeviceId(), mgr.getOrCreateDeviceId()]);
    expect(a).toBe(b);
    expect(fakes.secureStore.reads).toBe(1);
    expect(fakes.secureStore.data.get('app_device_id')).toBe(a);
  });

  it.each([
    ['a secure store that throws on read', 'read'],
    ['a secure store that throws on write after reading nothing', 'write'],
  ])('falls back to the preference "app_device_id" with %s', async (_name, which) => {
    if (which === 'read') fakes.secureStore.failReads = new Error('keystore');
    else fakes.secureStore.failWrites = new Error('keystore');
    const id = await VEKDeviceMgr.shared.getOrCreateDeviceId();
    expect(fakes.preferences.prefs.get('app_device_id')).toEqual({ type: 'string', value: id });
    VEKDeviceMgr.resetShared();
    expect(await VEKDeviceMgr.shared.getOrCreateDeviceId()).toBe(id);
  });

  it.each([
    ['the host id', 'host-id', 'host-id'],
    ['the app id when the host answers empty', '', 'generated'],
    ['the app id when the host answers null', null, 'generated'],
    ['the app id when the channel fails', new VEKPlatformException('ERR', 'no host'), 'generated'],
  ])('getUmId takes %s and stores it under "deviceId"', async (_name, reply, expected) => {
    fakes.methodChannel.answer('com.example.vekhome/agreement', 'getUmId', reply);
    const id = await VEKNativeService.getUmId();
    await settle();
    if (expected === 'generated') expect(id).toMatch(/^[a-zA-Z]{32}$/);
    else expect(id).toBe(expected);
    expect(VEKSpService.shared.getString('deviceId')).toBe(id);
  });

  it('keeps a stored "deviceId" even when the host would now answer another', async () => {
    await VEKSpService.shared.set('deviceId', 'stored');
    fakes.methodChannel.answer('com.example.vekhome/agreement', 'getUmId', 'other');
    expect(await VEKNativeService.getUmId()).toBe('stored');
    expect(fakes.methodChannel.callsTo('getUmId')).toBe(0);
  });
});

describe('VEKDeviceMgr facts, locale and connectivity', () => {
  let fakes: VEKFakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('fills the device facts and reports the device without waiting', async () => {
    // The server has not answered the report yet: start-up goes on without it.
    let answer: (reply: VEKFakeHttpReply) => void = () => {};
    fakes.httpTransport.on(() => true, () => new Promise<VEKFakeHttpReply>((resolve) => (answer = resolve)));
    await VEKDeviceMgr.shared.init();
    const mgr = VEKDeviceMgr.shared;
    expect([mgr.appVersion, mgr.os, mgr.osVersion, mgr.brand, mgr.xDeviceTimezone]).toEqual(['1.2.0(15)', 'android', '34', 'Google', 'Asia/Shanghai']);
    await settle();
    expect(fakes.httpTransport.requests).toHaveLength(1);
    answer({ status: 200, data: { errcode: 0 } });
    await settle();
  });

  it('leaves the time zone null when the service fails', async () => {
    fakes.locale.zone = new Error('tz');
    await VEKDeviceMgr.shared.init();
    expect(VEKDeviceMgr.shared.xDeviceTimezone).toBeNull();
  });

  it('posts updateConnect only for mobile, wifi or other, and always updates hasNet', async () => {
    await VEKDeviceMgr.shared.init();
    const posted: unknown[] = [];
    VEKNotificationCenter.shared.listen((info) => posted.push(info.argument));
    fakes.connectivity.change(['none']);
    await settle();
    expect(VEKDeviceMgr.shared.hasNet).toBe(false);
    expect(VEKDeviceMgr.shared.networkType).toBe('none');
    expect(posted).toEqual([]);
    fakes.connectivity.change(['wifi']);
    await settle();
    expect(posted).toEqual([['wifi']]);
    expect(VEKDeviceMgr.shared.hasNet).toBe(true);
  });

  it.each([
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he', 'IL'],
    [{ languageCode: 'drh', countryCode: null }, 'khk', null],
    [{ languageCode: 'en', countryCode: 'BU' }, 'en', 'MM'],
  ])('canonicalises the locale %j', async (locale, language, country) => {
    fakes.locale.locale = locale;
    await AppBootstrap.init().catch(() => {});
    expect(VEKDeviceMgr.shared.languageCode).toBe(language);
    expect(VEKDeviceMgr.shared.countryCode).toBe(country);
  });
});

/* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry is loaded with require */
describe('importing the device manager alone', () => {
  it('leaves the native service as it was: only the composition root hands it the app-generated id', async () => {
    let service!: (typeof import('../services/vek_native_service'))['VEKNativeService'];
    let unchanged: string[] = [];
    let keys: string[] = [];
    jest.isolateModules(() => {
      service = (require('../services/vek_native_service') as typeof import('../services/vek_native_service')).VEKNativeService;
      const { VEKPlatform } = require('../platform/vek_platform') as typeof import('../platform/vek_platform');
      const { VEKFakeMethodChannel } = require('../platform/fake/fake_services') as typeof import('../platform/fake/fake_services');
      const before: Record<string, unknown> = { ...service };
      require('./vek_device_ctrl');
      const after: Record<string, unknown> = { ...service };
      keys = Object.keys(after);
      unchanged = Object.keys(before).filter((key) => after[key] === before[key]);
      // The host has no id, and nobody installed the app-generated one.
      VEKPlatform.install({ methodChannel: new VEKFakeMethodChannel() });
    });
    expect(unchanged).toEqual(keys);
    expect(keys).toContain('getUmId');
    await expect(service.getUmId()).rejects.toThrow('VEKNativeService: not installed (vekCreateApp installs it)');
  });
});
/* eslint-enable @typescript-eslint/no-require-imports */
