import {
  type StoreDocument,
  type StoreMap,
  documentData,
  readBoolean,
  readInteger,
  readMap,
  readText,
} from './store_values.js';

/** The most users one user can follow; the store's rules refuse a further "following" entry. */
export const FOLLOWING_CAP = 7500;

/** The fields of a user's private account document that the record carries. */
const ACCOUNT_FIELDS = ['email', 'androidNotificationToken'] as const;

/** A user profile from the users collection. Empty fields are null. */
export class User {
  private constructor(
    readonly email: string | null,
    readonly id: string,
    readonly photoUrl: string | null,
    public username: string | null,
    public displayName: string | null,
    public bio: string | null,
    /** true while that user follows this one; an unfollow leaves false behind. */
    public followers: StoreMap | null,
    /** true while this user follows that one; an unfollow leaves false behind. */
    public following: StoreMap | null,
    readonly canUploadSound: boolean | null,
    public androidNotificationToken: string | null,
    public uploadedPhoto: string | null,
    public postCount: number | null,
  ) {}

  /** A user from their public document; the private account fields are empty there. */
  static fromDocument(document: StoreDocument): User {
    return User.fromData(document.id, documentData(document));
  }

  /**
   * The signed-in user's own record: the public document with the fields of their private account document
   * (kestro_users/{id}/private/account), which only they can read. A missing account document leaves them empty.
   */
  static fromDocuments(document: StoreDocument, account: StoreDocument): User {
    const accountData = account.data() ?? {};
    const privateFields = Object.fromEntries(ACCOUNT_FIELDS.map((key) => [key, accountData[key]]));
    return User.fromData(document.id, { ...documentData(document), ...privateFields });
  }

  private static fromData(id: string, data: StoreMap): User {
    const displayName = readText(data, 'displayName');
    return new User(
      readText(data, 'email'),
      id,
      readText(data, 'photoUrl'),
      displayName,
      displayName,
      readText(data, 'bio'),
      readMap(data, 'followers'),
      readMap(data, 'following'),
      readBoolean(data, 'canUploadSound'),
      readText(data, 'androidNotificationToken'),
      readText(data, 'uploadedPhoto'),
      readInteger(data, 'postCount'),
    );
  }

  /** The photo uploaded in profile editing when there is one, else the sign-in account's photo. */
  getPhotoUrl(): string | null {
    return this.uploadedPhoto !== null && this.uploadedPhoto !== '' ? this.uploadedPhoto : this.photoUrl;
  }
}
