/** Cameras without hardware, for unit tests: sessions record their calls and write a small file on stop. */
import {
  type CameraDescription,
  CameraException,
  type CameraSession,
  type CameraValue,
  type Cameras,
  type ResolutionPreset,
} from '../camera';
import { fileSystem } from '../files';

/**
 * Stands in for the camera platform: the factory hands out sessions that log their calls and mimic
 * the state changes of a real recording. The factory holds the settings a test changes, and each
 * session reads them at the moment of a call rather than when it is made. State lives in one value
 * per session, replaced through a single private setter that also notifies the listeners. A call
 * is logged before its checks, so one that throws still shows in the log. The path given at start
 * is kept until stop writes the file there.
 */
export class FakeCameraSession implements CameraSession {
  readonly calls: string[] = [];
  disposed = false;
  #value: CameraValue = {
    isInitialized: false,
    isRecordingVideo: false,
    isRecordingPaused: false,
    errorDescription: null,
    aspectRatio: 0,
    hasTorch: false,
    torchOn: false,
  };
  #target = '';
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    readonly enableAudio: boolean,
    private readonly cameras: FakeCameras,
  ) {}

  get value(): CameraValue {
    return this.#value;
  }

  async prepareForVideoRecording(): Promise<void> {
    this.calls.push('prepare');
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    // The gate is read when the call is made, so a test must install its own promise beforehand.
    // The error is read only after the gate opens and may still be set during the wait.
    await this.cameras.initializeGate;
    if (this.cameras.initializeError) throw this.cameras.initializeError;
    this.#set({ isInitialized: true, aspectRatio: 3 / 4, hasTorch: this.cameras.torch });
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async startVideoRecording(path: string): Promise<void> {
    this.calls.push(`start ${path}`);
    // Thrown before the target and the state change, so a failed start leaves the session not
    // recording.
    if (this.cameras.startError) throw this.cameras.startError;
    this.#target = path;
    this.#set({ isRecordingVideo: true, isRecordingPaused: false });
  }

  async pauseVideoRecording(): Promise<void> {
    this.calls.push('pause');
    if (!this.#value.isRecordingVideo) throw new CameraException('NotRecording', 'No recording is running.');
    this.#set({ isRecordingPaused: true });
  }

  async resumeVideoRecording(): Promise<void> {
    this.calls.push('resume');
    if (!this.#value.isRecordingVideo) throw new CameraException('NotRecording', 'No recording is running.');
    this.#set({ isRecordingPaused: false });
  }

  async stopVideoRecording(): Promise<string> {
    this.calls.push('stop');
    if (!this.#value.isRecordingVideo) throw new CameraException('NotRecording', 'No recording is running.');
    // Listeners run here, before the file is written, so one that reacts to the end of the
    // recording cannot count on the file yet.
    this.#set({ isRecordingVideo: false, isRecordingPaused: false });
    // The count is shared by all sessions of the factory: the first stop writes "recording 1", and
    // the next, even from another session, "recording 2".
    this.cameras.recordings++;
    await fileSystem().write(this.#target, new TextEncoder().encode(`recording ${this.cameras.recordings}`));
    return this.#target;
  }

  async setTorch(on: boolean): Promise<void> {
    this.calls.push(`torch ${on}`);
    this.#set({ torchOn: on });
  }

  show(): void {}

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
  }

  /** The camera stops by itself, as when it is unplugged: the recording ends without a file. */
  fail(description: string): void {
    // With the recording flag down, a later stop throws NotRecording and writes nothing.
    this.#set({ isRecordingVideo: false, isRecordingPaused: false, errorDescription: description });
  }

  #set(change: Partial<CameraValue>): void {
    // A new object replaces the old one, so a value read earlier keeps its fields, and listeners
    // already see the change.
    this.#value = { ...this.#value, ...change };
    for (const listener of this.#listeners) listener();
  }
}

export class FakeCameras implements Cameras {
  readonly sessions: FakeCameraSession[] = [];
  initializeError: CameraException | null = null;
  startError: CameraException | null = null;
  /** Initialisation waits for this, so a test can act while a set-up is under way. */
  initializeGate: Promise<void> = Promise.resolve();
  torch = false;
  recordings = 0;

  constructor(readonly descriptions: CameraDescription[] = [{ name: 'back', lensDirection: 'back' }]) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return this.descriptions;
  }

  createSession(description: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): FakeCameraSession {
    const session = new FakeCameraSession(description, preset, enableAudio, this);
    this.sessions.push(session);
    return session;
  }

  get latest(): FakeCameraSession {
    const session = this.sessions.at(-1);
    if (!session) throw new Error('no session was made');
    return session;
  }
}
