import {
  type StoreMap,
  type StoreTimestamp,
  deviceNow,
  readText,
  timestampText,
} from './store_values.js';

/** What a new sound is made of. */
export interface NewSound {
  category: string | null;
  description: string | null;
  title: string | null;
  thum: string | null;
  url: string | null;
  artists: string | null;
}

/** The map stored when a sound document is created; exactly these keys, in this order. */
export interface SoundJson {
  categoryId: string | null;
  title: string | null;
  description: string | null;
  thum: string | null;
  url: string | null;
  artists: string | null;
  timestamp: string | null;
}

export type SoundListener = (sound: Sound) => void;

/** One sound of the library. Screens subscribe to hear when `playing` changes. Empty fields are null. */
export class Sound {
  id: string | null = null;
  category: string | null;
  description: string | null;
  title: string | null;
  thum: string | null;
  url: string | null;
  artists: string | null;
  playing = false;
  timestamp: StoreTimestamp | null;
  readonly #listeners = new Set<SoundListener>();

  /** A new sound, stamped with the device clock unless a creation time is given. */
  constructor(fields: NewSound, now: StoreTimestamp | null = deviceNow()) {
    this.category = fields.category;
    this.description = fields.description;
    this.title = fields.title;
    this.thum = fields.thum;
    this.url = fields.url;
    this.artists = fields.artists;
    this.timestamp = now;
  }

  /** A sound from a map delivered by a cloud function, with its id given separately. */
  static fromJson(map: StoreMap, id: string | null): Sound {
    const sound = new Sound(
      {
        category: readText(map, 'category'),
        description: readText(map, 'description'),
        title: readText(map, 'title'),
        thum: readText(map, 'thum'),
        url: readText(map, 'url'),
        artists: readText(map, 'artists'),
      },
      null,
    );
    sound.id = id;
    return sound;
  }

  toJson(): SoundJson {
    return {
      categoryId: this.category,
      title: this.title,
      description: this.description,
      thum: this.thum,
      url: this.url,
      artists: this.artists,
      timestamp: this.timestamp === null ? null : timestampText(this.timestamp),
    };
  }

  /** Sets `playing` and tells every subscriber, even when the value did not change. */
  setPlaying(value: boolean): void {
    this.playing = value;
    for (const listener of [...this.#listeners]) listener(this);
  }

  /** Returns the matching unsubscribe. */
  subscribe(listener: SoundListener): () => void {
    this.#listeners.add(listener);
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: SoundListener): void {
    this.#listeners.delete(listener);
  }
}
