/*
 * Renders a form whose values, errors and progress live in one _SoundPageState; the components
 * here hold only the preview address and a reference to the file input. Typing and the category
 * menu write to that state inside state.edit, so each change goes through setState. The buttons
 * start the state's async methods without awaiting them, and their outcome comes back as saving,
 * formError, saveResult, run, summary and reports. A picked file goes to state.imagePicked, and
 * the preview is drawn from state.image.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { useScreenState } from '@/navigation/screen_state';
import { logUncaughtError } from '@/util/log';
import { _SoundPageState } from './sound_page_state';
import './sound_page.css';

/**
 * Each name must be a string property of _SoundPageState, because the form reads and assigns
 * state[field] directly.
 */
type TextField = 'title' | 'description' | 'artists' | 'soundUrl';

/**
 * The order here is the order on screen. The 'url' type doesn't check the address on Save, whose
 * button submits nothing; uploadSound does that with URL.canParse.
 */
const FIELDS: readonly { field: TextField; label: string; type: 'text' | 'url' }[] = [
  { field: 'title', label: 'Title', type: 'text' },
  { field: 'description', label: 'Description', type: 'text' },
  { field: 'artists', label: 'Artists', type: 'text' },
  { field: 'soundUrl', label: 'Sound Url', type: 'url' },
];

/** The picked image, stretched to its box; its address is freed with it. */
function PickedImage({ file }: { file: File }) {
  const [address, setAddress] = useState<string | null>(null);
  // The address is made in an effect so that each one gets a matching revoke, when the file
  // changes or the preview unmounts. Without it the browser would keep the file's data referenced
  // until the document goes away.
  useEffect(() => {
    const url = URL.createObjectURL(file);
    setAddress(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);
  // On the first render the address is still null, so nothing is drawn until the effect has run.
  return address && <img className="sound-page-image" src={address} alt="The sound's image" />;
}

/** "Choose Image": the gallery's picker; a cancelled pick leaves no image. */
function ChooseImage({ onPicked }: { onPicked: (file: File | null) => void }) {
  const input = useRef<HTMLInputElement>(null);
  // Closing the picker without a choice fires the input's cancel event, not change, so it needs
  // its own listener. state.imagePicked is a field that keeps its identity, so the listener isn't
  // attached anew on every render.
  useEffect(() => {
    const element = input.current;
    const cancelled = () => onPicked(null);
    element?.addEventListener('cancel', cancelled);
    return () => element?.removeEventListener('cancel', cancelled);
  }, [onPicked]);
  return (
    <label className="sound-page-choose">
      Choose Image
      <input ref={input} type="file" accept="image/*" onChange={(event) => onPicked(event.target.files?.[0] ?? null)} />
    </label>
  );
}

/**
 * The click handlers can't await, so a rejection ends here. uploadSound turns its failures into
 * formError, but a bulk run can still reject, for example when the temporary directory can't be
 * had.
 */
function start(work: Promise<void>): void {
  work.catch(logUncaughtError);
}

/** The body of the "Add Sound" screen: one sound from a form, and the two bulk uploads. */
export function SoundPage() {
  const state = useScreenState(() => new _SoundPageState());
  const id = useId();
  const run = state.run;
  // saving blocks only Save, while a run of either kind blocks both bulk buttons. While the video
  // table is being read, run.total is 0; the bar then takes 1 as its max, since a progress element
  // needs one above zero.
  return (
    <form className="sound-page" aria-label="Add a sound" onSubmit={(event) => event.preventDefault()}>
      <div className="sound-page-field">
        <label htmlFor={`${id}-category`}>Category</label>
        {state.categories === null ? (
          <IonSpinner name="circular" className="sound-page-spinner" aria-label="Loading the categories" />
        ) : (
          <select
            id={`${id}-category`}
            value={state.categoryId}
            onChange={(event) => state.edit(() => (state.categoryId = event.target.value))}
          >
            <option value="" disabled>
              Select category
            </option>
            {state.categories.map((category) => (
              <option key={category.id} value={category.id}>
                {category.name}
              </option>
            ))}
          </select>
        )}
      </div>
      {FIELDS.map(({ field, label, type }) => (
        <div className="sound-page-field" key={field}>
          <label htmlFor={`${id}-${field}`}>{label}</label>
          <input
            id={`${id}-${field}`}
            type={type}
            placeholder={label}
            value={state[field]}
            onChange={(event) => state.edit(() => (state[field] = event.target.value))}
          />
        </div>
      ))}
      {state.image && <PickedImage file={state.image} />}
      <ChooseImage onPicked={state.imagePicked} />
      {state.formError && (
        <p className="sound-page-error" role="alert">
          {state.formError}
        </p>
      )}
      <div className="sound-page-buttons">
        <button type="button" disabled={state.saving} onClick={() => start(state.uploadSound())}>
          {state.saving ? 'Saving…' : 'Save'}
        </button>
        <button type="button" disabled={run !== null} onClick={() => start(state.bulkUpload())}>
          Bulk Upload
        </button>
        <button type="button" disabled={run !== null} onClick={() => start(state.bulkUploadVideo())}>
          Bulk Upload Video
        </button>
      </div>
      <div className="sound-page-status" role="status">
        {state.saveResult}
        {run && (
          <>
            <progress max={run.total || 1} value={run.done} aria-label={`Uploading ${run.kind}`} />
            {`${run.done} of ${run.total} ${run.kind} done`}
          </>
        )}
        {state.summary}
      </div>
      {state.reports.length > 0 && (
        <ul className="sound-page-reports" aria-label="Skipped items">
          {state.reports.map((report) => (
            <li key={report}>{report}</li>
          ))}
        </ul>
      )}
    </form>
  );
}
