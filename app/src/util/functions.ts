import { checkmark } from 'ionicons/icons';
import { settings } from '@/config/settings';
import { StorageManager } from '@/config/storage_manager';
import { type FileEntry, fileSystem, getSharedStorageRoot, getTemporaryDirectory } from '@/platform/files';
import type { PostMedia } from '@/service/ffmpeg_processing';
import { permissions } from '@/platform/permissions';
import type { ToastView } from '@/platform/toast';
import { debugLog } from '@/util/log';

const APP_DIRECTORY_EXISTS = 'app_directory_exists';
const MAX_FILE_NAME_BYTES = 255;
const UNSAFE_NAME_CHARACTERS = /[\u0000-\u001f\u007f\\]/;

function scratchPath(name: string): string {
  return `${StorageManager.temporaryDirectory}/${name}`;
}

/** 32-bit FNV-1a of the text's UTF-16 code units, as 8 hex digits: a stable name for an address. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * The local file name of a downloaded video: the last "/"-separated segment of its address, as is
 * (a query string stays part of it). A segment that is no usable file name — empty, "." or "..",
 * holding control characters or a backslash, or too long — would point outside the directory or fail
 * at write time, so it becomes a name derived from the whole address, stable across downloads.
 */
export function downloadFileName(mediaUrl: string): string {
  const segment = mediaUrl.slice(mediaUrl.lastIndexOf('/') + 1);
  const usable =
    segment !== '' &&
    segment !== '.' &&
    segment !== '..' &&
    !UNSAFE_NAME_CHARACTERS.test(segment) &&
    new TextEncoder().encode(segment).length <= MAX_FILE_NAME_BYTES;
  return usable ? segment : `video-${fnv1a(mediaUrl)}`;
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The app's shared media operations: local folders and scratch files, downloads, hashtags, toast, share link. */
export class Functions {
  private constructor() {}

  /** The share-link base; a video's link is this followed directly by its id. */
  static readonly shareUrl = `${settings.shareLinkOrigin}/video_id=`;

  static getRootExternalStoragPath(): Promise<string> {
    return getSharedStorageRoot();
  }

  static async getAppRootExternalStoragPath(): Promise<string> {
    return `${await Functions.getRootExternalStoragPath()}/Kestro/`;
  }

  static async getAppDraftExternalStoragPath(): Promise<string> {
    return `${await Functions.getAppRootExternalStoragPath()}/Draft/`;
  }

  /**
   * Prepares the app folder at start-up: asks for the location and storage permissions (every time,
   * answers unexamined), creates the folder when missing and records whether it exists.
   */
  static async ensureAppDirectoryExists(): Promise<void> {
    const files = fileSystem();
    const path = await Functions.getAppRootExternalStoragPath();
    const existed = await files.directoryExists(path);
    await permissions().request(['location', 'storage']);
    let created = false;
    if (!existed) {
      try {
        await files.mkdir(path);
        created = true;
        debugLog(path);
      } catch {
        created = false;
      }
    }
    await StorageManager.sharedPreferences.setBool(APP_DIRECTORY_EXISTS, existed || created);
  }

  /**
   * Deletes what the device keeps of the user's own making: the draft folder and the scratch files. Drafts carry
   * no owner, so this is for an account that is gone; a logout keeps them.
   */
  static async deleteLocalMedia(): Promise<void> {
    const files = fileSystem();
    await files.delete(await Functions.getAppDraftExternalStoragPath());
    const scratch = StorageManager.temporaryDirectory;
    const entries = (await files.directoryExists(scratch)) ? await files.list(scratch) : [];
    await Promise.all(entries.map((entry) => files.delete(entry.path)));
  }

  /** The entries directly inside the draft folder, in the file system's order. */
  static async getFilesFromDirector(): Promise<FileEntry[]> {
    return fileSystem().list(await Functions.getAppDraftExternalStoragPath());
  }

  static async getRecordedFileExternalStoragPath(): Promise<string> {
    return scratchPath('output.mp4');
  }

  static async getMergedRecorderFileExternalStoragPath(): Promise<string> {
    return scratchPath('merged.mp4');
  }

  static async getGalleryMergedRecorderFileExternalStoragPath(): Promise<string> {
    return scratchPath('gmerged.mp4');
  }

  static async getGalleryOptimizedMergedRecorderFileExternalStoragPath(): Promise<string> {
    return scratchPath('gomerged.mp4');
  }

  static async getSelectedAudioAacFileExternalStoragPath(): Promise<string> {
    return scratchPath('selectedAudio.aac');
  }

  static async getSelectedAudioMp3FileExternalStoragPath(): Promise<string> {
    return scratchPath('selectedAudio.mp3');
  }

  /** Downloads the post's video into the temporary directory and answers the local path. */
  static async downloadVideo(post: PostMedia): Promise<string> {
    const { mediaUrl } = post;
    if (!mediaUrl) throw new Error('The post has no video address');
    const bytes = await fetchBytes(mediaUrl);
    const path = `${await getTemporaryDirectory()}/${downloadFileName(mediaUrl)}`;
    await fileSystem().write(path, bytes);
    return path;
  }

  /** Downloads a sound into the "selectedAudio.mp3" scratch file, whatever the address's extension. */
  static async downloadAudio(url: string): Promise<string> {
    const bytes = await fetchBytes(url);
    const path = await Functions.getSelectedAudioMp3FileExternalStoragPath();
    await fileSystem().write(path, bytes);
    return path;
  }

  /** Every "#" followed by ASCII letters, digits or "_", left to right, duplicates kept. */
  static findHashtags(text: string): string[] {
    return text.match(/#\w+/g) ?? [];
  }

  /** The app's confirmation toast: a check mark and the message on a rounded light green box. */
  static getToast(message: string): ToastView {
    return { message, icon: checkmark, look: 'confirmation' };
  }

  static getVideoShareUrl(videoId: string): string {
    return Functions.shareUrl + videoId;
  }
}
