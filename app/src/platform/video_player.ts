/**
 * The platform's video player: plays one video from a network address or a local file and reports what it is
 * doing. The picture is a view of the player's own that a screen puts where it wants it (`show`).
 */
import { serviceSlot } from './service_slot';

/** What the player is doing right now. Times are in seconds. */
export interface VideoPlayerValue {
  /** Loading has finished: the duration and the picture size are known. */
  readonly isInitialized: boolean;
  readonly duration: number;
  readonly position: number;
  /** The end of the buffered range that holds the position (the position itself when nothing is buffered). */
  readonly buffered: number;
  /** Width over height of the picture; 0 until loaded. */
  readonly aspectRatio: number;
  readonly isPlaying: boolean;
  /** Playback waits for data. */
  readonly isBuffering: boolean;
}

export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Starts loading (once; later calls answer the same load); completes once loaded, fails when it cannot be. */
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  setLooping(looping: boolean): void;
  seekTo(seconds: number): void;
  /** Calls the listener after every change of `isInitialized`, `isPlaying` or `isBuffering`. */
  addListener(listener: () => void): () => void;
  /** Puts the picture into the host view (which sizes it), or takes it out with `null`. */
  show(host: HTMLElement | null): void;
  /** Stops playback and frees the decoder and the connection; the player is unusable afterwards. */
  dispose(): void;
}

export interface VideoPlayers {
  /**
   * A player for a network address; a plain local file path given here is played from that file. The player
   * preloaded for the same address is handed out here, already loading or loaded.
   */
  network(address: string): VideoPlayer;
  /** A player for a local file. */
  file(path: string): VideoPlayer;
  /**
   * Starts loading the video at a network address out of sight, for the next `network` player of that address.
   * One preload is held at a time: the next `network` call takes it or, for another address, releases it, and a
   * preload that fails to load is released at once (that player then loads the video itself).
   */
  preload(address: string): void;
}

/** The platform's video players (HTMLVideoElement on the web). */
export const videoPlayers = serviceSlot<VideoPlayers>('video player');
export const setVideoPlayers = videoPlayers.set;
