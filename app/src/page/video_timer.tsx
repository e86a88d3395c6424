import { useEffect } from 'react';
import { useScreenState } from '@/navigation/screen_state';
import { RECORDING_LIMIT_SECONDS, VideoTimerKey, VideoTimerState } from '@/page/video_timer_state';

export interface VideoTimerProps {
  /** Called when a recording that was never paused reaches the limit. */
  onLimit: () => void;
  timerKey: VideoTimerKey;
}

const TRACK = '#ffc107';
const FILL = 'var(--ion-color-primary, #3880ff)';

/** The recording-length bar at the top of the camera screen; full at the limit. */
export function VideoTimer({ onLimit, timerKey }: VideoTimerProps) {
  const state = useScreenState(() => new VideoTimerState(onLimit));
  useEffect(() => {
    timerKey.currentState = state;
    return () => {
      if (timerKey.currentState === state) timerKey.currentState = null;
    };
  }, [timerKey, state]);

  return (
    <div
      role="progressbar"
      aria-label="Recording time"
      aria-valuemin={0}
      aria-valuemax={RECORDING_LIMIT_SECONDS}
      aria-valuenow={Math.min(state.seconds, RECORDING_LIMIT_SECONDS)}
      style={{ width: '100%', height: 4, background: TRACK, overflow: 'hidden' }}
    >
      <div style={{ width: `${state.progress * 100}%`, height: '100%', background: FILL }} />
    </div>
  );
}
