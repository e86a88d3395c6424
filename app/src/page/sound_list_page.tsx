import { IonIcon } from '@ionic/react';
import { pauseCircle, playCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Sound } from '@/models/sound';
import { useScreenState } from '@/navigation/screen_state';
import { RequestController } from '@/service/api';
import { LoaderHUD } from '@/widget/loader_hud';
import { ModalSheet, playMusicImage } from '@/widget/creating_controls';
import { scrollMetricsOf } from '@/widget/scroll_metrics';
import { useVisibility } from '@/widget/visibility';
import { _SoundListPageState } from './sound_list_page_state';
import './sound_list_page.css';

export const SOUND_PLAYER_KEY = 'sound-player-key';

/** The preview pauses below one hundredth visible. */
const VISIBILITY_THRESHOLDS = [0, 0.01];

export interface SoundListPageProps {
  /** Called once, with the sound the user chose. */
  onSoundSelected: (sound: Sound) => void;
  /** Closes the sheet that holds the library. */
  close: () => void;
}

/** The search field of the top bar; submitting it searches anew. */
function SearchField({ onSubmit }: { onSubmit: (term: string) => void }) {
  const [text, setText] = useState('');
  return (
    <form
      className="sound-list-search"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit(text);
      }}
    >
      <input
        type="search"
        enterKeyHint="search"
        aria-label="Search Kestro"
        placeholder="Search Kestro"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
    </form>
  );
}

function SongItem({ sound, state }: { sound: Sound; state: _SoundListPageState }) {
  const playing = state.isPlaying(sound);
  const title = sound.title ?? '';
  return (
    <li className={sound.url ? 'sound-row' : 'sound-row no-url'}>
      <button type="button" className="sound-row-choose" onClick={() => void state.selectedAudio(sound)}>
        <img src={sound.thum ? sound.thum : playMusicImage} alt="" className="sound-row-image" loading="lazy" />
        <span className="sound-row-text">
          <span className="sound-row-title">{title}</span>
          <span className="sound-row-description">{sound.description ?? ''}</span>
        </span>
      </button>
      <button
        type="button"
        className="sound-row-play"
        aria-label={`${playing ? 'Pause' : 'Play'} ${title}`}
        onClick={() => void (playing ? state.pause() : state.resume(sound))}
      >
        <IonIcon icon={playing ? pauseCircle : playCircle} aria-hidden="true" />
      </button>
    </li>
  );
}

/** The sound library: search, preview play and pause, and the choice. Pages further as the list nears its end. */
export function SoundListPage({ onSoundSelected, close }: SoundListPageProps) {
  const state = useScreenState(() => new _SoundListPageState(new RequestController(), onSoundSelected, close));
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);

  useVisibility(root, VISIBILITY_THRESHOLDS, state);

  const measure = () => {
    const element = list.current;
    if (element === null) return;
    state.onScroll(scrollMetricsOf(element));
  };
  // A page too short to scroll would never be scrolled to its end: the check runs after every change too.
  useEffect(measure, [state, state.sounds.length]);

  return (
    <div ref={root} className="sound-list-page" data-visibility-key={SOUND_PLAYER_KEY}>
      <LoaderHUD inAsyncCall={state.loading}>
        <div className="sound-list-screen">
          <header className="sound-list-bar">
            <SearchField onSubmit={(term) => state.search(term)} />
          </header>
          <div ref={list} className="sound-list" onScroll={measure}>
            <ul aria-label="Sounds">
              {state.sounds.map((sound, index) => (
                <SongItem key={sound.id ?? index} sound={sound} state={state} />
              ))}
            </ul>
            {state.nothingMatched && <p className="sound-list-empty">No sounds found.</p>}
          </div>
        </div>
      </LoaderHUD>
    </div>
  );
}

export interface SoundSheetProps {
  isOpen: boolean;
  onSoundSelected: (sound: Sound) => void;
  onClosed: () => void;
}

/** The sound library in a modal sheet as tall as the screen. */
export function SoundSheet({ isOpen, onSoundSelected, onClosed }: SoundSheetProps) {
  return (
    <ModalSheet isOpen={isOpen} onClosed={onClosed} label="Sounds">
      <SoundListPage onSoundSelected={onSoundSelected} close={onClosed} />
    </ModalSheet>
  );
}
