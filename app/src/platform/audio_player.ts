/** The platform's audio player: plays one sound at a time, from a network address or a local file. */
import { serviceSlot } from './service_slot';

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

/** The platform's audio players (HTMLAudioElement on the web). */
export const audioPlayers = serviceSlot<AudioPlayers>('audio player');
export const setAudioPlayers = audioPlayers.set;
