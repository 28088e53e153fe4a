/*
 * Checks that `settle` drains promise chains of any tested length, and that under fake timers it
 * runs due work without advancing the clock.
 */
import { settle } from './vek_settle';

async function chain(turns: number, done: () => void): Promise<void> {
  // Each `await null` takes one microtask turn, so `turns` sets the chain's length.
  for (let i = 0; i < turns; i++) await null;
  done();
}

describe('settle', () => {
  afterEach(() => jest.useRealTimers());

  it('runs a promise chain to its end however long it is', async () => {
    let done = false;
    void chain(500, () => (done = true));
    await settle();
    expect(done).toBe(true);
  });

  it('under fake timers runs what is due now, and the work it starts, but does not move the clock', async () => {
    jest.useFakeTimers({ now: 1_000 });
    const seen: string[] = [];
    setTimeout(() => {
      void chain(50, () => {
        seen.push('zero');
        setTimeout(() => seen.push('nested zero'), 0);
      });
    }, 0);
    queueMicrotask(() => seen.push('microtask'));
    setTimeout(() => seen.push('later'), 1);
    await settle();
    expect(seen).toEqual(['microtask', 'zero']);
    expect(Date.now()).toBe(1_000);
    // A zero-delay timer set while timers run is due a millisecond later, as on a real event loop.
    await jest.advanceTimersByTimeAsync(1);
    // Both remaining timers are due at 1001; 'later' was set first, so it runs first.
    expect(seen).toEqual(['microtask', 'zero', 'later', 'nested zero']);
  });
});
