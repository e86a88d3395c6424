import { ScreenState } from '@/navigation/screen_state';

/** The recording length at which a recording that was never paused is stopped, in seconds. */
export const RECORDING_LIMIT_SECONDS = 22;

const TICK_MS = 1000;

/** The recorder's handle on its timer: the state the view created, while the view is shown. */
export class VideoTimerKey {
  currentState: VideoTimerState | null = null;
}

/**
 * The recording timer: counts recording seconds once a second and, in a run begun by `startTimer`,
 * calls `onLimit` when the count reaches the limit. The recorder drives it: `startTimer` when a
 * recording starts, `dispose` on pause, `resumeTimer` on resume, `stopTimer` on stop or discard.
 */
export class VideoTimerState extends ScreenState {
  ticker: ReturnType<typeof setInterval> | undefined;
  seconds = 0;

  constructor(readonly onLimit: () => void) {
    super();
  }

  /** The bar's fill, from 0 to 1; counts at or beyond the limit fill it. */
  get progress(): number {
    return Math.min(this.seconds / RECORDING_LIMIT_SECONDS, 1);
  }

  /** Counts up once a second and calls `onLimit` when the count reaches the limit. */
  startTimer(): void {
    this.#start(() => {
      if (this.seconds === RECORDING_LIMIT_SECONDS) this.onLimit();
    });
  }

  /** Counts up once a second without any limit: a resumed recording is not stopped by the timer. */
  resumeTimer(): void {
    this.#start(() => undefined);
  }

  /** Resets the count and cancels the timer. The recorder redraws its screen right after. */
  stopTimer(): void {
    this.seconds = 0;
    this.#cancel();
  }

  /** Cancels the timer and keeps the count: the pause of a recording, and the end of the view. */
  override dispose(): void {
    this.#cancel();
  }

  #start(afterTick: () => void): void {
    // A timer left running would count twice and could never be cancelled again.
    this.#cancel();
    this.ticker = setInterval(() => {
      this.setState(() => {
        this.seconds += 1;
      });
      afterTick();
    }, TICK_MS);
  }

  #cancel(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
