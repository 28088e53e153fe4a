import { installFakePlatform } from '../../../app/vek_fake_platform';
import { h, VEKRebuildFactors, VEKScreenUtil, vekMetricsOf, w } from './vek_screen_util';

describe('VEKScreenUtil', () => {
  beforeEach(() => installFakePlatform());

  it.each([
    // width, height, design x, expected w(x), expected h(x)
    [1688, 780, 100, 200, 22],
    [844, 390, 100, 100, (11 * 700) / 390],
    [390, 844, 100, 100 * (390 / 844), (11 * 844) / 390],
  ])('on a %i × %i screen w(%i) and h(11) follow the design size with the 700 floor', (width, height, x, expectedW, expectedH) => {
    VEKScreenUtil.configure(vekMetricsOf({ width, height }));
    expect(w(x)).toBeCloseTo(expectedW, 10);
    expect(h(11)).toBeCloseTo(expectedH, 10);
  });

  it('keeps the stored metrics when configured again without any, and refuses before the root has set them', () => {
    expect(() => VEKScreenUtil.configure()).toThrow(/VEKScreenUtilInit/);
    VEKScreenUtil.configure(vekMetricsOf({ width: 1688, height: 780 }));
    VEKScreenUtil.configure();
    expect(w(100)).toBe(200);
  });

  it('counts only a turn as a change of metrics', () => {
    const landscape = vekMetricsOf({ width: 844, height: 390 });
    expect(VEKRebuildFactors.orientation(landscape, vekMetricsOf({ width: 900, height: 400 }))).toBe(false);
    expect(VEKRebuildFactors.orientation(landscape, vekMetricsOf({ width: 390, height: 844 }))).toBe(true);
  });
});
