import { singleTap } from './vek_tap_guard';

it('ignores taps within 500 ms after one that ran', () => {
  jest.useFakeTimers();
  try {
    const action = jest.fn();
    const tap = singleTap(action);
    tap();
    jest.advanceTimersByTime(499);
    tap();
    expect(action).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    tap();
    expect(action).toHaveBeenCalledTimes(2);
  } finally {
    jest.useRealTimers();
  }
});
