import { IonIcon, IonSpinner } from '@ionic/react';
import { pause as pauseIcon, play as playIcon } from 'ionicons/icons';
import { type PointerEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useScreenState } from '@/navigation/screen_state';
import type { VideoPlayer } from '@/platform/video_player';
import {
  FADE_DURATION_MS,
  FADE_ICON_SIZE,
  type FadeIcon,
  KestroVideoPlayerState,
  PLAYER_VISIBILITY_KEY,
  type PlayerKey,
} from './kestro_video_player_state';
import { useVisibility } from './visibility';
import './kestro_video_player.css';

/** Reports cross these visible fractions; 0.01 is where the visibility rule flips. */
const VISIBILITY_THRESHOLDS = [0, 0.005, 0.01, 0.5, 1];

const FADE_ICONS: Record<FadeIcon, { icon: string; label: string }> = {
  play: { icon: playIcon, label: 'Play' },
  pause: { icon: pauseIcon, label: 'Pause' },
};

export interface KestroVideoPlayerViewProps {
  videoUrl: string;
  startPaused: boolean;
  playerKey?: PlayerKey;
}

/** Shows its child once, fading it out over `duration` milliseconds. A new React key restarts the fade. */
export function FadeAnimation({ children, duration }: { children: ReactNode; duration: number }) {
  const element = useRef<HTMLDivElement>(null);
  const [running, setRunning] = useState(true);
  useEffect(() => {
    const target = element.current;
    if (target === null) return;
    const animation = target.animate([{ opacity: 1 }, { opacity: 0 }], { duration, easing: 'linear', fill: 'forwards' });
    animation.onfinish = () => setRunning(false);
    return () => animation.cancel();
  }, [duration]);
  if (!running) return null;
  return (
    <div ref={element} className="fade-animation">
      {children}
    </div>
  );
}

/** While a video plays, its progress bar is brought back in step with it this often. */
const PROGRESS_RESYNC_MS = 1000;

/**
 * The played and buffered parts of the video; a drag along it seeks. It is drawn from the player whenever the
 * player reports a change (a pause, a seek, a stall). While `running` (the video plays and is in sight) the played
 * part grows by a compositor animation until the next change, and is brought back in step once a second: a page
 * drawn anew on every frame would cost a phone a good part of its main thread.
 */
function VideoProgressBar({ player, running }: { player: VideoPlayer; running: boolean }) {
  const slider = useRef<HTMLDivElement>(null);
  const played = useRef<HTMLDivElement>(null);
  const buffered = useRef<HTMLDivElement>(null);
  const drag = useRef<{ left: number; width: number; resume: boolean } | null>(null);

  useEffect(() => {
    let growing: Animation | null = null;
    const draw = () => {
      const { duration, position, buffered: bufferedTo, isPlaying } = player.value;
      const playedPart = duration > 0 ? position / duration : 0;
      growing?.cancel();
      growing = null;
      // Only transforms change, so drawing costs no layout.
      if (played.current) played.current.style.transform = `scaleX(${playedPart})`;
      if (buffered.current) buffered.current.style.transform = `scaleX(${duration > 0 ? bufferedTo / duration : 0})`;
      // Screen readers read the position as a whole percentage.
      slider.current?.setAttribute('aria-valuenow', String(Math.round(playedPart * 100)));
      if (running && isPlaying && duration > position && played.current) {
        growing = played.current.animate([{ transform: `scaleX(${playedPart})` }, { transform: 'scaleX(1)' }], {
          duration: (duration - position) * 1000,
          easing: 'linear',
          fill: 'forwards',
        });
      }
    };
    draw();
    const stopListening = player.addListener(draw);
    const resync = running ? setInterval(draw, PROGRESS_RESYNC_MS) : undefined;
    return () => {
      growing?.cancel();
      stopListening();
      clearInterval(resync);
    };
  }, [player, running]);

  const seek = (event: PointerEvent<HTMLDivElement>) => {
    const at = drag.current;
    if (at === null || at.width === 0) return;
    const fraction = Math.min(Math.max((event.clientX - at.left) / at.width, 0), 1);
    player.seekTo(fraction * player.value.duration);
  };

  return (
    <div
      ref={slider}
      className="kestro-progress"
      role="slider"
      aria-label="Video position"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={0}
      onPointerDown={(event) => {
        const bounds = event.currentTarget.getBoundingClientRect();
        event.currentTarget.setPointerCapture(event.pointerId);
        const resume = player.value.isPlaying;
        if (resume) player.pause();
        drag.current = { left: bounds.left, width: bounds.width, resume };
        seek(event);
      }}
      onPointerMove={seek}
      onPointerUp={(event) => {
        seek(event);
        if (drag.current?.resume) player.play();
        drag.current = null;
      }}
      onPointerCancel={() => {
        if (drag.current?.resume) player.play();
        drag.current = null;
      }}
    >
      <div className="kestro-progress-track">
        <div ref={buffered} className="kestro-progress-buffered" />
        <div ref={played} className="kestro-progress-played" />
      </div>
    </div>
  );
}

/** The view shown while the video is not loaded: black, with a circling indicator turning from blue to pink. */
export function loadingVideo(): ReactNode {
  return (
    <div className="kestro-player-loading">
      <div role="progressbar" aria-label="Loading video">
        {/* The spinner is a progress bar of its own: the one around it has the name. */}
        <IonSpinner name="circular" className="kestro-spinner kestro-spinner-loading" aria-hidden="true" />
      </div>
    </div>
  );
}

/**
 * One video, full screen, fitted to its aspect ratio. It starts and stops by itself as it scrolls into and out
 * of view, and a tap toggles it.
 */
export function KestroVideoPlayer({ videoUrl, startPaused, playerKey }: KestroVideoPlayerViewProps) {
  const state = useScreenState(() => new KestroVideoPlayerState({ videoUrl, startPaused }));
  // In an effect, not where the state is made: React may make a state twice (strict mode) and keep only one.
  useEffect(() => {
    if (playerKey) playerKey.currentState = state;
  }, [playerKey, state]);
  const root = useRef<HTMLDivElement>(null);

  useVisibility(root, VISIBILITY_THRESHOLDS, state);

  const controller = state.controller;
  // The picture is the player's own element; it moves into the host only when the player changes, because
  // taking a playing video out of the document pauses it.
  const showPicture = useCallback((host: HTMLDivElement | null) => controller?.show(host), [controller]);

  let layers: ReactNode;
  if (controller !== null && state.showsVideo) {
    const indicator = FADE_ICONS[state.fadeIndicator.icon];
    layers = (
      <>
        <VideoProgressBar player={controller} running={controller.value.isPlaying && state.visible} />
        <div className="kestro-player-centre">
          <FadeAnimation key={state.fadeIndicator.serial} duration={FADE_DURATION_MS}>
            <IonIcon
              icon={indicator.icon}
              aria-label={indicator.label}
              className="kestro-fade-icon"
              style={{ fontSize: FADE_ICON_SIZE }}
            />
          </FadeAnimation>
        </div>
        {controller.value.isBuffering && (
          <div className="kestro-player-centre">
            <div role="progressbar" aria-label="Buffering">
              <IonSpinner name="circular" className="kestro-spinner" aria-hidden="true" />
            </div>
          </div>
        )}
      </>
    );
  } else {
    layers = loadingVideo();
  }

  return (
    <div ref={root} className="kestro-player" data-visibility-key={PLAYER_VISIBILITY_KEY}>
      {/* The picture is in place from the start, under the loading view, so its first frame is decoded and
          ready by the time loading ends. */}
      <div ref={showPicture} className="kestro-player-picture" onClick={() => state.onTap()} />
      {layers}
    </div>
  );
}
