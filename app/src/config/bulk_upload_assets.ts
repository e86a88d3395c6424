// The packaged inputs of the bulk uploads. The files themselves are made by the local setup
// (dev/src/seed/packaged_assets.ts) from this list, so that the two never disagree.

/** The packaged audio files, each under "assets/audio/". */
export const PACKAGED_AUDIO: readonly string[] = [
  'Download-Happy-Tune-Ringtone.mp3',
  'kestro-morning-walk.mp3',
  'Kes-tro-Night-Bus.mp3',
  'Ringtone-Soft-Bells.mp3',
  'Kestro Summer Clap.mp3',
  'download-deep-hum.mp3',
];

/** The table of packaged videos, under "assets/video/": video name, user id, display name, photo address. */
export const VIDEO_TABLE = 'video_userid_mapping.csv';

/** The category of every bulk sound. */
export const BULK_SOUND_CATEGORY = 'GwG7fHzGHh3jaNMQdxYb';
