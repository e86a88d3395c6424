import {
  type GeographicPoint,
  type StoreDocument,
  type StoreMap,
  type StoreTimestamp,
  RecordConversionError,
  deviceNow,
  documentData,
  readGeographicPoint,
  readMap,
  readText,
  timestampText,
} from './store_values.js';

/** What a new post or a local draft is made of. */
export interface NewVideoPost {
  userDisplayName: string | null;
  mediaUrl: string | null;
  thum: string | null;
  description: string | null;
  geoPoint: GeographicPoint | null;
  ownerId: string | null;
  ownerImage: string | null;
  soundTitle: string | null;
  soundImage: string | null;
  soundPath: string | null;
}

/** The map stored when a post document is created; exactly these keys, in this order. */
export interface VideoPostJson {
  userDisplayName: string | null;
  mediaUrl: string | null;
  gif: string | null;
  thum: string | null;
  description: string | null;
  view: null;
  geoPoint: GeographicPoint | null;
  ownerId: string | null;
  timestamp: string | null;
  ownerImage: string | null;
  soundTitle: string | null;
  soundPath: string | null;
}

/** One short video post. Empty text fields are null. */
export class VideoPost {
  id: string | null = null;
  userDisplayName: string | null = null;
  mediaUrl: string | null = null;
  thum: string | null = null;
  gif: string | null = null;
  description: string | null = null;
  /** Never set by the app; kept so the stored map has its key. */
  view: null = null;
  ownerId: string | null = null;
  ownerImage: string | null = null;
  soundTitle: string | null = null;
  soundPath: string | null = null;
  soundImage: string | null = null;
  timestamp: StoreTimestamp | null = null;
  likes: StoreMap | null = null;
  geoPoint: GeographicPoint | null = null;

  /** A new post or draft, stamped with the device clock unless a creation time is given. */
  constructor(fields: NewVideoPost, now: StoreTimestamp | null = deviceNow()) {
    this.userDisplayName = fields.userDisplayName;
    this.mediaUrl = fields.mediaUrl;
    this.thum = fields.thum;
    this.gif = '';
    this.description = fields.description;
    this.ownerId = fields.ownerId;
    this.ownerImage = fields.ownerImage;
    this.soundTitle = fields.soundTitle;
    this.soundPath = fields.soundPath;
    this.soundImage = fields.soundImage;
    this.timestamp = now;
    this.geoPoint = fields.geoPoint;
  }

  /** A post from a document of the posts collection (or of a user's favourites). */
  static fromDoc(document: StoreDocument): VideoPost {
    return VideoPost.fromMap(documentData(document), document.id);
  }

  /** A post from a map delivered by a cloud function, with its id given separately. */
  static fromJson(map: StoreMap, id: string | null): VideoPost {
    return VideoPost.fromMap(map, id);
  }

  private static fromMap(map: StoreMap, id: string | null): VideoPost {
    const post = new VideoPost(
      {
        userDisplayName: readText(map, 'userDisplayName'),
        mediaUrl: readText(map, 'mediaUrl'),
        thum: readText(map, 'thum'),
        description: readText(map, 'description'),
        // Stored posts are read under the lower-case key; "geoPoint" (what toJson writes) is not read.
        geoPoint: readGeographicPoint(map, 'geopoint'),
        ownerId: readText(map, 'ownerId'),
        ownerImage: readText(map, 'ownerImage'),
        soundTitle: readText(map, 'soundTitle'),
        soundImage: readText(map, 'soundImage'),
        soundPath: readText(map, 'soundPath'),
      },
      null,
    );
    post.id = id;
    post.gif = readText(map, 'gif');
    post.likes = readMap(map, 'likes');
    return post;
  }

  toJson(): VideoPostJson {
    return {
      userDisplayName: this.userDisplayName,
      mediaUrl: this.mediaUrl,
      gif: this.gif,
      thum: this.thum,
      description: this.description,
      view: null,
      geoPoint: this.geoPoint,
      ownerId: this.ownerId,
      timestamp: this.timestamp === null ? null : timestampText(this.timestamp),
      ownerImage: this.ownerImage,
      soundTitle: this.soundTitle,
      soundPath: this.soundPath,
    };
  }

  /** A draft lives in a local file; posted videos have a web address. */
  isDraft(): boolean {
    if (this.mediaUrl === null || this.mediaUrl === '') return false;
    return !this.mediaUrl.startsWith('http');
  }

  getLikeCount(): number {
    if (this.likes === null) return 0;
    return Object.values(this.likes).filter((liked) => liked === true).length;
  }

  hasUsedLiked(userId: string): boolean {
    if (this.likes === null || !Object.hasOwn(this.likes, userId)) return false;
    const liked = this.likes[userId];
    if (typeof liked !== 'boolean') {
      throw new RecordConversionError(`Like of "${userId}" should be a boolean`);
    }
    return liked;
  }

  /** Changes only this record; storing the like is FirestoreService.updateLikes. */
  changeLikeState(userId: string, liked: boolean): void {
    this.likes ??= {};
    this.likes[userId] = liked;
  }
}
