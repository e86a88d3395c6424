/** A video player without a decoder, for unit tests: loading finishes (or fails) when the test says so. */
import type { VideoPlayer, VideoPlayerValue, VideoPlayers } from '../video_player';

/**
 * Simulates video playback by hand-driven state: no time passes, so the position moves only when a
 * test or caller moves it. Loading is a promise that stays pending until the test finishes or
 * fails it, which needs an earlier call to initialize. Changes to the playing flag go through one
 * update method that notifies listeners, while seeking, looping and loading change state silently.
 * The factory below keeps its players for inspection and holds at most one preloaded player for
 * the next network request.
 */
export class ScriptedVideoPlayer implements VideoPlayer {
  private state = { isInitialized: false, isPlaying: false, isBuffering: false, position: 0, looping: true };
  private readonly listeners = new Set<() => void>();
  private settle: { resolve(): void; reject(error: Error): void } | null = null;
  private loading: Promise<void> | null = null;
  disposed = false;
  initializeCalls = 0;

  constructor(
    readonly address: string,
    readonly kind: 'network' | 'file',
    readonly duration = 10,
  ) {}

  get value(): VideoPlayerValue {
    const s = this.state;
    return {
      isInitialized: s.isInitialized,
      duration: s.isInitialized ? this.duration : 0,
      position: s.position,
      buffered: s.position,
      aspectRatio: s.isInitialized ? 9 / 16 : 0,
      isPlaying: s.isPlaying,
      isBuffering: s.isBuffering,
    };
  }

  get looping(): boolean {
    return this.state.looping;
  }

  initialize(): Promise<void> {
    this.initializeCalls++;
    // Repeated calls share one promise, though the counter still rises. The promise runs its
    // callback at once, so the settling functions are in place when this returns.
    this.loading ??= new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    return this.loading;
  }

  /** Finishes loading; the state's reaction runs before this completes. */
  async finishLoading(): Promise<void> {
    // Set before the promise resolves, so code waiting on it already reads the real duration and
    // aspect ratio.
    this.state.isInitialized = true;
    this.settle?.resolve();
    await Promise.resolve();
  }

  async failLoading(message: string): Promise<void> {
    this.settle?.reject(new Error(message));
    await Promise.resolve();
  }

  /** Plays to the end, where a player that does not loop stops on its last frame. */
  reachEnd(): void {
    // With the default duration of 10 the position becomes 10. A looping player keeps its playing
    // flag, and its listeners hear nothing.
    this.state.position = this.duration;
    if (!this.state.looping) this.update({ isPlaying: false });
  }

  play(): void {
    if (this.disposed) throw new Error('play() on a released player');
    // Playing from the end starts over: position 10 of 10 goes back to 0, while 9 carries on from
    // 9.
    if (this.state.position >= this.duration) this.state.position = 0;
    this.update({ isPlaying: true });
  }

  pause(): void {
    if (this.disposed) throw new Error('pause() on a released player');
    this.update({ isPlaying: false });
  }

  setLooping(looping: boolean): void {
    this.state.looping = looping;
  }

  seekTo(seconds: number): void {
    this.state.position = seconds;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(): void {}

  dispose(): void {
    this.disposed = true;
  }

  private update(change: Partial<ScriptedVideoPlayer['state']>): void {
    Object.assign(this.state, change);
    for (const listener of this.listeners) listener();
  }
}

/** Hands out scripted players and keeps every one it made, newest last. */
export class ScriptedVideoPlayers implements VideoPlayers {
  readonly made: ScriptedVideoPlayer[] = [];
  /** Every address asked to be preloaded, in order. */
  readonly preloads: string[] = [];
  private preloaded: ScriptedVideoPlayer | null = null;

  network(address: string): ScriptedVideoPlayer {
    const preloaded = this.preloaded;
    // One request uses up the preload, whether or not it matches. After preloading A, asking for A
    // returns that same player; asking for B disposes A and makes a new one.
    this.preloaded = null;
    if (preloaded?.address === address) return preloaded;
    preloaded?.dispose();
    return this.keep(new ScriptedVideoPlayer(address, 'network'));
  }

  preload(address: string): void {
    this.preloads.push(address);
    this.preloaded?.dispose();
    this.preloaded = this.keep(new ScriptedVideoPlayer(address, 'network'));
    // The catch only keeps a failed preload from becoming an unhandled rejection. Whoever receives
    // the player and initializes it gets the same promise and still sees the failure.
    void this.preloaded.initialize().catch(() => undefined);
  }

  file(path: string): ScriptedVideoPlayer {
    return this.keep(new ScriptedVideoPlayer(path, 'file'));
  }

  get latest(): ScriptedVideoPlayer {
    const player = this.made.at(-1);
    if (!player) throw new Error('no player was made');
    return player;
  }

  private keep(player: ScriptedVideoPlayer): ScriptedVideoPlayer {
    this.made.push(player);
    return player;
  }
}
