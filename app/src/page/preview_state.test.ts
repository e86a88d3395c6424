/*
 * Takes _PreviewState through merging a sound, going on to the composer and going back, with a
 * scripted FFmpeg runner, fake thumbnails and a small sound server. The fake media say which
 * picture and which sound a file holds, so a test can tell what a merge kept. preview() builds an
 * attached state whose route and player calls land in the variables below; these and the world are
 * new for each test, while the server lasts for the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileSystem } from '@/platform/files';
import { readFakeMedia } from '@/platform/testing/fake_media';
import { type CreatingWorld, creatingWorld, librarySound, readText, settle, soundServer, writeText } from '@/testing/creating';
import { _PreviewState } from './preview_state';
import type { VideoPostPageArgs } from '@/navigation/vide_post_page_args';

/**
 * MERGED is the video the preview starts with. The other three are the scratch paths the state
 * asks Functions for, and must match them: OUTPUT takes the copy made before a second merge,
 * GALLERY_MERGED the merge, OPTIMIZED the file with its index moved.
 */
const OUTPUT = '/tmp/output.mp4';
const MERGED = '/tmp/merged.mp4';
const GALLERY_MERGED = '/tmp/gmerged.mp4';
const OPTIMIZED = '/tmp/gomerged.mp4';

let world: CreatingWorld;
let server: Awaited<ReturnType<typeof soundServer>>;
let composer: VideoPostPageArgs[];
let wentHome: number;
let player: string[];

beforeAll(async () => {
  server = await soundServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  world = creatingWorld();
  composer = [];
  wentHome = 0;
  player = [];
  await writeText(MERGED, 'recording 1');
});

/**
 * The player is a plain object that notes its calls in order, so a test can check pauses and
 * resets together.
 */
function preview(videoPath = MERGED, sound = librarySound('From the recorder', 'x')): _PreviewState {
  const state = new _PreviewState(
    {
      openComposer: async (args) => {
        composer.push(args);
      },
      goHome: () => wentHome++,
    },
    { currentState: { pause: () => player.push('pause'), resetPath: (path) => player.push(`reset ${path}`) } },
    { videoPath, selectedSound: sound },
    world.ffmpeg,
  );
  state.attach();
  return state;
}

/**
 * Picks a sound as the sheet would. onSoundSelected waits for the download but not for the merge
 * it starts, so settle() lets that finish before the test looks.
 */
async function choose(state: _PreviewState, name: string): Promise<void> {
  state._modalSoundSheet();
  await state.onSoundSelected(librarySound(name, `${server.base}${name}`));
  await settle();
}

describe('_PreviewState sounds', () => {
  it("keeps the recorder's sound record and shows its title", () => {
    const state = preview();
    expect(state.selectedSound?.title).toBe('From the recorder');
    expect(state.soundLabel).toBe('From the recorder');
  });

  it('merges a second sound from a copy of the first merge, so only the second remains', async () => {
    const state = preview();
    await choose(state, 'A');
    expect(state.videoPath).toBe(GALLERY_MERGED);
    expect(await readFakeMedia(GALLERY_MERGED)).toEqual({ video: 'recording 1', sound: 'sound A' });
    await choose(state, 'B');
    // The third argument is the video that is read. The first merge reads the recording; by the
    // second the video on screen is GALLERY_MERGED, which is also the target, so it is copied to
    // OUTPUT and read from there.
    expect(world.runner.jobs.map((job) => job[2])).toEqual([MERGED, OUTPUT]);
    expect(JSON.parse(await readText(OUTPUT))).toEqual({ video: 'recording 1', sound: 'sound A' });
    expect(await readFakeMedia(GALLERY_MERGED)).toEqual({ video: 'recording 1', sound: 'sound B' });
    // Opening the sheet pauses, the end of a merge resets. The second reset names the same path
    // again, because the file behind it has changed.
    expect(player).toEqual(['pause', `reset ${GALLERY_MERGED}`, 'pause', `reset ${GALLERY_MERGED}`]);
    expect(state.soundLabel).toBe('B');
    expect(state.isProcessing).toBe(false);
  });

  it('keeps the video as it was when the merge fails', async () => {
    // The runner's first job ends with code 1, so videoPath stays on the recording; that file
    // still exists, and the player is reset to it.
    world.runner.codes = [1];
    const state = preview();
    await choose(state, 'A');
    expect(state.videoPath).toBe(MERGED);
    expect(player).toEqual(['pause', `reset ${MERGED}`]);
    expect(state.isProcessing).toBe(false);
  });

  it('drops the overlay when the download fails, keeping the new title', async () => {
    const state = preview();
    await choose(state, 'missing');
    expect(state.soundLabel).toBe('missing');
    // The failed download gives no path, and onSoundSelected stops before any merge.
    expect(world.runner.jobs).toEqual([]);
    expect(state.isProcessing).toBe(false);
  });
});

describe('_PreviewState Next', () => {
  it('moves the index into "gomerged.mp4", makes the thumbnail and hands both on with the sound', async () => {
    const state = preview();
    await state.goToPostPage();
    // Both streams are copied, not encoded again; faststart puts the index at the front of the
    // file.
    expect(world.runner.jobs).toEqual([
      ['-y', '-i', MERGED, '-acodec', 'copy', '-vcodec', 'copy', '-movflags', 'faststart', OPTIMIZED],
    ]);
    expect(composer).toEqual([{ videoFile: OPTIMIZED, thumbnailFile: '/tmp/gomerged.jpg', selectedSound: state.selectedSound }]);
    expect(await readText('/tmp/gomerged.jpg')).toBe('jpeg of recording 1');
    expect(player).toEqual(['pause']);
    expect(state.isProcessing).toBe(false);
  });

  it.each([
    ['a failed index move posts the file unmoved', [1], null],
    ['a raised error posts the file unmoved, never a stale "gomerged.mp4"', [], new Error('worker gone')],
  ])('%s', async (_, codes, error) => {
    // An older result lies at the target path, so taking that path without looking at the outcome
    // would post the wrong video.
    await writeText(OPTIMIZED, 'an earlier video');
    world.runner.codes = codes;
    world.runner.error = error;
    const state = preview();
    await state.goToPostPage();
    expect(composer.map((args) => args.videoFile)).toEqual([MERGED]);
    // The thumbnail is made from the file that is posted, here the unmoved one, and takes its
    // name.
    expect(await readText('/tmp/merged.jpg')).toBe('jpeg of recording 1');
  });

  it('opens no composer when the thumbnail fails, and the overlay goes', async () => {
    world.thumbnails.error = new Error('no picture');
    const state = preview();
    await state.goToPostPage();
    expect(composer).toEqual([]);
    expect(state.isProcessing).toBe(false);
  });

  it('ignores "Next" and the sound control while a job runs', async () => {
    const state = preview();
    // Not awaited: the first call sets isProcessing before it first waits, so the second returns
    // at once and the sheet stays shut.
    const first = state.goToPostPage();
    await state.goToPostPage();
    state._modalSoundSheet();
    await first;
    expect(world.runner.jobs).toHaveLength(1);
    expect(composer).toHaveLength(1);
    expect(state.soundSheetOpen).toBe(false);
  });
});

describe('_PreviewState back', () => {
  it.each([
    ['"Don\'t Discard" keeps the paused video', 'keep', 0],
    ['"Discard" goes home and deletes nothing', 'discard', 1],
  ] as const)('%s', async (_, choice, home) => {
    const state = preview();
    // The false tells the caller that the screen stays; leaving is decided in the dialog.
    expect(state.onBack()).toBe(false);
    expect(player).toEqual(['pause']);
    expect(state.discardDialogOpen).toBe(true);
    state.discardDialogClosed(choice);
    expect(state.discardDialogOpen).toBe(false);
    expect(wentHome).toBe(home);
    expect(await fileSystem().exists(MERGED)).toBe(true);
  });
});
