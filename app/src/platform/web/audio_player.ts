import type { AudioPlayer, AudioPlayers, AudioSource } from '../audio_player';
import { fileSystem } from '../files';

/** A player over one HTMLAudioElement; a local file is played from a blob address that it owns. */
class WebAudioPlayer implements AudioPlayer {
  readonly #audio = new Audio();
  #objectUrl: string | null = null;
  #source: string | null = null;
  #released = false;

  async setSource(source: AudioSource): Promise<void> {
    await this.#load(source);
  }

  async play(source: AudioSource): Promise<void> {
    await this.#load(source);
    this.#audio.currentTime = 0;
    await this.#start();
  }

  async pause(): Promise<number> {
    this.#audio.pause();
    return 1;
  }

  async resume(): Promise<void> {
    if (this.#source !== null) await this.#start();
  }

  async stop(): Promise<void> {
    this.#audio.pause();
    if (this.#source !== null) this.#audio.currentTime = 0;
  }

  release(): void {
    this.#released = true;
    this.#audio.pause();
    this.#audio.removeAttribute('src');
    this.#audio.load();
    this.#revoke();
  }

  async #start(): Promise<void> {
    if (this.#released) return;
    try {
      await this.#audio.play();
    } catch (error) {
      // A pause or a new source that interrupts the start is no failure of the player.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
  }

  async #load(source: AudioSource): Promise<void> {
    const key = 'url' in source ? `url:${source.url}` : `file:${source.file}`;
    if (this.#released || ('url' in source && key === this.#source)) return;
    this.#source = key;
    let address: string;
    if ('url' in source) {
      address = source.url;
      this.#revoke();
    } else {
      // A file rewritten under the same name (a new download) is a new sound: it is read again each time.
      const blob = await fileSystem().readBlob(source.file);
      this.#revoke();
      this.#objectUrl = URL.createObjectURL(blob);
      address = this.#objectUrl;
    }
    this.#audio.src = address;
  }

  #revoke(): void {
    if (this.#objectUrl !== null) URL.revokeObjectURL(this.#objectUrl);
    this.#objectUrl = null;
  }
}

export class WebAudioPlayers implements AudioPlayers {
  create(): AudioPlayer {
    return new WebAudioPlayer();
  }
}
