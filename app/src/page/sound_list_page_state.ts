import type { Sound } from '@/models/sound';
import { ScreenState } from '@/navigation/screen_state';
import { type AudioPlayer, audioPlayers } from '@/platform/audio_player';

/** What the library needs of the cloud client: one page of sounds matching a term, after the sound `last`. */
export interface SoundSource {
  getSound(term?: string | null, last?: string | null): Promise<Sound[]>;
}

/** The list's scroll position, in CSS pixels. */
export interface SoundListScroll {
  /** The largest offset the list can scroll to. */
  maxOffset: number;
  offset: number;
  /** The height of the device screen. */
  screen: number;
}

/** The next page is asked for once the end of the list is within this many screen heights. */
export const PAGE_AHEAD_SCREENS = 0.2;

/**
 * The sound library: the sounds of a search, paged as the list nears its end, with a preview player for one
 * sound at a time. Choosing a sound hands it to the caller and closes the sheet.
 */
export class _SoundListPageState extends ScreenState {
  sounds: Sound[] = [];
  /** A new search runs: the progress overlay shows. */
  loading = false;
  currentSound: Sound | null = null;
  lastSoundId: string | null = null;
  audioPlayer: AudioPlayer | null = null;
  /** A further page of the current search is on its way (no overlay for it). */
  paging = false;
  /** The current search answered an empty page: there is nothing more to ask for. */
  endReached = false;

  #term = '';
  /** Counts searches, so that a page asked for by an earlier search is not appended to a newer one's list. */
  #search = 0;

  constructor(
    private readonly source: SoundSource,
    private readonly onSoundSelected: (sound: Sound) => void,
    private readonly close: () => void,
  ) {
    super();
  }

  protected override initState(): void {
    this.audioPlayer = audioPlayers().create();
    void this._getSounds('');
  }

  protected override dispose(): void {
    this.audioPlayer?.release();
    this.audioPlayer = null;
  }

  /** The search field's submit: a first page for the text (all sounds for an empty one). */
  search(term: string): void {
    this.lastSoundId = null;
    void this._getSounds(term);
  }

  async _getSounds(term: string): Promise<void> {
    const search = ++this.#search;
    this.#term = term;
    this.setState(() => {
      this.loading = true;
      this.paging = false;
      this.endReached = false;
    });
    try {
      const sounds = await this.source.getSound(term, this.lastSoundId);
      this.setState(() => {
        this.sounds = sounds;
        const last = sounds.at(-1);
        if (last) this.lastSoundId = last.id;
        if (search === this.#search) this.endReached = sounds.length === 0;
      });
    } catch {
      // A failed request keeps the list and the cursor as they were.
    } finally {
      this.setState(() => (this.loading = false));
    }
  }

  /** The list scrolled: near its end, the next page is asked for. */
  onScroll({ maxOffset, offset, screen }: SoundListScroll): void {
    if (maxOffset - offset <= PAGE_AHEAD_SCREENS * screen) void this.loadMore();
  }

  /** Appends the page after the last sound held, for the current search. */
  async loadMore(): Promise<void> {
    if (this.loading || this.paging || this.endReached || this.lastSoundId === null) return;
    const search = this.#search;
    this.setState(() => {
      this.paging = true;
    });
    try {
      const page = await this.source.getSound(this.#term, this.lastSoundId);
      if (search !== this.#search) return;
      this.setState(() => {
        const held = new Set(this.sounds.map((sound) => sound.id));
        this.sounds = [...this.sounds, ...page.filter((sound) => !held.has(sound.id))];
        const last = page.at(-1);
        if (last) this.lastSoundId = last.id;
        this.endReached = page.length === 0;
      });
    } catch {
      // A failed page is asked for again when the list is scrolled next.
    } finally {
      if (search === this.#search) this.setState(() => (this.paging = false));
    }
  }

  /** The current search answered, and no sound matched it: the list says so. */
  get nothingMatched(): boolean {
    return !this.loading && this.endReached && this.sounds.length === 0;
  }

  /** Whether the row of `sound` shows the pause button. */
  isPlaying(sound: Sound): boolean {
    return this.currentSound === sound && sound.playing;
  }

  /** The row's play button: a new sound starts from its beginning, the paused one goes on. */
  async resume(sound: Sound): Promise<void> {
    const player = this.audioPlayer;
    if (!player || !sound.url) return;
    const source = { url: sound.url };
    void player.setSource(source).catch(() => undefined);
    if (this.currentSound !== sound) {
      void player.play(source).catch(() => undefined);
      this.setState(() => {
        this.currentSound = sound;
        sound.setPlaying(true);
      });
    } else {
      void player.resume().catch(() => undefined);
      this.setState(() => sound.setPlaying(true));
    }
  }

  async pause(): Promise<void> {
    let result = 0;
    try {
      result = (await this.audioPlayer?.pause()) ?? 0;
    } catch {
      // A pause that fails leaves the icons as they are.
    }
    const sound = this.currentSound;
    if (result === 1 && sound) this.setState(() => sound.setPlaying(false));
  }

  /** A tap on a row: the preview stops, the caller gets the sound once, and the sheet closes. */
  async selectedAudio(sound: Sound): Promise<void> {
    void this.pause();
    this.onSoundSelected(sound);
    this.close();
  }

  /** The sheet is closed or covered: the preview must not play on unseen. */
  visibilityChanged(visibleFraction: number): void {
    if (visibleFraction * 100 < 1) void this.pause();
  }

}
