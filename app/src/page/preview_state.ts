import type { Sound } from '@/models/sound';
import { fileSystem } from '@/platform/files';
import { videoThumbnails } from '@/platform/video_thumbnail';
import type { FfmpegProcessing } from '@/service/ffmpeg_processing';
import { createFfmpegProcessing } from '@/service/ffmpeg_session';
import { Functions } from '@/util/functions';
import { debugLog, errorText, logUncaughtError } from '@/util/log';
import { SoundChoiceState } from './sound_choice_state';
import type { VideoPostPageArgs } from '@/navigation/vide_post_page_args';
import type { DiscardChoice } from '@/widget/discard_choice';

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

/**
 * The screen between the recorder and the composer: plays the video, merges a sound chosen here into
 * "gmerged.mp4", and on "Next" moves the MP4 index to the front into "gomerged.mp4" and makes the thumbnail.
 */
export class _PreviewState extends SoundChoiceState {
  videoPath: string;
  soundFilePath: string | null = null;
  readonly ffmpeg: FfmpegProcessing;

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
    // The sound under the clip is named, as the post will name it; a sound of the user's own has no title.
    if (selectedSound?.title) this.soundLabel = selectedSound.title;
    else if (selectedSound) this.soundLabel = 'User Sound';
    this.ffmpeg = ffmpeg;
    // Asked for once, at creation; the jobs wait for all three.
    this.#paths = Promise.all([
      Functions.getGalleryMergedRecorderFileExternalStoragPath(),
      Functions.getGalleryOptimizedMergedRecorderFileExternalStoragPath(),
      Functions.getRecordedFileExternalStoragPath(),
    ]).then(([galleryMerged, optimized, recorded]) => ({ galleryMerged, optimized, recorded }));
  }

  /** "Next" always runs FFmpeg: it is readied while the video plays. */
  protected override initState(): void {
    this.ffmpeg.runner.load?.().catch((error: unknown) => debugLog(`Error in ffmpeg:${errorText(error)}`));
  }

  protected override dispose(): void {
    this.ffmpeg.runner.terminate?.();
  }

  /** Ignored while a job runs on the scratch files. */
  protected override get soundSheetAllowed(): boolean {
    return !this.isProcessing;
  }

  protected override beforeSoundSheet(): void {
    this.playerKey.currentState?.pause();
  }

  /** The library's choice: downloaded, then merged under the video on screen. */
  async onSoundSelected(sound: Sound): Promise<void> {
    const path = await this.downloadChosenSound(sound);
    if (path === null) return;
    this.setState(() => (this.soundFilePath = path));
    void this._processVideo();
  }

  /** Merges the chosen sound into the video on screen; only the video stream of that video is kept. */
  async _processVideo(): Promise<void> {
    this.setState(() => (this.isProcessing = true));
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
      this.setState(() => (this.isProcessing = false));
      if (playable) this.playerKey.currentState?.resetPath(this.videoPath);
    } catch (error) {
      logUncaughtError(error);
    } finally {
      if (this.isProcessing) this.setState(() => (this.isProcessing = false));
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
      let videoFile = optimized;
      try {
        const code = await this.ffmpeg.moveMetaData(this.videoPath, optimized);
        if (code !== 0) videoFile = this.videoPath;
      } catch (error) {
        debugLog(`Error in ffmpeg:${errorText(error)}`);
        // "gomerged.mp4" may hold an earlier video: this one is posted as it is.
        videoFile = this.videoPath;
      }
      const thumbnailFile = await videoThumbnails().thumbnailFile({ video: videoFile, imageFormat: 'jpeg', quality: 50 });
      await this.routes.openComposer({ videoFile, thumbnailFile, selectedSound: this.selectedSound });
    } catch (error) {
      logUncaughtError(error);
    } finally {
      this.setState(() => (this.isProcessing = false));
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

}
