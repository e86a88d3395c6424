/** One video of the packaged table: who it is posted for, under which name and photo. */
export interface VideoTableEntry {
  /** The line's number in the file, counting the header as 1. */
  readonly line: number;
  readonly video: string;
  readonly userId: string;
  readonly displayName: string;
  readonly photoUrl: string;
}

export interface TableProblem {
  readonly line: number;
  readonly reason: string;
}

export interface VideoTable {
  /** By video name, in the order of first appearance; a later line for the same video is ignored. */
  readonly entries: readonly VideoTableEntry[];
  readonly problems: readonly TableProblem[];
}

/**
 * Reads the table: a header line, then one video a line, its fields separated by ",". The table has no quoting,
 * so a display name may hold a ","; the video name and the user id are the first two fields, the photo address
 * the last, and the display name all that lies between.
 */
export function parseVideoTable(text: string): VideoTable {
  const entries = new Map<string, VideoTableEntry>();
  const problems: TableProblem[] = [];
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = index + 1;
    if (line === 1 || raw.trim() === '') return;
    const fields = raw.split(',');
    if (fields.length < 4) {
      problems.push({ line, reason: `has ${fields.length} of the 4 fields` });
      return;
    }
    const [video = '', userId = ''] = fields;
    if (entries.has(video)) return;
    entries.set(video, {
      line,
      video,
      userId,
      displayName: fields.slice(2, -1).join(','),
      photoUrl: fields.at(-1) ?? '',
    });
  });
  return { entries: [...entries.values()], problems };
}

/** A bulk sound's title: its file name in lower case without the words of the download sites and the extension. */
export function bulkSoundTitle(fileName: string): string {
  let title = fileName.toLowerCase();
  for (const word of ['download', 'ringtone', 'kestro-', 'kestro', 'kes-tro', '.mp3']) title = title.split(word).join('');
  return title;
}
