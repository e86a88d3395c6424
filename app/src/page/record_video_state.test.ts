/*
 * Drives the recorder screen's state through a fake world of cameras, files, audio, gallery and
 * FFmpeg runner, and checks what the user ends up with. `beforeEach` builds a new world for each
 * test, while one sound server serves the whole run. `recorder` builds and attaches a state,
 * `record` presses the shutter or the finish button, and results are read from the camera's call
 * log, the scratch files and the variables that the route callbacks fill. The state starts much of
 * its work without awaiting it, so `settle` has to run between an action and the assertions that
 * depend on it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sound } from '@/models/sound';
import { CameraException } from '@/platform/camera';
import { fileSystem } from '@/platform/files';
import { NotAVideoError } from '@/platform/gallery';
import { readFakeMedia } from '@/platform/testing/fake_media';
import {
  type CreatingWorld,
  creatingWorld,
  librarySound,
  readText,
  settle,
  soundServer,
  writeText,
} from '@/testing/creating';
import { NOT_A_VIDEO_TEXT, NO_CAMERA_TEXT, RecordVideoState, USER_SOUND_CATEGORY } from './record_video_state';
import { VideoTimerState } from './video_timer_state';

/**
 * Both must equal the paths that `Functions` hands to the state, because assertions compare whole
 * strings such as `start /tmp/output.mp4`.
 */
const OUTPUT = '/tmp/output.mp4';
const MERGED = '/tmp/merged.mp4';

/**
 * Tests that need another number of cameras assign a new world before calling `recorder`, which
 * reads this variable when it builds the state.
 */
let world: CreatingWorld;
let server: Awaited<ReturnType<typeof soundServer>>;
let opened: { videoPath: string; selectedSound: Sound | null }[];
let wentHome: number;

beforeAll(async () => {
  server = await soundServer();
});
afterAll(() => server.close());

beforeEach(() => {
  world = creatingWorld();
  opened = [];
  wentHome = 0;
});
afterEach(() => {
  // The 22-second test installs fake intervals and does not restore them itself; left in place, a
  // later test's timer would stand still.
  vi.useRealTimers();
});

/** A shown recorder whose camera set-up has finished, with a timer as its view would give it. */
async function recorder(soundFilePath?: string): Promise<RecordVideoState> {
  const state = new RecordVideoState(
    {
      openPreview: (videoPath, selectedSound) => opened.push({ videoPath, selectedSound }),
      goHome: () => wentHome++,
    },
    soundFilePath,
    world.ffmpeg,
  );
  // The state reaches its timer through optional calls on `currentState`. Without a timer here
  // those calls would silently do nothing, and the time limit could not stop a recording.
  state.timerKey.currentState = new VideoTimerState(() => void state.stopVideoRecording());
  state.attach();
  // `attach` leads to `initState`, which starts `onCameraSelected` without awaiting it; the
  // session is ready only after this wait.
  await settle();
  return state;
}

/**
 * A shutter press means start, pause or resume depending on the state, so three presses and a
 * finish give start, pause, resume, stop. The wait after each step also covers the save, which
 * `stopVideoRecording` starts but does not await.
 */
async function record(state: RecordVideoState, steps: ('shutter' | 'finish')[]): Promise<void> {
  for (const step of steps) {
    if (step === 'shutter') await state._captureImage();
    else await state.stopVideoRecording();
    await settle();
  }
}

describe('RecordVideoState set-up', () => {
  // The empty path is a case of its own: `initState` tests the path for truthiness, so '' keeps
  // the microphone on and sets no sound, just like `undefined`.
  it.each([
    ['no sound', undefined, true, 'Add Sound'],
    ['an empty sound path', '', true, 'Add Sound'],
    ['a sound file', '/tmp/selectedAudio.aac', false, 'User Sound'],
  ])('opened with %s: microphone %s, label %s', async (_, path, microphone, label) => {
    const state = await recorder(path);
    expect(world.cameras.latest.enableAudio).toBe(microphone);
    expect(world.cameras.latest.preset).toBe('medium');
    expect(state.soundLabel).toBe(label);
    expect(state.selectedSound?.category ?? null).toBe(path ? USER_SOUND_CATEGORY : null);
    expect(state.recorderState).toBe('idle');
    expect(state.cameraController?.value.isInitialized).toBe(true);
  });

  it('says so when there is no camera, and keeps the gallery', async () => {
    // With no camera to select, `onCameraSelected` returns before it creates a session. The
    // gallery stays enabled because that depends only on recording and processing.
    world = creatingWorld(0);
    const state = await recorder();
    expect(state.cameraController).toBeNull();
    expect(state.cameraProblem).toBe(NO_CAMERA_TEXT);
    expect(state.galleryEnabled).toBe(true);
  });

  it('shows why the camera did not open, and the shutter does nothing', async () => {
    world.cameras.initializeError = new CameraException('CameraAccessDenied', 'Access was refused.');
    const state = await recorder();
    expect(state.cameraProblem).toBe('Access was refused.');
    // The controller is kept after a failed `initialize`, so it is the `isInitialized` check in
    // `startVideoRecording` that stops this press, before `isRecording` is set.
    await state._captureImage();
    expect(state.isRecording).toBe(false);
    expect(world.cameras.latest.calls).not.toContain(`start ${OUTPUT}`);
  });

  it('disposes a session that finished opening after the screen went away', async () => {
    let open!: () => void;
    world.cameras.initializeGate = new Promise((resolve) => (open = resolve));
    const state = new RecordVideoState({ openPreview: () => undefined, goHome: () => undefined }, undefined, world.ffmpeg);
    const detach = state.attach();
    // The set-up must get as far as the held `initialize` call before the detach; stopped earlier,
    // it would return at its `mounted` check without having created a session.
    await settle();
    detach();
    open();
    await settle();
    expect(world.cameras.latest.disposed).toBe(true);
  });

  it('opens the camera again when its view is attached again, as strict mode and a screen kept alive do', async () => {
    const state = new RecordVideoState({ openPreview: () => undefined, goHome: () => undefined }, undefined, world.ffmpeg);
    const detach = state.attach();
    await settle();
    detach();
    await settle();
    state.attach();
    await settle();
    // Sessions are listed in the order they were created: the detach released the first, and the
    // second belongs to the new attach.
    expect(world.cameras.sessions.map((session) => session.disposed)).toEqual([true, false]);
    expect(state.cameraController?.value.isInitialized).toBe(true);
  });

  it('switches between two cameras, and offers no switch with one', async () => {
    world = creatingWorld(2);
    const state = await recorder();
    expect(state.canSwitchCamera).toBe(true);
    // The first switch finds camera 0 selected and takes `list[1]`; the second finds `list[1]`
    // selected and goes back to `list[0]`. With a single camera `list[1]` is undefined, so
    // `switchCamera` returns without opening anything.
    state.switchCamera();
    await settle();
    expect(world.cameras.latest.description.name).toBe('camera 1');
    expect(world.cameras.sessions[0]?.disposed).toBe(true);
    state.switchCamera();
    await settle();
    expect(world.cameras.latest.description.name).toBe('camera 0');

    world = creatingWorld(1);
    const single = await recorder();
    single.switchCamera();
    await settle();
    expect(single.canSwitchCamera).toBe(false);
    expect(world.cameras.sessions).toHaveLength(1);
  });
});

describe('RecordVideoState recording', () => {
  it('pauses and resumes, deletes the previous recording first, and saves a copy without a sound', async () => {
    const state = await recorder();
    await writeText(OUTPUT, 'an earlier recording');
    await record(state, ['shutter']);
    // The file is gone while the recording runs, which shows that the start deleted the earlier
    // one rather than leaving it for the camera to overwrite.
    expect(await fileSystem().exists(OUTPUT)).toBe(false);
    expect(state.recorderState).toBe('recording');
    await record(state, ['shutter']);
    expect(state.recorderState).toBe('paused');
    await record(state, ['shutter', 'finish']);
    expect(world.cameras.latest.calls).toEqual(['prepare', 'initialize', `start ${OUTPUT}`, 'pause', 'resume', 'stop']);
    expect(await readText(MERGED)).toBe('recording 1');
    expect(opened).toEqual([{ videoPath: MERGED, selectedSound: null }]);
    expect(state.recorderState).toBe('idle');
    // Without a sound the result is a plain file copy, so FFmpeg gets no job.
    expect(world.runner.jobs).toEqual([]);
  });

  // The number is the merge's exit code: 0 sends the merged file to the preview, and 1 sends the
  // recording itself.
  it.each([
    ['merges the sound', [0], MERGED, 'recording 1'],
    ['falls back to the recording without the sound when the merge fails', [1], OUTPUT, 'recording 1'],
  ])('with a sound file, %s', async (_, codes, previewPath, video) => {
    world.runner.codes = codes;
    await writeText('/tmp/selectedAudio.aac', 'their sound');
    const state = await recorder('/tmp/selectedAudio.aac');
    await record(state, ['shutter', 'finish']);
    expect(world.audio.log).toContain('play /tmp/selectedAudio.aac');
    // The video stream comes from the first input and is copied unencoded, the audio comes from
    // the second, and `-shortest` ends the result with the shorter of the two. `-y` matters
    // because a merged file from an earlier recording may be there already.
    expect(world.runner.jobs[0]).toEqual([
      '-y', '-i', OUTPUT, '-i', '/tmp/selectedAudio.aac', '-c:v', 'copy', '-map', '0:v:0', '-map', '1:a:0',
      '-c:a', 'aac', '-b:a', '192k', '-shortest', MERGED,
    ]);
    expect(opened.map((entry) => entry.videoPath)).toEqual([previewPath]);
    expect((await readFakeMedia(previewPath)).video).toBe(video);
    expect(state.isProcessing).toBe(false);
  });

  it('takes the recording without the sound when the merge raises, never a stale "merged.mp4"', async () => {
    // A throw takes another path than a non-zero exit code: the inner catch in
    // `saveVideoToLocalFile` has to choose the recording.
    world.runner.error = new Error('worker gone');
    await writeText(MERGED, 'an earlier merge');
    const state = await recorder('/tmp/selectedAudio.aac');
    await record(state, ['shutter', 'finish']);
    expect(opened.map((entry) => entry.videoPath)).toEqual([OUTPUT]);
  });

  it('reports a recording that cannot start and goes back to idle', async () => {
    world.cameras.startError = new CameraException('RecordingFailed', 'The recorder broke.');
    const state = await recorder();
    await record(state, ['shutter']);
    expect(state.snackBar?.text).toBe('Error: RecordingFailed\nThe recorder broke.');
    expect(state.recorderState).toBe('idle');
    // The timer and `isRecording` are both set before the camera answers, so a refused start has
    // to undo both.
    expect(state.timerKey.currentState?.ticker).toBeUndefined();
  });

  it('leaves Recording when the camera stopped by itself, and saves nothing', async () => {
    const state = await recorder();
    await record(state, ['shutter']);
    // The session no longer records, so `resetCamera` answers false and no save begins;
    // `stopVideoRecording` then clears the `isRecording` flag that is still set.
    world.cameras.latest.fail('unplugged');
    await record(state, ['finish']);
    expect(state.recorderState).toBe('idle');
    expect(opened).toEqual([]);
  });

  it('stops by itself at 22 seconds only while never paused', async () => {
    // Only the interval functions are faked; promises and other timers keep running in real time,
    // so waits not built on intervals still end.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const unpaused = await recorder();
    await record(unpaused, ['shutter']);
    await vi.advanceTimersByTimeAsync(21_000);
    expect(opened).toEqual([]);
    // This is the 22nd second: 21 ticks left the recording running, and one more stops it and
    // leads to the preview.
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(opened.map((entry) => entry.videoPath)).toEqual([MERGED]);

    opened = [];
    const paused = await recorder();
    await record(paused, ['shutter']);
    await vi.advanceTimersByTimeAsync(5_000);
    // The two presses pause at 5 seconds and resume. The count then goes from 5 to 35, well past
    // 22, without a stop.
    await record(paused, ['shutter', 'shutter']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(opened).toEqual([]);
    expect(paused.timerKey.currentState?.seconds).toBe(35);
  });
});

describe('RecordVideoState discard and back', () => {
  // `as const` keeps the choices as literal types, which `discardDialogClosed` needs; a plain
  // string would not fit its parameter.
  it.each([
    ['"Don\'t Discard" resumes', 'keep', 'recording', 0],
    ['a tap outside keeps it paused', 'dismissed', 'paused', 0],
    ['"Discard" stops without saving', 'discard', 'idle', 0],
  ] as const)('from the delete button, %s', async (_, choice, after, home) => {
    const state = await recorder();
    await record(state, ['shutter']);
    state.discardVideo(false);
    // `discardVideo` does not await the camera's pause. "Keep" resumes only if the camera reports
    // itself paused, so the pause must finish before the dialog is closed.
    await settle();
    expect(state.discardDialog).toEqual({ goHome: false });
    expect(state.recorderState).toBe('paused');
    state.discardDialogClosed(choice);
    await settle();
    expect(state.recorderState).toBe(after);
    expect(wentHome).toBe(home);
    expect(opened).toEqual([]);
  });

  it('back while recording asks and goes home after "Discard"; back when idle goes home at once', async () => {
    const state = await recorder();
    await record(state, ['shutter']);
    // `onBack` answers false in both cases and acts by itself, through the dialog while recording
    // and through `goHome` when idle.
    expect(state.onBack()).toBe(false);
    await settle();
    expect(state.discardDialog).toEqual({ goHome: true });
    state.discardDialogClosed('discard');
    await settle();
    expect(wentHome).toBe(1);
    expect(state.onBack()).toBe(false);
    expect(wentHome).toBe(2);
  });
});

describe('RecordVideoState gallery and sounds', () => {
  it('copies a picked video onto "output.mp4" and opens the preview unmerged, with the sound record', async () => {
    // A sound file is set on purpose: a recording would now be merged, while a picked video must
    // reach the preview as it is.
    const state = await recorder('/tmp/selectedAudio.aac');
    world.gallery.next = { name: 'clip.mp4', data: new Blob(['picked video']) };
    await state._pickVideo();
    expect(await readText(OUTPUT)).toBe('picked video');
    expect(state.isPickedFromGallery).toBe(true);
    expect(opened).toEqual([{ videoPath: OUTPUT, selectedSound: state.selectedSound }]);
    expect(world.runner.jobs).toEqual([]);
  });

  // The cancel resolves to null and the wrong file raises. Both return before anything is written,
  // and only the second shows a message.
  it.each([
    ['a cancel', null, null],
    ['a file that is no video', new NotAVideoError('notes.txt'), NOT_A_VIDEO_TEXT],
  ])('leaves the scratch files alone after %s', async (_, next, message) => {
    const state = await recorder();
    await writeText(OUTPUT, 'the recording');
    world.gallery.next = next;
    await state._pickVideo();
    expect(await readText(OUTPUT)).toBe('the recording');
    expect(state.snackBar?.text ?? null).toBe(message);
    expect(opened).toEqual([]);
  });

  it('ignores the gallery and the sound control while recording', async () => {
    const state = await recorder();
    await record(state, ['shutter']);
    // A valid video is waiting, so an empty result can come only from the check on recording.
    world.gallery.next = { name: 'clip.mp4', data: new Blob(['picked video']) };
    await state._pickVideo();
    state._modalSoundSheet();
    expect(state.galleryEnabled).toBe(false);
    expect(state.soundSheetOpen).toBe(false);
    expect(opened).toEqual([]);
  });

  it('downloads a chosen sound and opens the camera again without the microphone', async () => {
    const state = await recorder();
    state._modalSoundSheet();
    expect(state.soundSheetOpen).toBe(true);
    await state.onSoundSelected(librarySound('Night Drive', `${server.base}night`));
    await settle();
    expect(state.soundLabel).toBe('Night Drive');
    expect(state.soundFilePath).toBe('/tmp/selectedAudio.mp3');
    expect(await readText('/tmp/selectedAudio.mp3')).toBe('sound night');
    // `withMicrophone` is cleared before the camera is opened again, because a session takes the
    // flag at creation and cannot change it afterwards.
    expect(world.cameras.sessions.map((session) => session.enableAudio)).toEqual([true, false]);
    expect(state.isProcessing).toBe(false);
  });

  it('starts no recording while a sound downloads, since the download ends by opening the camera anew', async () => {
    const state = await recorder();
    // Left unawaited so that the shutter is pressed during the download; `isProcessing` must
    // already be set when this call returns its promise.
    const choosing = state.onSoundSelected(librarySound('Night Drive', `${server.base}night`));
    await state._captureImage();
    expect(state.isRecording).toBe(false);
    await choosing;
    await settle();
    await state._captureImage();
    expect(state.isRecording).toBe(true);
  });

  it.each([
    ['the download fails', `missing`],
    ['the sound has no address', null],
  ])('keeps the earlier sound file when %s, with the new title on screen', async (_, name) => {
    const state = await recorder('/tmp/selectedAudio.aac');
    await state.onSoundSelected(librarySound('Bass Drop', name === null ? null : `${server.base}${name}`));
    expect(state.soundLabel).toBe('Bass Drop');
    expect(state.selectedSound?.title).toBe('Bass Drop');
    expect(state.soundFilePath).toBe('/tmp/selectedAudio.aac');
    // `onSoundSelected` returns early when it gets no path, so `downloadChosenSound` has to clear
    // the flag itself, or the shutter would stay blocked.
    expect(state.isProcessing).toBe(false);
  });
});
