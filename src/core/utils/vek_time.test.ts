import { nowMicroTime } from './vek_time';

const micros = () => {
  const t = nowMicroTime();
  return t.ms * 1000 + t.micros;
};

describe('log time', () => {
  it('never runs backwards between calls, microsecond digits included', () => {
    const times = Array.from({ length: 20_000 }, micros);
    const backwards = times.findIndex((t, i) => i > 0 && t < times[i - 1]);
    expect(backwards).toBe(-1);
  });

  it('follows the wall clock when it is set', () => {
    const hourLater = Date.now() + 3_600_000;
    jest.spyOn(Date, 'now').mockReturnValue(hourLater);
    try {
      expect(Math.abs(nowMicroTime().ms - hourLater)).toBeLessThanOrEqual(1);
    } finally {
      jest.restoreAllMocks();
    }
  });
});
