import { StorageManager } from '@/config/storage_manager';
import { isReservedName } from '@/models/display_name';
import { storedLength } from '@/models/store_values';
import { User } from '@/models/user';
import { showOnly } from '@/navigation/routes';
import { ScreenState } from '@/navigation/screen_state';
import { confirmDestructive } from '@/platform/dialogs';
import { showNotice, toasts } from '@/platform/toast';
import { Auth } from '@/service/authentication';
import { FirestoreService } from '@/service/firestore_service';
import { HiddenContent } from '@/service/hidden_content';
import { forgetMessagingToken } from '@/service/push_token';
import { SafetyService } from '@/service/safety';
import { UploadVideoService } from '@/service/video_upload';
import { Functions } from '@/util/functions';
import { debugLog, errorText, logUncaughtError } from '@/util/log';

/** The longest display name and bio the store accepts (see `storedLength`). */
export const MAX_NAME_LENGTH = 50;
export const MAX_BIO_LENGTH = 300;
export const NAME_TOO_LONG = `A name can be at most ${MAX_NAME_LENGTH} characters long.`;
export const BIO_TOO_LONG = `A bio can be at most ${MAX_BIO_LENGTH} characters long.`;
export const PROFILE_NOT_SAVED = "Your changes couldn't be saved. Please try again.";
export const NAME_RESERVED = 'This name is reserved for Kestro itself. Please choose another name.';
export const UPLOAD_ERROR = 'Upload error please again after sometime.';
export const ACCOUNT_NOT_DELETED = "Your account couldn't be deleted. Please try again.";


/**
 * Profile editing: the name and the bio, the photo and the logout. The fields are filled from the stored document
 * once, when the screen opens, and then hold what the user types until it is saved.
 */
export class _EditProfilePage extends ScreenState {
  name = '';
  bio = '';
  /** The stored document has been read into the fields. */
  filled = false;
  /** True while a save or a photo upload runs; the first of them to end clears it. */
  uploading = false;
  /** The photo shown: the stored one, then the one just uploaded. */
  photoUrl: string | null;
  /** The camera-or-gallery sheet is open. */
  choosingPhoto = false;
  /** True while the account is being deleted. */
  deleting = false;
  private readonly auth = Auth.instance;
  private readonly firestore = FirestoreService.instance;

  constructor(readonly user: User) {
    super();
    this.photoUrl = user.getPhotoUrl();
  }

  protected override initState(): void {
    void this.fillFields();
  }

  /** Reads the stored profile once more, since the screen that opened this one may hold an older copy. */
  private async fillFields(): Promise<void> {
    let stored = this.user;
    try {
      stored = User.fromDocument(await this.firestore.getUserOnce(this.user.id));
    } catch (error) {
      debugLog(`Error: the profile could not be read: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.name = stored.displayName ?? '';
      this.bio = stored.bio ?? '';
      this.filled = true;
    });
  }

  setName(name: string): void {
    this.setState(() => {
      this.name = name;
    });
  }

  setBio(bio: string): void {
    this.setState(() => {
      this.bio = bio;
    });
  }

  /** Stores the name and the bio as typed (empty texts too); texts over the store's limits are not sent. */
  async applyChanges(): Promise<void> {
    if (storedLength(this.name) > MAX_NAME_LENGTH) return showNotice(NAME_TOO_LONG);
    if (isReservedName(this.name)) return showNotice(NAME_RESERVED);
    if (storedLength(this.bio) > MAX_BIO_LENGTH) return showNotice(BIO_TOO_LONG);
    this.setState(() => {
      this.uploading = true;
    });
    try {
      await this.firestore.updateProfile({ displayName: this.name, bio: this.bio });
    } catch (error) {
      debugLog(`Error: the profile could not be saved: ${errorText(error)}`);
      showNotice(PROFILE_NOT_SAVED);
    } finally {
      this.setState(() => {
        this.uploading = false;
      });
    }
  }

  /** Opens the camera-or-gallery sheet; the image chosen there is uploaded. */
  changeProfilePhoto(): void {
    this.setState(() => {
      this.choosingPhoto = true;
    });
  }

  photoSheetClosed(): void {
    this.setState(() => {
      this.choosingPhoto = false;
    });
  }

  /**
   * Uploads the photo and makes it the profile's. The photo changes on screen as soon as the upload has an
   * address; the store's update of "uploadedPhoto" is not waited for, and a refusal is said. An upload without an
   * address leaves the old photo and says so.
   */
  async uploadImage(file: File): Promise<void> {
    this.setState(() => {
      this.uploading = true;
    });
    try {
      const address = await UploadVideoService.instance.uploadImage(file, this);
      if (address) {
        this.setState(() => {
          this.photoUrl = address;
        });
        this.firestore.updateProfile({ uploadedPhoto: address }).catch((error: unknown) => {
          debugLog(`Error: the photo could not be stored: ${errorText(error)}`);
          showNotice(PROFILE_NOT_SAVED);
        });
      } else {
        toasts().show(Functions.getToast(UPLOAD_ERROR), { durationMs: 2000, position: 'center' });
      }
    } finally {
      this.setState(() => {
        this.uploading = false;
      });
    }
  }

  /**
   * Signs out, erases the local settings, forgets the profile and replaces every screen by a new root screen,
   * which shows the sign-in screen: no screen of the user who left stays behind to act or to go back to.
   */
  async _logout(): Promise<void> {
    debugLog('logout');
    // While still signed in: the token leaves the account, so the next person here gets none of these messages.
    await forgetMessagingToken();
    await this.signOut();
  }

  /**
   * After a confirmation that names what goes, deletes the account with everything the user made, the drafts and
   * scratch files on this device too, then leaves as the logout does. A deletion that fails is said so; asked
   * again, the server finishes what it left.
   */
  async deleteAccount(): Promise<void> {
    const confirmed = await confirmDestructive(
      'Delete your account?',
      'Your profile, your videos, your comments, likes, follows, favourites, activity and reports will be deleted ' +
        'for good, and so will your sign-in. This cannot be undone.',
      'Delete account',
    );
    if (!confirmed) return;
    this.setState(() => {
      this.deleting = true;
    });
    // The token leaves the account while there is one; a deletion that then fails gets it back at the next start.
    await forgetMessagingToken();
    try {
      await SafetyService.instance.deleteAccount();
    } catch (error) {
      debugLog(`Error: the account was not deleted: ${errorText(error)}`);
      this.setState(() => {
        this.deleting = false;
      });
      showNotice(ACCOUNT_NOT_DELETED);
      return;
    }
    // Drafts carry no owner: the account's go with it, or the next user here would find them as theirs.
    await Functions.deleteLocalMedia().catch(logUncaughtError);
    await this.signOut();
  }

  private async signOut(): Promise<void> {
    await this.auth.signOut();
    await StorageManager.sharedPreferences.clear();
    this.auth.currentUserModel = null;
    HiddenContent.instance.clear();
    await showOnly('root', {});
  }
}
