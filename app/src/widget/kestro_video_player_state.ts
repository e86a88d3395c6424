import { ScreenState } from '@/navigation/screen_state';
import { type VideoPlayer, videoPlayers } from '@/platform/video_player';
import { debugLog, errorText } from '@/util/log';

/** The key every player's visibility is watched under, and which starts its log lines. */
export const PLAYER_VISIBILITY_KEY = 'kestro-vide-player-key';
export const FADE_DURATION_MS = 500;
export const FADE_ICON_SIZE = 100;

export type FadeIcon = 'play' | 'pause';

/**
 * The play or pause icon that fades out over the video. A new indicator (a new `serial`) restarts the fade;
 * drawing the same indicator again leaves a running or finished fade alone.
 */
export interface FadeIndicator {
  readonly icon: FadeIcon;
  readonly serial: number;
}

type PlaybackRequest = 'play' | 'pause';

export interface KestroVideoPlayerProps {
  videoUrl: string;
  /** When true the video waits, once loaded, until a tap or the visibility rule asks it to play. */
  startPaused: boolean;
}

/** A visible fraction of at least one hundredth plays the video; less pauses it. */
export function isVisibleEnough(visibleFraction: number): boolean {
  return visibleFraction * 100 >= 1;
}

/**
 * The owner's handle on a player: filled with the player's state as soon as the view is attached, so that the
 * owner can pause the video or switch its file.
 */
export class PlayerKey {
  currentState: KestroVideoPlayerState | null = null;
}

/**
 * One video, full screen: loads it, starts and stops it as its view scrolls into and out of sight, toggles it on
 * a tap with a fading icon. Owners hold this state to pause the video (`pause()`) or to switch it to another
 * local file (`resetPath`).
 */
export class KestroVideoPlayerState extends ScreenState {
  videoUrl: string;
  readonly startPaused: boolean;
  /** The player of the current address; replaced by `resetPath`. */
  controller: VideoPlayer | null = null;
  /** True while the view is detached: nothing may start the released player again. */
  released = false;
  /** Whether at least a hundredth of the view was in sight at the last visibility report. */
  visible = false;
  fadeIndicator: FadeIndicator = { icon: 'play', serial: 0 };
  /** Set by `resetPath`: the address is a local file, which plays from its start once loaded. */
  private localFile = false;
  /** The last play or pause asked for while the player was still loading; it wins once loading ends. */
  private pendingRequest: PlaybackRequest | null = null;
  private stopListening: (() => void) | null = null;
  private pendingRedraw: ReturnType<typeof setTimeout> | null = null;

  constructor({ videoUrl, startPaused }: KestroVideoPlayerProps) {
    super();
    this.videoUrl = videoUrl;
    this.startPaused = startPaused;
  }

  /** Whether the video is loaded and has an address, so that the picture (not the loading view) is drawn. */
  get showsVideo(): boolean {
    return this.controller !== null && this.controller.value.isInitialized && this.videoUrl !== '';
  }

  /** Makes the player for the current address; after a detach the view is attached again with a new one. */
  protected override initState(): void {
    this.setState(() => {
      this.released = false;
      this.releasePlayer();
      const players = videoPlayers();
      const player = this.localFile ? players.file(this.videoUrl) : players.network(this.videoUrl);
      this.startPlayer(player, { autoPlay: this.localFile || !this.startPaused });
    });
  }

  protected override dispose(): void {
    this.released = true;
    this.releasePlayer();
  }

  /** Pauses the player if there is one. */
  pause(): void {
    if (this.controller === null) return;
    this.request('pause');
  }

  /**
   * Switches the view to the local file at `path` and plays it from its start once it is loaded. Once the view
   * is released there is nothing to switch: a player made then would play on with no screen to stop it.
   */
  resetPath(path: string): void {
    if (this.released) return;
    this.setState(() => {
      this.videoUrl = path;
      this.localFile = true;
      this.releasePlayer();
      this.startPlayer(videoPlayers().file(path), { autoPlay: true });
    });
  }

  /** A tap on the picture: pauses a playing video, plays any other, and shows the matching fading icon. */
  onTap(): void {
    const controller = this.controller;
    if (controller === null || !controller.value.isInitialized) return;
    const playing = controller.value.isPlaying;
    this.setState(() => {
      this.fadeIndicator = { icon: playing ? 'pause' : 'play', serial: this.fadeIndicator.serial + 1 };
    });
    if (playing) controller.pause();
    else controller.play();
  }

  /** Applies the visibility rule to one report of the visible fraction (0 to 1) of the player's view. */
  visibilityChanged(visibleFraction: number): void {
    debugLog(`${PLAYER_VISIBILITY_KEY} ${visibleFraction} of my widget is visible`);
    const visible = isVisibleEnough(visibleFraction);
    if (visible !== this.visible) {
      this.setState(() => {
        this.visible = visible;
      });
    }
    if (visible) {
      if (!this.released) this.request('play');
    } else if (this.controller !== null && !this.released) {
      this.request('pause');
    }
  }

  private request(request: PlaybackRequest): void {
    const controller = this.controller;
    if (controller === null || !controller.value.isInitialized) {
      this.pendingRequest = request;
      return;
    }
    if (request === 'play') controller.play();
    else controller.pause();
  }

  private startPlayer(controller: VideoPlayer, { autoPlay }: { autoPlay: boolean }): void {
    this.controller = controller;
    this.stopListening = controller.addListener(() => this.redrawSoon(controller));
    controller.initialize().then(
      () => {
        if (this.controller !== controller) return;
        const request = this.pendingRequest ?? (autoPlay ? 'play' : null);
        this.pendingRequest = null;
        controller.setLooping(false);
        this.setState();
        if (request === 'play') controller.play();
        else if (request === 'pause') controller.pause();
      },
      // A video that cannot be loaded keeps the loading view on screen.
      (error: unknown) => {
        if (this.controller === controller) debugLog(`Error: ${errorText(error)}`);
      },
    );
  }

  /**
   * The player's own events (play, playing, a pause, a stall) redraw the view in a task of their own, once for
   * a burst of them: drawn inside the event, the redraw would hold up the media element's next steps (its
   * metadata, its first frame) behind it.
   */
  private redrawSoon(controller: VideoPlayer): void {
    if (this.pendingRedraw !== null) return;
    this.pendingRedraw = setTimeout(() => {
      this.pendingRedraw = null;
      if (this.controller === controller) this.setState();
    }, 0);
  }

  private releasePlayer(): void {
    if (this.pendingRedraw !== null) clearTimeout(this.pendingRedraw);
    this.pendingRedraw = null;
    this.stopListening?.();
    this.stopListening = null;
    this.controller?.dispose();
    this.controller = null;
    this.pendingRequest = null;
  }
}
