import type { Sound } from '@/models/sound';
import { ScreenState } from '@/navigation/screen_state';
import { fileSystem } from '@/platform/files';
import { videoThumbnails } from '@/platform/video_thumbnail';
import type { FfmpegProcessing } from '@/service/ffmpeg_processing';
import { createFfmpegProcessing } from '@/service/ffmpeg_session';
import { Functions } from '@/util/functions';
import { debugLog, logUncaughtError } from '@/util/log';
import type { DiscardChoice } from './record_video_state';
import type { VideoPostPageArgs } from './vide_post_page_args';

/** The preview's handle on its player (the player's state once it exists). */
export interface PreviewPlayerKey {
  readonly currentState: { pause(): void; resetPath(path: string): void } | null;
}

/** Where the preview leads: the post composer, and the home screen's first page after a discard. */
export interface PreviewRoutes {
  openComposer(args: VideoPostPageArgs): Promise<void>;
  goHome(): void;
}

interface ScratchPaths {
  galleryMerged: string;
  optimized: string;
  recorded: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The screen between the recorder and the composer: plays the video, merges a sound chosen here into
 * "gmerged.mp4", and on "Next" moves the MP4 index to the front into "gomerged.mp4" and makes the thumbnail.
 */
export class _PreviewState extends ScreenState {
  videoPath: string;
  soundFilePath: string | null = null;
  soundLabel = 'Add Sound';
  isProcessing = false;
  galleryMergedFilePath = '';
  optimizedFilePath = '';
  postVideoPath = '';
  selectedSound: Sound | null;
  readonly ffmpeg: FfmpegProcessing;
  recordedFilePath = '';

  soundSheetOpen = false;
  discardDialogOpen = false;

  readonly #paths: Promise<ScratchPaths>;

  constructor(
    private readonly routes: PreviewRoutes,
    readonly playerKey: PreviewPlayerKey,
    { videoPath, selectedSound }: { videoPath: string; selectedSound: Sound | null },
    ffmpeg: FfmpegProcessing = createFfmpegProcessing(),
  ) {
    super();
    this.videoPath = videoPath;
    this.selectedSound = selectedSound;
    this.ffmpeg = ffmpeg;
    // Each path is kept as it arrives, without a rebuild; the jobs wait for all three.
    this.#paths = Promise.all([
      Functions.getGalleryMergedRecorderFileExternalStoragPath().then((path) => (this.galleryMergedFilePath = path)),
      Functions.getGalleryOptimizedMergedRecorderFileExternalStoragPath().then((path) => (this.optimizedFilePath = path)),
      Functions.getRecordedFileExternalStoragPath().then((path) => (this.recordedFilePath = path)),
    ]).then(([galleryMerged, optimized, recorded]) => ({ galleryMerged, optimized, recorded }));
  }

  /** The sound control: pauses the video and opens the library. Ignored while a job runs on the scratch files. */
  _modalSoundSheet(): void {
    if (this.isProcessing) return;
    this.playerKey.currentState?.pause();
    this.setState(() => {
      this.soundSheetOpen = true;
    });
  }

  soundSheetClosed(): void {
    this.setState(() => {
      this.soundSheetOpen = false;
    });
  }

  /** The library's choice: downloaded, then merged under the video on screen. */
  async onSoundSelected(sound: Sound): Promise<void> {
    this.setState(() => {
      this.soundLabel = sound.title ?? '';
      this.selectedSound = sound;
      this.isProcessing = true;
    });
    let path: string;
    try {
      if (!sound.url) throw new Error('The sound has no address');
      path = await Functions.downloadAudio(sound.url);
    } catch (error) {
      debugLog(`Error:${errorText(error)}`);
      this.#rebuild(() => (this.isProcessing = false));
      return;
    }
    this.#rebuild(() => (this.soundFilePath = path));
    void this._processVideo();
  }

  /** Merges the chosen sound into the video on screen; only the video stream of that video is kept. */
  async _processVideo(): Promise<void> {
    this.#rebuild(() => (this.isProcessing = true));
    try {
      const paths = await this.#paths;
      const soundFilePath = this.soundFilePath;
      if (soundFilePath === null) return;
      if (this.videoPath === paths.galleryMerged) {
        // The merge writes "gmerged.mp4" and must not read it at the same time.
        await fileSystem().copy(paths.galleryMerged, paths.recorded);
        this.videoPath = paths.recorded;
      }
      try {
        const code = await this.ffmpeg.mergeAudioWithVideo(this.videoPath, soundFilePath, paths.galleryMerged);
        if (code === 0) this.videoPath = paths.galleryMerged;
      } catch (error) {
        debugLog(`Error in ffmpeg:${errorText(error)}`);
      }
      const playable = await fileSystem().exists(this.videoPath);
      this.#rebuild(() => (this.isProcessing = false));
      if (playable) this.playerKey.currentState?.resetPath(this.videoPath);
    } catch (error) {
      logUncaughtError(error);
    } finally {
      if (this.isProcessing) this.#rebuild(() => (this.isProcessing = false));
    }
  }

  /** "Next": the index moved to the front, a JPEG thumbnail, then the composer. Ignored while a job runs. */
  async goToPostPage(): Promise<void> {
    if (this.isProcessing) return;
    this.setState(() => {
      this.isProcessing = true;
    });
    this.playerKey.currentState?.pause();
    try {
      const { optimized } = await this.#paths;
      this.postVideoPath = optimized;
      try {
        const code = await this.ffmpeg.moveMetaData(this.videoPath, optimized);
        if (code !== 0) this.postVideoPath = this.videoPath;
      } catch (error) {
        debugLog(`Error in ffmpeg:${errorText(error)}`);
        // "gomerged.mp4" may hold an earlier video: this one is posted as it is.
        this.postVideoPath = this.videoPath;
      }
      const thumbnailFile = await videoThumbnails().thumbnailFile({
        video: this.postVideoPath,
        imageFormat: 'jpeg',
        quality: 50,
      });
      await this.routes.openComposer({ videoFile: this.postVideoPath, thumbnailFile, selectedSound: this.selectedSound });
    } catch (error) {
      logUncaughtError(error);
    } finally {
      this.#rebuild(() => (this.isProcessing = false));
    }
  }

  /** The back action and the top bar's arrow: pause and ask. The screen never just closes. */
  onBack(): boolean {
    this.playerKey.currentState?.pause();
    this.discardVideo();
    return false;
  }

  discardVideo(): void {
    this.setState(() => {
      this.discardDialogOpen = true;
    });
  }

  /** "Don't Discard" (or a tap outside) keeps the paused video; "Discard" leaves for home, deleting nothing. */
  discardDialogClosed(choice: DiscardChoice): void {
    if (!this.discardDialogOpen) return;
    this.setState(() => {
      this.discardDialogOpen = false;
    });
    if (choice === 'discard') this.routes.goHome();
  }

  #rebuild(change: () => void): void {
    if (this.mounted) this.setState(change);
    else change();
  }
}
