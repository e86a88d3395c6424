/*
 * Runs the recording timer on vitest's fake clock, so seconds of recording pass without waiting.
 * Before each case a fresh timer is built with a mock limit callback and a subscriber that counts
 * redraws. The cases move the clock forward and then read the count, the bar's fill and the calls
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoTimerState } from '@/page/video_timer_state';

describe('VideoTimerState', () => {
  let onLimit: ReturnType<typeof vi.fn<() => void>>;
  let timer: VideoTimerState;
  let redraws: number;

  beforeEach(() => {
    // The fake clock has to be in place before a case starts the timer, because the interval is
    // made by whichever setInterval is installed at that moment.
    vi.useFakeTimers();
    onLimit = vi.fn<() => void>();
    timer = new VideoTimerState(onLimit);
    redraws = 0;
    timer.subscribe(() => redraws++);
  });

  afterEach(() => {
    // Disposing comes first so that clearInterval still reaches the fake clock that made the
    // interval.
    timer.dispose();
    vi.useRealTimers();
  });

  const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);

  it('starts stopped and empty', () => {
    expect([timer.seconds, timer.progress, timer.ticker]).toEqual([0, 0, undefined]);
    seconds(5);
    expect(timer.seconds).toBe(0);
  });

  it('counts a second per tick, redrawing each time, and calls back once at 22 with a full bar', () => {
    timer.startTimer();
    seconds(21);
    expect([timer.seconds, redraws, onLimit.mock.calls.length]).toEqual([21, 21, 0]);
    expect(timer.progress).toBeCloseTo(21 / 22);
    seconds(1);
    expect(onLimit).toHaveBeenCalledTimes(1);
    expect(timer.progress).toBe(1);
    // The tick does not cancel itself; the recorder's stop does.
    seconds(10);
    // The limit check is an equality, so the ticks from 23 to 32 call nothing, and 32 / 22 is cut
    // to 1.
    expect([timer.seconds, onLimit.mock.calls.length, timer.progress]).toEqual([32, 1, 1]);
  });

  it('holds the count on pause and goes on from it after resume, never calling back', () => {
    timer.startTimer();
    seconds(10);
    timer.dispose();
    seconds(30);
    expect(timer.seconds).toBe(10);
    expect(timer.ticker).toBeUndefined();
    timer.resumeTimer();
    expect(timer.progress).toBeCloseTo(10 / 22);
    seconds(20);
    // The count passes 22 on its way from 10 to 30, but a resumed run does nothing after its
    // ticks.
    expect([timer.seconds, timer.progress]).toEqual([30, 1]);
    expect(onLimit).not.toHaveBeenCalled();
  });

  it('resets to an empty bar and stops counting on stop, without redrawing by itself', () => {
    timer.startTimer();
    seconds(5);
    const before = redraws;
    timer.stopTimer();
    expect([timer.seconds, timer.progress, timer.ticker, redraws]).toEqual([0, 0, undefined, before]);
    seconds(30);
    expect(timer.seconds).toBe(0);
    expect(onLimit).not.toHaveBeenCalled();
  });

  it('calls back again in a new run after a stop', () => {
    timer.startTimer();
    seconds(22);
    timer.stopTimer();
    timer.startTimer();
    seconds(22);
    expect(onLimit).toHaveBeenCalledTimes(2);
  });

  it('keeps a single timer when started twice, so one stop cancels all counting', () => {
    timer.startTimer();
    timer.resumeTimer();
    seconds(3);
    // Two live intervals would have counted 6 here.
    expect(timer.seconds).toBe(3);
    timer.stopTimer();
    seconds(3);
    expect(timer.seconds).toBe(0);
  });
});
