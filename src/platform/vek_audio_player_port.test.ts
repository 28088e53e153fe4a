/*
 * Checks how often a player's position is sampled and which samples reach a listener. The period
 * function is tested alone with a table. The feed is then driven by a hand-made clock object: a
 * test changes its fields, reports a playback event or moves the fake timers, and compares the
 * positions delivered.
 */
import { VEKPositionFeed, vekPositionPeriodMs, type VEKPositionClock } from './vek_audio_player_port';

describe('the position cadence', () => {
  // The period is the duration in ms divided by 800: 16,000,000 µs are 16,000 ms and give 20. The
  // last row would give 500 and is held at 200; null counts as zero and gets the minimum of 16.
  it.each([
    [null, 16],
    [0, 16],
    [12_800_000, 16],
    [16_000_000, 20],
    [160_000_000, 200],
    [400_000_000, 200],
  ])('samples a clip of %p µs every %p ms', (durationUs, periodMs) => {
    expect(vekPositionPeriodMs(durationUs)).toBe(periodMs);
  });

  describe('VEKPositionFeed', () => {
    // The feed's view of the clock is read-only; the mapped type removes that so the tests can
    // move it.
    let clock: { -readonly [K in keyof VEKPositionClock]: VEKPositionClock[K] };
    let feed: VEKPositionFeed;
    beforeEach(() => {
      jest.useFakeTimers();
      clock = { positionUs: 5_000, durationUs: 16_000_000, playing: false, processingState: 'ready' };
      feed = new VEKPositionFeed(clock);
    });
    afterEach(() => jest.useRealTimers());

    it('gives the last known position on subscription and never the same value twice in a row', () => {
      const seen: number[] = [];
      feed.listen((p) => seen.push(p));
      feed.playbackEvent();
      clock.positionUs = 6_000;
      feed.playbackEvent();
      expect(seen).toEqual([5_000, 6_000]);
    });

    it('samples only while playing, and follows a duration learnt later', () => {
      const seen: number[] = [];
      clock.durationUs = null;
      feed.listen((p) => seen.push(p));
      jest.advanceTimersByTime(1_000);
      expect(seen).toEqual([5_000]);
      clock.playing = true;
      feed.playbackEvent();
      clock.positionUs = 7_000;
      jest.advanceTimersByTime(16);
      expect(seen).toEqual([5_000, 7_000]);
      clock.durationUs = 160_000_000;
      clock.positionUs = 8_000;
      // This tick was scheduled before the duration was known, so it still comes after 16 ms. The
      // one after it uses 160,000 / 800 = 200 ms, hence the silence at 199.
      jest.advanceTimersByTime(16);
      clock.positionUs = 9_000;
      jest.advanceTimersByTime(199);
      expect(seen).toEqual([5_000, 7_000, 8_000]);
      jest.advanceTimersByTime(1);
      expect(seen).toEqual([5_000, 7_000, 8_000, 9_000]);
      clock.processingState = 'completed';
      feed.playbackEvent();
      // Completed counts as not advancing even though playing is still true, so no timer may be
      // left.
      expect(jest.getTimerCount()).toBe(0);
    });

    it('stops its timer when the last listener leaves', () => {
      clock.playing = true;
      const off = feed.listen(() => {});
      expect(jest.getTimerCount()).toBe(1);
      off();
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
