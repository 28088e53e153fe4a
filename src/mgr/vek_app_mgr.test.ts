import { AppBootstrap } from '../app/vek_app_bootstrap';
import { vekLogCallText } from '../core/utils/vek_log_util';
import { installFakePlatform, type VEKFakePlatform } from '../app/vek_fake_platform';
import { settle } from '../platform/fake/vek_settle';
import { VEKRecordingServiceFactory, VEKRecordingServiceType } from '../services/record/vek_recording_service_factory';
import { VEKAppInfo } from '../shared/model/vek_app_model';
import { VEKAppMgr } from './vek_app_mgr';
import { VEKDeviceMgr } from './vek_device_ctrl';

let fakes: VEKFakePlatform;
let errors: string[];

beforeEach(() => {
  fakes = installFakePlatform();
  errors = [];
  jest.spyOn(AppBootstrap.logger, 'error').mockImplementation((...args) => void errors.push(vekLogCallText(...args)));
});

async function apply(data: Record<string, unknown>, buildNumber = '57'): Promise<VEKAppMgr> {
  VEKDeviceMgr.shared.buildNumber = buildNumber;
  const mgr = VEKAppMgr.shared;
  await mgr.init(VEKAppInfo.fromJson(data));
  return mgr;
}

const E = 'parent@test.invalid';
const reviewExample = {
  show_video_course: true,
  email: E,
  yyb: { show_video_course: true, review: { version_code: 57, show_video_course: false } },
};

describe('review mode and the merged layers', () => {
  it.each([
    ['the build under review', '57', true, false],
    ['another build', '58', false, true],
  ])('%s', async (_name, build, strict, videoCourse) => {
    const mgr = await apply({ client: reviewExample }, build);
    expect(mgr.isStrict).toBe(strict);
    expect(mgr.clientConf?.showVideoCourse).toBe(videoCourse);
    expect(mgr.clientConf?.email).toBe(E);
  });

  it('is off without any review layer, even when the base layer names this build', async () => {
    const mgr = await apply({ client: { version_code: 57, yyb: { email: E } } });
    expect(mgr.isStrict).toBe(false);
  });

  it('truncates the review version: 57.9 matches build 57', async () => {
    const mgr = await apply({ client: { review: { version_code: 57.9 } } });
    expect(mgr.isStrict).toBe(true);
  });

  it('lets the review layer for all channels and then the channel review layer override the channel', async () => {
    const mgr = await apply({
      client: {
        email: 'base',
        review: { version_code: 57, email: 'review', privacy: 'p-review' },
        yyb: { email: 'channel', review: { privacy: 'p-channel-review', email: '' } },
      },
    });
    expect(mgr.isStrict).toBe(true);
    // An empty string never overrides: the review e-mail stays.
    expect(mgr.clientConf?.email).toBe('review');
    expect(mgr.clientConf?.privacy).toBe('p-channel-review');
  });

  it('overrides the base layer with the channel layer outside review mode, false included', async () => {
    const mgr = await apply({ client: { show_video_course: true, cover_anim: 1, yyb: { show_video_course: false, cover_anim: 0 } } });
    expect(mgr.clientConf?.showVideoCourse).toBe(false);
    expect(mgr.clientConf?.coverAnim).toBe(0);
  });

  it('equals the base layer without a channel object outside review mode', async () => {
    const mgr = await apply({ client: { email: E, default_index: 1.5 } });
    expect(mgr.clientConf?.toJson()).toEqual({
      privacy: null,
      agreement: null,
      version_code: null,
      version_name: null,
      email: E,
      show_video_course: null,
      cover_anim: null,
      default_index: 1.5,
      bg_lottie_replay_delay: null,
    });
  });

  it('replaces everything with each configuration, merging nothing with the one before', async () => {
    await apply({ client: reviewExample });
    const mgr = await apply({ client: { agreement: 'a' } });
    expect(mgr.isStrict).toBe(false);
    expect(mgr.clientConf?.email).toBeUndefined();
    expect(mgr.clientConf?.agreement).toBe('a');
  });
});

describe('members of the wrong type', () => {
  it('keeps the previous configuration when the base layer cannot be read', async () => {
    await apply({ client: reviewExample });
    const mgr = await apply({ client: { version_code: '57' } });
    expect(mgr.clientConf?.email).toBe(E);
    expect(mgr.isStrict).toBe(true);
    expect(errors.some((e) => e.startsWith('[VEKAppManager] init error '))).toBe(true);
  });

  it('keeps the new base layer and the previous review switch when the channel entry is not an object', async () => {
    await apply({ client: reviewExample });
    const mgr = await apply({ client: { email: 'new', yyb: 'x' } });
    expect(mgr.clientConf?.email).toBe('new');
    expect(mgr.isStrict).toBe(true);
  });
});

describe('side effects', () => {
  it('stores the whole record as JSON text under "app_info" and logs the review switch at error level', async () => {
    await apply({ client: { email: E }, server: { cdn_url: 'https://cdn.test.invalid', oral_score_mode: 1 }, levels: [1] });
    await settle();
    const stored = fakes.preferences.prefs.get('app_info');
    expect(stored?.type).toBe('string');
    expect(JSON.parse(stored?.value as string)).toEqual({ client: { email: E }, server: { cdn_url: 'https://cdn.test.invalid', oral_score_mode: 1 }, levels: [1] });
    expect(errors).toContain('[VEKAppManager] _isStrictMode: false');
  });

  it.each([
    [2, VEKRecordingServiceType.stream],
    [2.7, VEKRecordingServiceType.stream],
    [1, VEKRecordingServiceType.ali],
  ])('with oral_score_mode %s the recording service is %s', async (mode, type) => {
    VEKRecordingServiceFactory.shared.getService({ type: VEKRecordingServiceType.ali });
    await apply({ server: { oral_score_mode: mode } });
    await settle();
    expect(VEKRecordingServiceFactory.shared.currentType).toBe(type);
  });

  it('registers the one-key login listener each time', async () => {
    const listen = jest.spyOn(fakes.oneKeyLogin, 'setEventListener');
    await apply({});
    expect(listen).toHaveBeenCalledTimes(1);
  });
});
