// What the signing function lets a caller upload: the folders, the media types each folder takes (the stored
// object's content type comes from the file's extension) and the size limits.

const MB = 1024 * 1024;

export type UploadFolder = 'videos' | 'thum' | 'sounds' | 'user';

type MediaKind = 'video' | 'image' | 'audio';

interface FolderRule {
  kind: MediaKind;
  maxBytes: number;
  /** Sounds go into the shared library, which only its administrators fill. */
  soundAdministratorsOnly: boolean;
}

export const FOLDERS: Record<UploadFolder, FolderRule> = {
  videos: { kind: 'video', maxBytes: 100 * MB, soundAdministratorsOnly: false },
  thum: { kind: 'image', maxBytes: 10 * MB, soundAdministratorsOnly: false },
  user: { kind: 'image', maxBytes: 10 * MB, soundAdministratorsOnly: false },
  sounds: { kind: 'audio', maxBytes: 20 * MB, soundAdministratorsOnly: true },
};

/**
 * The extensions taken, lower case, with their content types. The stored object's type comes from its
 * extension, so a file without one is not taken.
 */
const MEDIA_TYPES: Record<string, { kind: MediaKind; contentType: string }> = {
  '.mp4': { kind: 'video', contentType: 'video/mp4' },
  '.mov': { kind: 'video', contentType: 'video/quicktime' },
  '.webm': { kind: 'video', contentType: 'video/webm' },
  '.jpg': { kind: 'image', contentType: 'image/jpeg' },
  '.jpeg': { kind: 'image', contentType: 'image/jpeg' },
  '.png': { kind: 'image', contentType: 'image/png' },
  '.webp': { kind: 'image', contentType: 'image/webp' },
  '.gif': { kind: 'image', contentType: 'image/gif' },
  '.heic': { kind: 'image', contentType: 'image/heic' },
  '.mp3': { kind: 'audio', contentType: 'audio/mpeg' },
  '.aac': { kind: 'audio', contentType: 'audio/aac' },
  '.m4a': { kind: 'audio', contentType: 'audio/mp4' },
  '.wav': { kind: 'audio', contentType: 'audio/wav' },
  '.ogg': { kind: 'audio', contentType: 'audio/ogg' },
};

export function isUploadFolder(value: unknown): value is UploadFolder {
  return typeof value === 'string' && Object.hasOwn(FOLDERS, value);
}

/** The content type of a file with this extension in this folder, or undefined when the folder takes no such file. */
export function contentTypeFor(folder: UploadFolder, extension: string): string | undefined {
  const type = MEDIA_TYPES[extension.toLowerCase()];
  return type?.kind === FOLDERS[folder].kind ? type.contentType : undefined;
}
