import { Sound } from '@/models/sound';
import { type AudioPlayer, audioPlayers } from '@/platform/audio_player';
import { type CameraDescription, CameraException, type CameraSession, cameras } from '@/platform/camera';
import { fileSystem } from '@/platform/files';
import { NotAVideoError, gallery } from '@/platform/gallery';
import type { FfmpegProcessing } from '@/service/ffmpeg_processing';
import { createFfmpegProcessing } from '@/service/ffmpeg_session';
import { Functions } from '@/util/functions';
import { debugLog, errorText } from '@/util/log';
import type { DiscardChoice } from '@/widget/discard_choice';
import { SoundChoiceState } from './sound_choice_state';
import { VideoTimerKey } from './video_timer_state';

/** The category given to a sound that arrives as a file (the sound of another user's post). */
export const USER_SOUND_CATEGORY = 'Q4uwsDsz1tSqgNpXI66Y';

export const NO_CAMERA_TEXT = 'This device has no camera. You can still pick a video from the gallery.';
export const NOT_A_VIDEO_TEXT = 'This file is not a video that Kestro can play.';

/** Where the recorder leads: the preview of a saved or picked video, and the home screen's first page. */
export interface RecorderRoutes {
  openPreview(videoPath: string, selectedSound: Sound | null): void;
  goHome(): void;
}

/** A message under the screen; a new `serial` shows it again even with the same text. */
export interface SnackBar {
  readonly text: string;
  readonly serial: number;
}

/** The discard dialog while it is open; `goHome` leaves for the home screen after "Discard". */
export interface DiscardDialog {
  readonly goHome: boolean;
}

/**
 * The camera screen: one camera session, the recording state machine with pause and resume, saving with the
 * chosen sound merged in, and the gallery pick. Idle, Recording, Paused and Saving are read from the flags.
 */
export class RecordVideoState extends SoundChoiceState {
  cameraController: CameraSession | null = null;
  cameras: CameraDescription[] | null = null;
  isPaused = false;
  isRecording = false;
  readonly timerKey = new VideoTimerKey();
  audioPlayer: AudioPlayer | null = null;
  recordedFilePath = '';
  mergedFilePath = '';
  selectedCamera: CameraDescription | null = null;
  withMicrophone = true;
  soundFilePath: string | null = null;
  readonly ffmpeg: FfmpegProcessing;
  isPickedFromGallery = false;

  /** Why there is no camera picture (no camera, access refused, no recording): shown in place of it. */
  cameraProblem: string | null = null;
  snackBar: SnackBar | null = null;
  discardDialog: DiscardDialog | null = null;

  /** A start, pause or resume of the camera is under way; the shutter waits for it. */
  #cameraCallPending = false;
  #lastCameraError: string | null = null;

  constructor(
    private readonly routes: RecorderRoutes,
    private readonly pageSoundFilePath?: string,
    ffmpeg: FfmpegProcessing = createFfmpegProcessing(),
  ) {
    super();
    this.ffmpeg = ffmpeg;
  }

  /** Idle, Recording, Paused or Saving, as the controls see it. */
  get recorderState(): 'idle' | 'recording' | 'paused' | 'saving' {
    if (this.isRecording) return this.isPaused ? 'paused' : 'recording';
    return this.isProcessing ? 'saving' : 'idle';
  }

  /** The switch is offered only where there is a second camera to switch to. */
  get canSwitchCamera(): boolean {
    return (this.cameras?.length ?? 0) >= 2;
  }

  /** A picked video is copied onto the file the camera writes and the merge reads: not while either runs. */
  get galleryEnabled(): boolean {
    return !this.isRecording && !this.isProcessing;
  }

  protected override initState(): void {
    void this.onCameraSelected();
    this.audioPlayer = audioPlayers().create();
    if (this.pageSoundFilePath) {
      this.withMicrophone = false;
      this.soundFilePath = this.pageSoundFilePath;
      this.soundLabel = 'User Sound';
      this.selectedSound = new Sound({
        category: USER_SOUND_CATEGORY,
        description: '',
        title: '',
        thum: '',
        url: '',
        artists: '',
      });
    }
  }

  protected override dispose(): void {
    this.ffmpeg.runner.terminate?.();
    const controller = this.cameraController;
    this.cameraController = null;
    void controller?.dispose();
    this.audioPlayer?.release();
  }

  /** Creates (or re-creates) the camera session for `selectedCamera`. */
  async onCameraSelected(): Promise<void> {
    if (this.selectedCamera === null) {
      try {
        this.cameras = await cameras().availableCameras();
      } catch (error) {
        debugLog(`Camera Error: ${errorText(error)}`);
        this.cameras = [];
      }
      this.selectedCamera = this.cameras[0] ?? null;
      await this.#scratchPaths();
      if (this.selectedCamera === null) {
        this.setState(() => (this.cameraProblem = NO_CAMERA_TEXT));
        return;
      }
    }
    const previous = this.cameraController;
    if (previous) await previous.dispose();
    if (!this.mounted) return;
    const controller = cameras().createSession(this.selectedCamera, 'medium', this.withMicrophone);
    this.cameraController = controller;
    this.cameraProblem = null;
    try {
      await controller.prepareForVideoRecording();
      controller.addListener(() => this.#sessionChanged(controller));
      await controller.initialize();
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      this.logError(error.code, error.description);
      // Without a picture the screen would stay empty: it says why and keeps the gallery and the way back.
      if (this.cameraController === controller) this.cameraProblem = error.description;
    }
    if (!this.mounted || this.cameraController !== controller) {
      // The screen went away, or another set-up took over, while this one waited: its camera must not stay on.
      if (this.cameraController !== controller) void controller.dispose();
      return;
    }
    this.setState();
    // Recording over a sound ends in a merge: FFmpeg is readied now, once the camera no longer competes for it.
    if (this.soundFilePath) this.ffmpeg.runner.load?.().catch((error: unknown) => debugLog(`Error in ffmpeg:${errorText(error)}`));
  }

  /** The camera switch: the second camera of the list, or back to the first. */
  switchCamera(): void {
    const list = this.cameras ?? [];
    const next = this.selectedCamera === list[1] ? list[0] : list[1];
    if (!next) return;
    this.selectedCamera = next;
    void this.onCameraSelected();
    this.setState();
  }

  /** The torch where the camera has one; the button is not offered otherwise. */
  async toggleFlash(): Promise<void> {
    const controller = this.cameraController;
    if (!controller?.value.hasTorch) return;
    try {
      await controller.setTorch(!controller.value.torchOn);
    } catch (error) {
      if (error instanceof CameraException) this._showCameraException(error);
    }
  }

  /**
   * A new recording may not start while a save or a sound download runs: the save reads "output.mp4", and the
   * download's end opens the camera anew, which would drop the recording.
   */
  get canStartRecording(): boolean {
    return !this.isProcessing;
  }

  /** The shutter: start when idle, resume when paused, pause when recording. */
  async _captureImage(): Promise<void> {
    if (this.#cameraCallPending || (!this.isRecording && !this.canStartRecording)) return;
    this.#cameraCallPending = true;
    try {
      if (!this.isRecording) await this.startVideoRecording();
      else if (this.isPaused) await this.resumeVideoRecording();
      else await this.pauseVideoRecording();
    } finally {
      this.#cameraCallPending = false;
    }
  }

  async startVideoRecording(): Promise<void> {
    debugLog('startVideoRecording');
    const controller = this.cameraController;
    if (!controller?.value.isInitialized) return;
    this.setState(() => {
      this.isRecording = true;
    });
    this.timerKey.currentState?.startTimer();
    const files = fileSystem();
    if (await files.exists(this.recordedFilePath)) await files.delete(this.recordedFilePath);
    if (controller.value.isRecordingVideo) return;
    try {
      await controller.startVideoRecording(this.recordedFilePath);
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      this._showCameraException(error);
      // Nothing records: a screen left in Recording would count to the limit and save nothing.
      this.#leaveRecording();
      return;
    }
    await this.playAudio();
  }

  async pauseVideoRecording(): Promise<void> {
    const controller = this.cameraController;
    if (controller?.value.isRecordingPaused) return;
    this.timerKey.currentState?.dispose();
    this.setState(() => {
      this.isPaused = true;
    });
    void this.pause();
    if (!controller) return;
    try {
      await controller.pauseVideoRecording();
    } catch (error) {
      if (error instanceof CameraException) this._showCameraException(error);
      else throw error;
    }
  }

  async resumeVideoRecording(): Promise<void> {
    const controller = this.cameraController;
    if (!controller?.value.isRecordingPaused) return;
    this.timerKey.currentState?.resumeTimer();
    this.setState(() => {
      this.isPaused = false;
    });
    try {
      await controller.resumeVideoRecording();
    } catch (error) {
      if (error instanceof CameraException) this._showCameraException(error);
      else throw error;
      return;
    }
    void this.resume();
  }

  /** Stops the camera's recording without saving; answers whether a recording was stopped. */
  async resetCamera(): Promise<boolean> {
    const controller = this.cameraController;
    if (!controller?.value.isRecordingVideo) return false;
    this.#leaveRecording();
    void this.audioPlayer?.stop();
    try {
      await controller.stopVideoRecording();
      return true;
    } catch (error) {
      if (error instanceof CameraException) this._showCameraException(error);
      else throw error;
      return false;
    }
  }

  /** The finish button and the timer's limit: stop, then save and open the preview. */
  async stopVideoRecording(): Promise<void> {
    if (await this.resetCamera()) {
      void this.saveVideoToLocalFile();
      return;
    }
    // The camera had stopped by itself (it failed or was taken away): there is no whole recording to save.
    if (this.isRecording) this.#leaveRecording();
  }

  /** The delete button (`goHome` clear) and the back action (`goHome` set): pause, then ask. */
  discardVideo(goHome: boolean): void {
    void this.pauseVideoRecording();
    this.setState(() => {
      this.discardDialog = { goHome };
    });
  }

  /** The discard dialog closed: by one of its buttons, or by a tap outside it (the recording stays paused). */
  discardDialogClosed(choice: DiscardChoice): void {
    const dialog = this.discardDialog;
    if (dialog === null) return;
    this.setState(() => {
      this.discardDialog = null;
    });
    if (choice === 'keep') {
      void this.resumeVideoRecording();
    } else if (choice === 'discard') {
      void this.resetCamera();
      if (dialog.goHome) this.routes.goHome();
    }
  }

  /** The back action: ask while recording, else go to the home screen's first page. Never just closes. */
  onBack(): boolean {
    if (this.isRecording) this.discardVideo(true);
    else this.routes.goHome();
    return false;
  }

  async saveVideoToLocalFile(): Promise<void> {
    this.setState(() => {
      this.isProcessing = true;
    });
    try {
      let previewPath = this.mergedFilePath;
      if (!this.soundFilePath) {
        await fileSystem().copy(this.recordedFilePath, this.mergedFilePath);
      } else {
        try {
          const code = await this.ffmpeg.mergeAudioWithVideo(this.recordedFilePath, this.soundFilePath, this.mergedFilePath);
          if (code !== 0) previewPath = this.recordedFilePath;
        } catch (error) {
          debugLog(`Error in ffmpeg:${errorText(error)}`);
          // "merged.mp4" may still hold an earlier recording: the preview gets this one, without the sound.
          previewPath = this.recordedFilePath;
        }
      }
      this.setState(() => (this.isProcessing = false));
      if (this.mounted) this.routes.openPreview(previewPath, this.selectedSound);
    } catch (error) {
      this.setState(() => (this.isProcessing = false));
      if (error instanceof CameraException) this._showCameraException(error);
      else debugLog(`Exception:${errorText(error)}`);
    }
  }

  /** The gallery button: a picked video replaces "output.mp4" and goes to the preview, unmerged. */
  async _pickVideo(): Promise<void> {
    if (!this.galleryEnabled) return;
    let picked;
    try {
      picked = await gallery().pickVideo();
    } catch (error) {
      if (error instanceof NotAVideoError) this.showInSnackBar(NOT_A_VIDEO_TEXT);
      else debugLog(`Exception:${errorText(error)}`);
      return;
    }
    if (picked === null || !this.galleryEnabled) return;
    try {
      await this.#scratchPaths();
      await fileSystem().write(this.recordedFilePath, picked.data);
    } catch (error) {
      debugLog(`Exception:${errorText(error)}`);
      this.showInSnackBar('The video could not be copied.');
      return;
    }
    this.setState(() => {
      this.isPickedFromGallery = true;
    });
    if (this.mounted) this.routes.openPreview(this.recordedFilePath, this.selectedSound);
  }

  /** The library opens only while nothing records. */
  protected override get soundSheetAllowed(): boolean {
    return !this.isRecording;
  }

  /** The library's choice: downloaded, then recorded over without the microphone. */
  async onSoundSelected(sound: Sound): Promise<void> {
    const path = await this.downloadChosenSound(sound);
    if (path === null) return;
    this.setState(() => {
      this.withMicrophone = false;
      void this.onCameraSelected();
      this.soundFilePath = path;
      this.isProcessing = false;
    });
  }

  async playAudio(): Promise<void> {
    if (!this.soundFilePath) {
      debugLog('Audio Path is null');
      return;
    }
    debugLog(`Audio Path:${this.soundFilePath}`);
    try {
      await this.audioPlayer?.play({ file: this.soundFilePath });
    } catch (error) {
      debugLog(`Error:${errorText(error)}`);
    }
  }

  async pause(): Promise<void> {
    if (this.soundFilePath) await this.audioPlayer?.pause();
  }

  async resume(): Promise<void> {
    if (this.soundFilePath) await this.audioPlayer?.resume().catch((error: unknown) => debugLog(`Error:${errorText(error)}`));
  }

  logError(code: string, description: string): void {
    debugLog(`Error: ${code}\nError Message: ${description}`);
  }

  _showCameraException(error: CameraException): void {
    this.logError(error.code, error.description);
    this.showInSnackBar(`Error: ${error.code}\n${error.description}`);
  }

  showInSnackBar(text: string): void {
    this.setState(() => {
      this.snackBar = { text, serial: (this.snackBar?.serial ?? 0) + 1 };
    });
  }

  async #scratchPaths(): Promise<void> {
    if (this.recordedFilePath === '') this.recordedFilePath = await Functions.getRecordedFileExternalStoragPath();
    if (this.mergedFilePath === '') this.mergedFilePath = await Functions.getMergedRecorderFileExternalStoragPath();
  }

  /** Back to Idle: the timer stops and the shutter offers a new recording. */
  #leaveRecording(): void {
    this.timerKey.currentState?.stopTimer();
    this.setState(() => {
      this.isRecording = false;
      this.isPaused = false;
    });
  }

  #sessionChanged(controller: CameraSession): void {
    if (this.cameraController !== controller) return;
    this.setState();
    const description = controller.value.errorDescription;
    if (description !== null && description !== this.#lastCameraError) debugLog(`Camera Error: ${description}`);
    this.#lastCameraError = description;
  }

}
