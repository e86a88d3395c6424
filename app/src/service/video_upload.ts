import type { DocumentReference } from 'firebase/firestore';
import { RemoteConfigService } from '@/config/remote_config_service';
import { StorageManager } from '@/config/storage_manager';
import { Sound } from '@/models/sound';
import type { GeographicPoint } from '@/models/store_values';
import { VideoPost } from '@/models/video_post';
import { fileSystem } from '@/platform/files';
import { formUploader } from '@/platform/form_upload';
import { Auth } from '@/service/authentication';
import { callable } from '@/service/firebase';
import { FirestoreService, NotSignedInError } from '@/service/firestore_service';
import { debugLog, errorText } from '@/util/log';

/** The bucket's folders, one per kind of object. */
export type UploadFolder = 'videos' | 'thum' | 'sounds' | 'user';

/** A local file: its path on the device's file system, or a file the platform handed over (a picked image). */
export type MediaFile = string | File;

/** Progress over all the files of one operation. */
export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadOptions {
  /** Aborting it cancels the upload; the operation then fails with an "AbortError" DOMException. */
  signal?: AbortSignal;
  onProgress?: (progress: UploadProgress) => void;
}

/** A file is empty or cannot be read; nothing was sent. */
export class MediaFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaFileError';
  }
}

/** The store refused an upload (its error code and message as it wrote them); nothing points at the object. */
export class UploadRefusedError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly storeMessage: string,
  ) {
    super(`The media store refused the upload: ${status} ${code}${storeMessage ? ` (${storeMessage})` : ''}`);
    this.name = 'UploadRefusedError';
  }
}

/** What the signing function answers: where to post the form, and its text fields in order. */
interface SignedUpload {
  url: string;
  fields: [string, string][];
}

/** A local file made ready to send: its bytes (not read into memory), name and extension. */
interface PreparedFile {
  data: Blob;
  name: string;
  extension: string;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 12;

/** 12 characters drawn uniformly from the ASCII letters and digits. */
export function newObjectId(): string {
  let id = '';
  const bytes = new Uint8Array(32);
  while (id.length < ID_LENGTH) {
    crypto.getRandomValues(bytes);
    // 248 is the largest multiple of 62 below 256: higher bytes would favour the first characters.
    for (const byte of bytes) if (byte < 248 && id.length < ID_LENGTH) id += ID_ALPHABET[byte % 62];
  }
  return id;
}

/** The last segment of a path (or a file's own name). */
function baseName(file: MediaFile): string {
  const name = typeof file === 'string' ? file : file.name;
  return name.slice(name.lastIndexOf('/') + 1);
}

/** The extension of the file name with its dot, from the name's last dot; "" when it has none. */
export function extensionOf(file: MediaFile): string {
  const name = baseName(file);
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot);
}

/** The store's error document: `<Code>` and `<Message>`. */
function refusal(status: number, body: string): UploadRefusedError {
  const text = (tag: string) => new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(body)?.[1] ?? '';
  return new UploadRefusedError(status, text('Code'), text('Message'));
}

function isExpiredForm(error: unknown): boolean {
  return error instanceof UploadRefusedError && error.code === 'AccessDenied' && error.storeMessage.includes('Policy expired');
}

/** Adds up the bytes sent of several files into one report. */
class ProgressTotal {
  private readonly sent: number[];

  constructor(
    private readonly sizes: number[],
    private readonly report?: (progress: UploadProgress) => void,
  ) {
    this.sent = sizes.map(() => 0);
  }

  /** The callback for file `index`, taking the request's bytes and counting the file's share of them. */
  forFile(index: number): (sent: number, total: number) => void {
    return (sent, total) => {
      this.sent[index] = total > 0 ? Math.round((this.sizes[index]! * sent) / total) : 0;
      this.report?.({ sent: this.sent.reduce((a, b) => a + b, 0), total: this.sizes.reduce((a, b) => a + b, 0) });
    };
  }
}

/**
 * Moves media into the object store and makes the records that point at them. Every upload is a form the
 * signing function signed for this user; the store's answer decides, so a refused upload fails the operation
 * before any record names its object.
 */
export class UploadVideoService {
  static readonly instance: UploadVideoService = new UploadVideoService();

  private readonly auth = Auth.instance;
  private readonly firestoreService = FirestoreService.instance;
  private readonly remoteConfigService = RemoteConfigService.instance;

  private constructor() {}

  /** Reads what is needed to send a file; an empty or unreadable file fails here, before any request. */
  private async prepare(file: MediaFile, what: string): Promise<PreparedFile> {
    let data: Blob;
    try {
      data = typeof file === 'string' ? await fileSystem().readBlob(file) : file;
    } catch (error) {
      throw new MediaFileError(`The ${what} cannot be read: ${errorText(error)}`);
    }
    if (data.size === 0) throw new MediaFileError(`The ${what} is empty`);
    return { data, name: baseName(file), extension: extensionOf(file) };
  }

  private async sign(file: PreparedFile, folder: UploadFolder, id: string): Promise<SignedUpload> {
    const call = callable<unknown, SignedUpload>('signUpload');
    const answer = await call({ folder, id, extension: file.extension, length: file.data.size });
    return answer.data;
  }

  /** One signed form upload; a store answer other than 2xx is a failure. */
  private async send(file: PreparedFile, form: SignedUpload, options: UploadOptions, onProgress?: (sent: number, total: number) => void) {
    const answer = await formUploader().post({
      url: form.url,
      fields: form.fields,
      file: { name: file.name, data: file.data, contentType: 'application/octet-stream' },
      signal: options.signal,
      onProgress,
    });
    if (answer.status < 200 || answer.status > 299) throw refusal(answer.status, answer.body);
  }

  /**
   * Uploads the files under one new id, in order, each with a form signed before the first byte is sent, so
   * that a refusal by the signing function leaves nothing behind. A form that expired while an earlier file
   * was sending is signed again once.
   */
  private async uploadAll(files: { file: PreparedFile; folder: UploadFolder }[], id: string, options: UploadOptions) {
    const forms = await Promise.all(files.map(({ file, folder }) => this.sign(file, folder, id)));
    const progress = new ProgressTotal(files.map(({ file }) => file.data.size), options.onProgress);
    for (const [index, { file, folder }] of files.entries()) {
      try {
        await this.send(file, forms[index]!, options, progress.forFile(index));
      } catch (error) {
        if (!isExpiredForm(error)) throw error;
        await this.send(file, await this.sign(file, folder, id), options, progress.forFile(index));
      }
    }
  }

  /** The object's public address: the content-delivery host of the remote configuration, then its key. */
  private async publicUrl(folder: UploadFolder, id: string, extension: string): Promise<string> {
    return `${await this.remoteConfigService.getString('AWS_S3_END_POINT')}${folder}/${id}${extension}`;
  }

  /** One signed upload under the key `folder`/`id` and the file's extension. */
  async _uploadImage(file: MediaFile, folder: UploadFolder, id: string, options: UploadOptions = {}): Promise<void> {
    await this.uploadAll([{ file: await this.prepare(file, 'file'), folder }], id, options);
  }

  /** Uploads a profile photo and answers its public address, or "" when it could not be uploaded. */
  async uploadImage(file: MediaFile, _context: object, options: UploadOptions = {}): Promise<string> {
    const id = newObjectId();
    try {
      await this._uploadImage(file, 'user', id, options);
      return await this.publicUrl('user', id, extensionOf(file));
    } catch (error) {
      debugLog(`Error: profile photo upload: ${errorText(error)}`);
      return '';
    }
  }

  addVideoPost(post: VideoPost): Promise<DocumentReference> {
    return this.firestoreService.addVideoPost(post);
  }

  /** The last stored location, or none before the first one was stored. */
  private storedLocation(): GeographicPoint | null {
    const preferences = StorageManager.sharedPreferences;
    const latitude = preferences.getDouble('lat');
    const longitude = preferences.getDouble('lon');
    return latitude === undefined || longitude === undefined ? null : { latitude, longitude };
  }

  /**
   * Uploads the video and its thumbnail, then creates the post. The post count and the hashtag entries follow
   * from the post document (the store's triggers keep them).
   */
  private async post(
    videoFile: MediaFile,
    thumbnailFile: MediaFile,
    fields: Pick<VideoPost, 'userDisplayName' | 'ownerId' | 'ownerImage' | 'soundTitle' | 'soundImage' | 'soundPath' | 'description'>,
    options: UploadOptions,
  ): Promise<DocumentReference> {
    const id = newObjectId();
    const [video, thumbnail] = await Promise.all([this.prepare(videoFile, 'video'), this.prepare(thumbnailFile, 'thumbnail')]);
    const geoPoint = this.storedLocation();
    await this.uploadAll([{ file: video, folder: 'videos' }, { file: thumbnail, folder: 'thum' }], id, options);
    const post = new VideoPost({
      ...fields,
      mediaUrl: await this.publicUrl('videos', id, video.extension),
      thum: await this.publicUrl('thum', id, thumbnail.extension),
      geoPoint,
    });
    try {
      return await this.addVideoPost(post);
    } catch (error) {
      debugLog(`Post Error:${errorText(error)}`);
      throw error;
    }
  }

  /** Posts a video of the signed-in user with the caption as typed. */
  async submitMessage(
    videoFile: MediaFile,
    thumbnailFile: MediaFile,
    sound: Sound | null,
    caption: string,
    _context: object,
    options: UploadOptions = {},
  ): Promise<void> {
    const user = this.auth.firebaseUser;
    const profile = this.auth.currentUserModel;
    if (!user) throw new NotSignedInError('user');
    if (!profile) throw new NotSignedInError('profile');
    await this.post(
      videoFile,
      thumbnailFile,
      {
        userDisplayName: profile.displayName,
        ownerId: user.uid,
        ownerImage: profile.photoUrl,
        description: caption,
        soundTitle: sound?.title ?? '',
        soundImage: sound?.thum ?? '',
        soundPath: sound?.url ?? '',
      },
      options,
    );
    // The stored count follows through the trigger; the profile on screen shows it at once.
    profile.postCount = (profile.postCount ?? 0) + 1;
  }

  /** Posts a video on behalf of the given user (sound administration's bulk upload). */
  async submitMessageWithUserInfo(
    videoFile: MediaFile,
    thumbnailFile: MediaFile,
    userId: string,
    displayName: string | null,
    photoUrl: string | null,
    description: string,
    _context: object,
    options: UploadOptions = {},
  ): Promise<void> {
    await this.post(
      videoFile,
      thumbnailFile,
      { userDisplayName: displayName, ownerId: userId, ownerImage: photoUrl, description, soundTitle: '', soundImage: '', soundPath: '' },
      options,
    );
  }

  /** Uploads a library sound and its optional image under one id, then creates the sound. */
  async addSound(
    soundFile: MediaFile,
    imageFile: MediaFile | null,
    category: string | null,
    description: string,
    title: string,
    artists: string | null,
    _context: object,
    options: UploadOptions = {},
  ): Promise<void> {
    const id = newObjectId();
    const sound = await this.prepare(soundFile, 'sound');
    const image = imageFile === null ? null : await this.prepare(imageFile, 'image');
    const files: { file: PreparedFile; folder: UploadFolder }[] = [{ file: sound, folder: 'sounds' }];
    if (image) files.push({ file: image, folder: 'thum' });
    await this.uploadAll(files, id, options);
    await this.firestoreService.addSound(
      new Sound({
        category,
        description: description.toLowerCase(),
        title: title.toLowerCase(),
        thum: image ? await this.publicUrl('thum', id, image.extension) : '',
        url: await this.publicUrl('sounds', id, sound.extension),
        artists,
      }),
    );
  }
}
