/*
 * Draws the profile editor from a _EditProfilePage state, which holds the field texts, the photo
 * address and the flags for work in progress. Typing and button presses call methods of that
 * state, and its changes come back as a new render. Until the stored profile has been read there
 * is only a spinner. Promises started by the handlers are not awaited, so their uncaught failures
 * go to logUncaughtError.
 */
import { IonSpinner } from '@ionic/react';
import { useCallback, useId } from 'react';
import type { User } from '@/models/user';
import { useScreenState } from '@/navigation/screen_state';
import { logUncaughtError } from '@/util/log';
import { ImageSourceSheet } from '@/widget/image_source_sheet';
import { TitleBar } from '@/widget/title_bar';
import { _EditProfilePage } from './edit_profile_page_state';
import './edit_profile_page.css';

/** A grey label over a single-line field whose hint is the label too. */
function TextField({ name, value, onChange }: { name: string; value: string; onChange: (value: string) => void }) {
  // One id per field instance, so that each label points at its own input.
  const id = useId();
  return (
    <div className="edit-profile-field">
      <label htmlFor={id}>{name}</label>
      <input id={id} placeholder={name} value={value} onChange={(event) => onChange(event.target.value)} />
    </div>
  );
}

/** The signed-in user's name, bio and photo, and the logout. */
export function EditProfilePage({ user }: { user: User }) {
  // The user passed in supplies the id to read and the first photo. Its name and bio appear only
  // if reading the stored profile fails.
  const state = useScreenState(() => new _EditProfilePage(user));
  // uploadImage resets its flag but lets an upload error through, hence the catch here. The
  // callback stays the same between renders as long as the state does.
  const upload = useCallback((file: File) => void state.uploadImage(file).catch(logUncaughtError), [state]);
  const sheetClosed = useCallback(() => state.photoSheetClosed(), [state]);
  // Fields appear only once filled, so the late answer of the read cannot overwrite typed text. A
  // failed read sets the flag too, so the spinner still ends.
  if (!state.filled) {
    return <IonSpinner name="circular" className="edit-profile-progress" aria-label="Loading the profile" />;
  }
  // The status line also shows during a save, which sets `uploading` as well, and deletion takes
  // precedence in its text. After a successful deletion `deleting` stays true until the root
  // screen replaces this one.
  return (
    <div className="edit-profile">
      {(state.uploading || state.deleting) && (
        <div className="edit-profile-uploading" role="status">
          <IonSpinner name="circular" aria-hidden="true" />
          <span>{state.deleting ? 'Deleting your account' : 'Uploading'}</span>
        </div>
      )}
      <span className="edit-profile-photo">{state.photoUrl ? <img src={state.photoUrl} alt="Profile photo" /> : null}</span>
      <button type="button" className="edit-profile-change-photo" onClick={() => state.changeProfilePhoto()}>
        Change Photo
      </button>
      {state.choosingPhoto && <ImageSourceSheet action={upload} onClosed={sheetClosed} />}
      <div className="edit-profile-fields">
        <TextField name="Name" value={state.name} onChange={(name) => state.setName(name)} />
        <TextField name="Bio" value={state.bio} onChange={(bio) => state.setBio(bio)} />
      </div>
      <div className="edit-profile-actions">
        <button type="button" onClick={() => void state.applyChanges().catch(logUncaughtError)}>
          Save
        </button>
        <button type="button" disabled={state.deleting} onClick={() => void state._logout().catch(logUncaughtError)}>
          Logout
        </button>
      </div>
      <button
        type="button"
        className="edit-profile-delete-account"
        disabled={state.deleting}
        onClick={() => void state.deleteAccount().catch(logUncaughtError)}
      >
        Delete account
      </button>
    </div>
  );
}

/** The screen profile editing opens in: a close button and the title over the editing page. */
export function EditProfileScreen({ user }: { user: User }) {
  return (
    <div className="edit-profile-screen">
      <TitleBar title="Edit Profile" leading="close" />
      <div className="edit-profile-body">
        <EditProfilePage user={user} />
      </div>
    </div>
  );
}
