/**
 * Cameras over getUserMedia and MediaRecorder. The recording's container is the first the browser can write of:
 * MP4 with H.264 and Opus, plain MP4 (what Safari's web views record: H.264 and AAC), WebM with VP9 and Opus.
 * Chunks are kept in memory and written to the target file once, when the recording stops.
 */
import { errorText } from '@/util/log';
import {
  type CameraDescription,
  CameraException,
  type CameraSession,
  type CameraValue,
  type Cameras,
  type LensDirection,
  type ResolutionPreset,
} from '../camera';
import { fileSystem } from '../files';

const RECORDING_TYPES = ['video/mp4;codecs=avc1,opus', 'video/mp4', 'video/webm;codecs=vp9,opus'] as const;

/**
 * Heights are asked for as `ideal`, so a camera without that exact mode still opens with the
 * nearest one it offers instead of refusing the request.
 */
const LINES: Record<ResolutionPreset, number> = { low: 240, medium: 480, high: 720 };

/** A description made before the browser named its cameras carries only its place in the list. */
const UNNAMED = /^camera-(\d+)$/;

/**
 * The front words are tested first, so a label that matches both lists counts as front. "Back
 * Camera" gives back; an empty label, which browsers report until the user has allowed the camera,
 * matches neither and gives external.
 */
function lensOf(label: string): LensDirection {
  if (/front|user|face/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

/** The browser's words for a refused or failed getUserMedia, as a camera failure. */
function cameraExceptionOf(error: unknown): CameraException {
  // Something thrown that is not an error object has no name to go by; the empty name takes the
  // default branch, which keeps the error's own text.
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraException(
        'CameraAccessDenied',
        'Kestro may not use the camera or the microphone. Allow both in the settings to record.',
      );
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraException('CameraNotFound', 'This device has no camera that Kestro can use.');
    case 'NotReadableError':
    case 'AbortError':
      return new CameraException('CameraNotReadable', 'The camera is in use by another app.');
    default:
      return new CameraException('CameraError', errorText(error));
  }
}

function mediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

/**
 * The order of this list matters: a description named "camera-1" is resolved by taking index 1
 * from a fresh call. Without media devices the list is empty, not an error.
 */
async function videoInputs(): Promise<MediaDeviceInfo[]> {
  const devices = mediaDevices();
  if (!devices) return [];
  return (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
}

/** The first container this browser records in, or null when it records none of them. */
function recordingType(): string | null {
  if (typeof MediaRecorder === 'undefined') return null;
  return RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type)) ?? null;
}

/**
 * TypeScript's own capabilities type does not know `torch`, hence this extension and the casts
 * where it is used.
 */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * One open camera with its preview element and at most one running recording. `initialize` must
 * have obtained the stream before a recording can start, and `dispose` is final. Listeners receive
 * no data: they are told that something changed and read `value` again.
 */
class WebCameraSession implements CameraSession {
  readonly #preview: HTMLVideoElement;
  readonly #listeners = new Set<() => void>();
  #stream: MediaStream | null = null;
  #recorder: MediaRecorder | null = null;
  #chunks: Blob[] = [];
  #target = '';
  #error: string | null = null;
  #torch = { available: false, on: false };
  #disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly enableAudio: boolean,
  ) {
    const video = document.createElement('video');
    // The stream may carry the microphone, so an unmuted preview would play the user's own voice
    // back; browsers also let muted video start without a gesture.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.className = 'camera-preview-video';
    video.setAttribute('aria-hidden', 'true');
    video.addEventListener('loadedmetadata', () => this.#notify());
    this.#preview = video;
  }

  /**
   * Computed anew at each read from the recorder and the preview element, so there is no second
   * copy of the state to keep in step. A 1280 by 720 picture gives an aspect ratio of about 1.78;
   * before the metadata arrives the width is 0 and the camera counts as not initialized.
   */
  get value(): CameraValue {
    const video = this.#preview;
    const state = this.#recorder?.state ?? 'inactive';
    return {
      isInitialized: this.#stream !== null && video.videoWidth > 0,
      isRecordingVideo: state !== 'inactive',
      isRecordingPaused: state === 'paused',
      errorDescription: this.#error,
      aspectRatio: video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0,
      hasTorch: this.#torch.available,
      torchOn: this.#torch.on,
    };
  }

  async prepareForVideoRecording(): Promise<void> {
    if (recordingType() === null) {
      throw this.#fail(new CameraException('RecordingUnsupported', 'This device cannot record video.'));
    }
  }

  async initialize(): Promise<void> {
    const devices = mediaDevices();
    if (!devices) throw this.#fail(new CameraException('CameraNotFound', 'This device has no camera that Kestro can use.'));
    let stream: MediaStream;
    try {
      // The device lookup is awaited inside the `try`, so a failure to list the cameras is
      // translated like a refused request.
      stream = await devices.getUserMedia({
        video: { ...(await this.#deviceConstraint()), height: { ideal: LINES[this.preset] } },
        audio: this.enableAudio,
      });
    } catch (error) {
      throw this.#fail(cameraExceptionOf(error));
    }
    // `dispose` may have run while the permission prompt was open. It had no stream to stop then,
    // so the tracks are stopped here; otherwise the camera would stay on with nobody owning it.
    if (this.#disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.#stream = stream;
    const track = stream.getVideoTracks()[0];
    // Some browsers lack `getCapabilities`; the empty object then means no torch.
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.#torch = { available: capabilities.torch === true, on: false };
    // The event comes when the source goes away, for instance when the camera is unplugged.
    // Calling `stop()` on a track does not fire it, so `dispose` is not reported as a lost camera.
    track?.addEventListener('ended', () => {
      this.#fail(new CameraException('CameraDisconnected', 'The camera stopped.'));
    });
    // The listener is in place before the stream is attached, so the metadata event cannot slip
    // past. Waiting for it means the picture size is known when `initialize` completes.
    const loaded = new Promise<void>((resolve) => {
      if (this.#preview.videoWidth > 0) resolve();
      else this.#preview.addEventListener('loadedmetadata', () => resolve(), { once: true });
    });
    this.#preview.srcObject = stream;
    this.#preview.play().catch(() => undefined);
    await loaded;
    this.#notify();
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async startVideoRecording(path: string): Promise<void> {
    const stream = this.#stream;
    if (!stream) throw new CameraException('Uninitialized', 'The camera is not open.');
    if (this.#recorder && this.#recorder.state !== 'inactive') {
      throw new CameraException('RecordingInProgress', 'A recording is already running.');
    }
    const mimeType = recordingType();
    if (mimeType === null) throw this.#fail(new CameraException('RecordingUnsupported', 'This device cannot record video.'));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType });
    } catch (error) {
      throw this.#fail(new CameraException('RecordingFailed', errorText(error)));
    }
    // `start()` is called without a time slice, so the recorder hands over its data when it stops.
    // The handler pushes to whatever array the field holds at that moment.
    this.#chunks = [];
    this.#target = path;
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.#chunks.push(event.data);
    });
    recorder.addEventListener('error', (event) => {
      const error = (event as Event & { error?: DOMException }).error;
      this.#fail(new CameraException('RecordingFailed', error?.message ?? 'The recording failed.'));
    });
    for (const type of ['start', 'pause', 'resume', 'stop']) recorder.addEventListener(type, () => this.#notify());
    const started = new Promise<void>((resolve) => recorder.addEventListener('start', () => resolve(), { once: true }));
    try {
      recorder.start();
    } catch (error) {
      throw this.#fail(new CameraException('RecordingFailed', errorText(error)));
    }
    // Kept only after `start()` has not thrown, so a failed start never shows as a running
    // recording. The start event is delivered later, so its listeners already find the recorder
    // here.
    this.#recorder = recorder;
    await started;
  }

  async pauseVideoRecording(): Promise<void> {
    const recorder = this.#recording();
    if (recorder.state === 'recording') recorder.pause();
    this.#notify();
  }

  async resumeVideoRecording(): Promise<void> {
    const recorder = this.#recording();
    if (recorder.state === 'paused') recorder.resume();
    this.#notify();
  }

  async stopVideoRecording(): Promise<string> {
    const recorder = this.#recording();
    // The recorder delivers its last data before the stop event, so the chunks are complete once
    // this promise resolves. Building the blob right after `stop()` would miss them.
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    recorder.stop();
    await stopped;
    this.#recorder = null;
    const data = new Blob(this.#chunks, { type: recorder.mimeType });
    this.#chunks = [];
    await fileSystem().write(this.#target, data);
    this.#notify();
    return this.#target;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.#stream?.getVideoTracks()[0];
    // A camera without a torch ignores the request silently; only a torch that refuses the change
    // is a failure.
    if (!track || !this.#torch.available) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.#torch = { available: true, on };
    } catch (error) {
      throw this.#fail(new CameraException('TorchFailed', errorText(error)));
    }
    this.#notify();
  }

  /**
   * There is a single preview element, so showing it in a new host moves it out of the previous
   * one.
   */
  show(host: HTMLElement | null): void {
    if (host === null) this.#preview.remove();
    else if (this.#preview.parentElement !== host) host.append(this.#preview);
  }

  /**
   * The flag is set first so that an `initialize` still waiting for its stream gives it up. The
   * recorder's stop event arrives after the listeners are cleared, so nobody is called for a
   * finished session.
   */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    const recorder = this.#recorder;
    this.#recorder = null;
    // A recording cut short by the end of the session is dropped, never written half.
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    this.#chunks = [];
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    this.#preview.srcObject = null;
    this.#preview.remove();
    this.#listeners.clear();
  }

  #recording(): MediaRecorder {
    const recorder = this.#recorder;
    if (!recorder || recorder.state === 'inactive') throw new CameraException('NotRecording', 'No recording is running.');
    return recorder;
  }

  /**
   * A real device id is demanded exactly, so a camera that has vanished fails rather than being
   * swapped for another. For "camera-1" the current list is consulted first; if its id is still
   * hidden, the position decides: 0 takes any camera, 1 prefers the back one, 2 and above the
   * front one.
   */
  async #deviceConstraint(): Promise<MediaTrackConstraints> {
    const unnamed = UNNAMED.exec(this.description.name);
    if (!unnamed) return { deviceId: { exact: this.description.name } };
    // Until the user has allowed the camera the browser hides the cameras' ids; once allowed, the list names them.
    const index = Number(unnamed[1]);
    const id = (await videoInputs())[index]?.deviceId;
    if (id) return { deviceId: { exact: id } };
    return index === 0 ? {} : { facingMode: index === 1 ? 'environment' : 'user' };
  }

  /**
   * Returns the exception instead of throwing it, so methods can write `throw this.#fail(...)`
   * while event handlers, which have no caller to throw to, just record the failure.
   */
  #fail(error: CameraException): CameraException {
    this.#error = error.description;
    this.#notify();
    return error;
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}

export class WebCameras implements Cameras {
  async availableCameras(): Promise<CameraDescription[]> {
    // The number in a made-up name must stay the position in the video input list, because the
    // session looks the camera up by it later.
    return (await videoInputs()).map((device, index) => ({
      name: device.deviceId || `camera-${index}`,
      lensDirection: lensOf(device.label),
    }));
  }

  createSession(description: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraSession {
    return new WebCameraSession(description, preset, enableAudio);
  }
}
