/**
 * The files the app packages for sound administration's bulk uploads, made with FFmpeg: the audio files of its
 * list, a few portrait videos, and their table, which names demo-world users with the names and photos the
 * seed stores for them (a post made on someone's behalf must carry those). They are made into
 * .cache/packaged/assets, which the app's dev server serves and its build packages under "packaged/".
 */
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PACKAGED_AUDIO, VIDEO_TABLE } from '../../../app/src/config/bulk_upload_assets.ts';
import { cacheDir, cdnHost } from '../stack/paths.ts';
import { type ClipLook, clip, sound } from './media.ts';
import { users } from './world.ts';

export const PACKAGED_DIR = join(cacheDir, 'packaged');

/** The packaged videos and whom the table posts each for. */
export const PACKAGED_VIDEOS: readonly { video: string; userId: string; look: ClipLook }[] = [
  { video: 'bulk-ana-dance', userId: 'seed-ana', look: { source: 'gradients=c0=0xff9966:c1=0xff5e62:type=spiral:speed=0.05', title: 'one more take', tune: [520, 655] } },
  { video: 'bulk-kenji-street', userId: 'seed-kenji', look: { source: 'mandelbrot=start_scale=2:end_scale=0.4:end_pts=90', filters: 'hue=h=120', title: 'street corner', tune: [580, 730] } },
  { video: 'bulk-jo-skate', userId: 'seed-jo', look: { source: 'cellauto=rule=150:scroll=1:random_fill_ratio=0.02', ground: { source: 'gradients=c0=0x11998e:c1=0x38ef7d', blend: 'multiply' }, title: 'park session', tune: [640, 805] } },
];

/** The photo address the seed stores for a demo user. */
function photoOf(userId: string): string {
  return `${cdnHost}seed/avatars/${userId}.jpg`;
}

function userOf(id: string) {
  const user = users.find((candidate) => candidate.id === id);
  if (!user) throw new Error(`the packaged table names ${id}, who is not in the demo world`);
  return user;
}

/**
 * The table: a line per video, written as the table has always been, without quoting (so a display name with a
 * "," stays as it is); then a second line for the first video (ignored: its first line counts) and a line
 * that lacks fields.
 */
export function packagedTable(): string {
  const line = (video: string, userId: string) => `${video},${userId},${userOf(userId).displayName},${photoOf(userId)}`;
  const first = PACKAGED_VIDEOS[0]!;
  return [
    'video,userId,displayName,photoUrl',
    ...PACKAGED_VIDEOS.map(({ video, userId }) => line(video, userId)),
    line(first.video, 'seed-leo'),
    'bulk-sam-short,seed-sam',
    '',
  ].join('\n');
}

/** Makes every packaged file (FFmpeg's output is cached with the seed's media, so a second run only copies). */
export async function makePackagedAssets(): Promise<string> {
  const audio = join(PACKAGED_DIR, 'assets', 'audio');
  const video = join(PACKAGED_DIR, 'assets', 'video');
  await Promise.all([mkdir(audio, { recursive: true }), mkdir(video, { recursive: true })]);
  await Promise.all([
    ...PACKAGED_AUDIO.map(async (name, index) => {
      const made = await sound(`packaged-audio-${index}`, [330 + index * 55, 495 + index * 55], 3);
      await copyFile(made, join(audio, name));
    }),
    ...PACKAGED_VIDEOS.map(async (item) => {
      const made = await clip(`packaged-${item.video}`, item.look);
      await copyFile(made.video, join(video, `${item.video}.mp4`));
    }),
    writeFile(join(video, VIDEO_TABLE), packagedTable()),
  ]);
  return PACKAGED_DIR;
}
