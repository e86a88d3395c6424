import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonIcon, IonSpinner } from '@ionic/react';
import { musicalNotes } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Sound } from '@/models/sound';
import type { DiscardChoice } from './discard_choice';
import { toasts } from '@/platform/toast';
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

/** The latest value, for effects that must not start again when a callback changes identity. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** An inline modal sheet as tall as the screen; its children are drawn only while it is open. */
export function ModalSheet({ isOpen, onClosed, label, children }: { isOpen: boolean; onClosed: () => void; label: string; children: ReactNode }) {
  // React draws into a page of its own inside the modal: Ionic may move that page, never React's nodes in it.
  const [{ modal, page }] = useState(() => {
    defineModal();
    const element = document.createElement('ion-modal');
    element.className = 'sound-sheet';
    element.setAttribute('aria-label', label);
    const content = document.createElement('div');
    content.className = 'ion-page';
    element.append(content);
    return { modal: element, page: content };
  });
  const closed = useLatest(onClosed);
  const anchor = useCallback((host: HTMLDivElement | null) => host?.append(modal), [modal]);
  useEffect(() => {
    const listener = () => closed.current();
    modal.addEventListener('ionModalDidDismiss', listener);
    return () => {
      modal.removeEventListener('ionModalDidDismiss', listener);
      modal.remove();
    };
  }, [modal, closed]);
  useEffect(() => {
    modal.isOpen = isOpen;
  }, [modal, isOpen]);
  return <div ref={anchor}>{createPortal(isOpen ? children : null, page)}</div>;
}

/** "Discard this video?" with "Don't Discard" and "Discard"; a tap outside closes it without a choice. */
export function DiscardDialog({ isOpen, onClosed }: { isOpen: boolean; onClosed: (choice: DiscardChoice) => void }) {
  const closed = useLatest(onClosed);
  useEffect(() => {
    if (!isOpen) return;
    defineAlert();
    let alert: HTMLIonAlertElement | null = null;
    let gone = false;
    void alertController
      .create({
        header: 'Discard',
        message: 'Discard this video?',
        buttons: [
          { text: "Don't Discard", role: 'cancel' },
          { text: 'Discard', role: 'destructive' },
        ],
      })
      .then(async (created) => {
        if (gone) return;
        alert = created;
        await created.present();
        const { role } = await created.onDidDismiss();
        closed.current(role === 'destructive' ? 'discard' : role === 'cancel' ? 'keep' : 'dismissed');
      });
    return () => {
      gone = true;
      void alert?.dismiss();
    };
  }, [isOpen, closed]);
  return null;
}

/** Shows `text` in a toast at the bottom each time `serial` changes. */
export function SnackBarView({ text, serial }: { text: string; serial: number }) {
  useEffect(() => {
    if (serial === 0) return;
    toasts().show({ message: text, look: 'notice' }, { durationMs: 4000, position: 'bottom' });
  }, [text, serial]);
  return null;
}
