/** The platform's audio player: plays one sound at a time, from a network address or a local file. */
import { lazySlot } from './service_slot';

/** Where a sound comes from. */
export type AudioSource = { readonly url: string } | { readonly file: string };

export interface AudioPlayer {
  /** Makes `source` the player's sound without starting it. */
  setSource(source: AudioSource): Promise<void>;
  /** Plays `source` from its start; answers once playback has begun. */
  play(source: AudioSource): Promise<void>;
  /** Pauses; answers 1 when the player paused (or was paused already). */
  pause(): Promise<number>;
  /** Goes on from where the sound was paused. */
  resume(): Promise<void>;
  /** Stops and rewinds. */
  stop(): Promise<void>;
  /** Frees the player; it is unusable afterwards. */
  release(): void;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}

/** A player made once its module has loaded; calls made meanwhile run in their order once it is there. */
class LazyAudioPlayer implements AudioPlayer {
  readonly #player: Promise<AudioPlayer>;
  #released = false;

  constructor(players: Promise<AudioPlayers>) {
    this.#player = players.then((loaded) => {
      const player = loaded.create();
      if (this.#released) player.release();
      return player;
    });
    // A player released before its module arrived owes nobody an answer.
    this.#player.catch(() => undefined);
  }

  async setSource(source: AudioSource): Promise<void> {
    return (await this.#player).setSource(source);
  }

  async play(source: AudioSource): Promise<void> {
    return (await this.#player).play(source);
  }

  async pause(): Promise<number> {
    return (await this.#player).pause();
  }

  async resume(): Promise<void> {
    return (await this.#player).resume();
  }

  async stop(): Promise<void> {
    return (await this.#player).stop();
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#player.then((player) => player.release(), () => undefined);
  }
}

/** The platform's audio players (HTMLAudioElement on the web). */
export const audioPlayers = lazySlot<AudioPlayers>('audio player', (load) => ({ create: () => new LazyAudioPlayer(load()) }));
export const setAudioPlayers = audioPlayers.set;
