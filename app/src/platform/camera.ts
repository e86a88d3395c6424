/**
 * The platform's camera: the device's cameras, and a session per camera that shows a live picture and records
 * video (with or without the microphone) into a file, with pause and resume.
 */
import { lazySlot } from './service_slot';

export type LensDirection = 'front' | 'back' | 'external';

/** One of the device's cameras. */
export interface CameraDescription {
  /** The platform's id of the camera; stable while the app runs. */
  readonly name: string;
  readonly lensDirection: LensDirection;
}

/** How many lines the session records; "medium" is about 480. */
export type ResolutionPreset = 'low' | 'medium' | 'high';

/** A camera failure: a short code (what kind of failure) and a description for people. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraException';
  }
}

/** What a session is doing right now. */
export interface CameraValue {
  readonly isInitialized: boolean;
  readonly isRecordingVideo: boolean;
  readonly isRecordingPaused: boolean;
  /** The last failure the session ran into, or null. */
  readonly errorDescription: string | null;
  /** Width over height of the live picture; 0 until initialised. */
  readonly aspectRatio: number;
  /** The camera has a torch that the app may switch. */
  readonly hasTorch: boolean;
  readonly torchOn: boolean;
}

export interface CameraSession {
  readonly description: CameraDescription;
  readonly value: CameraValue;
  /** Readies the platform for recording video (on some platforms this costs time, so it is done up front). */
  prepareForVideoRecording(): Promise<void>;
  /** Opens the camera (and the microphone when asked for); fails with a `CameraException`. */
  initialize(): Promise<void>;
  /** Calls the listener after every change of the value; answers the call that stops it. */
  addListener(listener: () => void): () => void;
  /** Starts recording; the file at `path` is written when the recording stops. */
  startVideoRecording(path: string): Promise<void>;
  pauseVideoRecording(): Promise<void>;
  resumeVideoRecording(): Promise<void>;
  /** Ends the recording and answers once its file is complete. */
  stopVideoRecording(): Promise<string>;
  setTorch(on: boolean): Promise<void>;
  /** Puts the live picture into the host view (which sizes it), or takes it out with `null`. */
  show(host: HTMLElement | null): void;
  /** Stops the camera and any recording; the session is unusable afterwards. */
  dispose(): Promise<void>;
}

export interface Cameras {
  /** The device's cameras; empty on a device without one. */
  availableCameras(): Promise<CameraDescription[]>;
  createSession(description: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraSession;
}

/** Cameras that load their implementation when they are first listed. */
class LazyCameras implements Cameras {
  #loaded: Cameras | null = null;

  constructor(private readonly load: () => Promise<Cameras>) {}

  async availableCameras(): Promise<CameraDescription[]> {
    this.#loaded ??= await this.load();
    return this.#loaded.availableCameras();
  }

  createSession(description: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraSession {
    // A session is made for one of the cameras listed, so the implementation has loaded by then.
    if (!this.#loaded) throw new CameraException('CameraNotListed', 'A session was asked for before the cameras were listed');
    return this.#loaded.createSession(description, preset, enableAudio);
  }
}

/** The platform's cameras (getUserMedia and MediaRecorder on the web). */
export const cameras = lazySlot<Cameras>('camera', (load) => new LazyCameras(load));
export const setCameras = cameras.set;
