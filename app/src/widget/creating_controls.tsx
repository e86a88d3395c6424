import { IonAlert, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { musicalNotes } from 'ionicons/icons';
import type { Sound } from '@/models/sound';
import type { DiscardChoice } from '@/page/record_video_state';
import { SoundListPage } from '@/page/sound_list_page';
import './creating_controls.css';

export const playMusicImage = new URL('../../assets/images/play-music.png', import.meta.url).href;

export interface SoundControlProps {
  selectedSound: Sound | null;
  soundLabel: string;
  /** Opens the sound library; `inert` keeps the control on screen without taking taps. */
  onTap: () => void;
  inert?: boolean;
}

/** The sound button and its label: a music note until a sound is set, then the sound image. */
export function SoundControl({ selectedSound, soundLabel, onTap, inert = false }: SoundControlProps) {
  return (
    <button
      type="button"
      className="sound-control"
      aria-label={`Sound: ${soundLabel}`}
      aria-disabled={inert || undefined}
      onClick={() => {
        if (!inert) onTap();
      }}
    >
      {selectedSound === null ? (
        <IonIcon icon={musicalNotes} className="sound-control-note" aria-hidden="true" />
      ) : (
        <img src={playMusicImage} alt="" className="sound-control-image" />
      )}
      <span className="sound-control-label">{soundLabel}</span>
    </button>
  );
}

/** The circular progress indicator at the top centre while a save, a download or a merge runs. */
export function AsyncCircularIndicator({ shown, label }: { shown: boolean; label: string }) {
  return (
    <div className="async-indicator">
      {shown && <IonSpinner name="circular" aria-label={label} role="progressbar" />}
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
    <IonModal isOpen={isOpen} onDidDismiss={onClosed} className="sound-sheet" aria-label="Sounds">
      {isOpen && <SoundListPage onSoundSelected={onSoundSelected} close={onClosed} />}
    </IonModal>
  );
}

/** "Discard this video?" with "Don't Discard" and "Discard"; a tap outside closes it without a choice. */
export function DiscardDialog({ isOpen, onClosed }: { isOpen: boolean; onClosed: (choice: DiscardChoice) => void }) {
  return (
    <IonAlert
      isOpen={isOpen}
      header="Discard"
      message="Discard this video?"
      buttons={[
        { text: "Don't Discard", role: 'cancel', handler: () => onClosed('keep') },
        { text: 'Discard', role: 'destructive', handler: () => onClosed('discard') },
      ]}
      onDidDismiss={(event) => {
        if (event.detail.role === 'backdrop') onClosed('dismissed');
      }}
    />
  );
}
