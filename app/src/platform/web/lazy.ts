// Stand-ins for the implementations that the first screen never uses: each loads its module with its first
// call, so that the first load stays without them, and then hands every call on to it.
import type { AudioPlayer, AudioPlayers, AudioSource } from '../audio_player';
import { type CameraDescription, CameraException, type CameraSession, type Cameras, type ResolutionPreset } from '../camera';
import type { FfmpegFiles, FfmpegRunner } from '../ffmpeg_runner';
import type { Gallery, PickedVideo } from '../gallery';
import type { ImagePicker, ImageSource } from '../image_picker';
import type { ThumbnailRequest, VideoThumbnails } from '../video_thumbnail';

/** `load`, run once; a load that failed (the network away) is tried again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export class LazyCameras implements Cameras {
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

export class LazyGallery implements Gallery {
  constructor(private readonly load: () => Promise<Gallery>) {}

  async pickVideo(): Promise<PickedVideo | null> {
    return (await this.load()).pickVideo();
  }
}

export class LazyImagePicker implements ImagePicker {
  constructor(private readonly load: () => Promise<ImagePicker>) {}

  async pickImage(source: ImageSource, maxSize: { width: number; height: number }): Promise<File | null> {
    return (await this.load()).pickImage(source, maxSize);
  }
}

export class LazyVideoThumbnails implements VideoThumbnails {
  constructor(private readonly load: () => Promise<VideoThumbnails>) {}

  async thumbnailFile(request: ThumbnailRequest): Promise<string> {
    return (await this.load()).thumbnailFile(request);
  }
}

/** A player made once its module has loaded; calls made meanwhile run in their order once it is there. */
class LazyAudioPlayer implements AudioPlayer {
  readonly #player: Promise<AudioPlayer>;
  #released = false;

  constructor(players: Promise<AudioPlayers>) {
    this.#player = players.then((loaded) => {
      const player = loaded.create();
      if (this.#released) player.release();
      return player;
    });
    // A player released before its module arrived owes nobody an answer.
    this.#player.catch(() => undefined);
  }

  async setSource(source: AudioSource): Promise<void> {
    return (await this.#player).setSource(source);
  }

  async play(source: AudioSource): Promise<void> {
    return (await this.#player).play(source);
  }

  async pause(): Promise<number> {
    return (await this.#player).pause();
  }

  async resume(): Promise<void> {
    return (await this.#player).resume();
  }

  async stop(): Promise<void> {
    return (await this.#player).stop();
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#player.then((player) => player.release(), () => undefined);
  }
}

export class LazyAudioPlayers implements AudioPlayers {
  constructor(private readonly load: () => Promise<AudioPlayers>) {}

  create(): AudioPlayer {
    return new LazyAudioPlayer(this.load());
  }
}

/** A runner whose FFmpeg module loads with its first job. */
export class LazyFfmpegRunner implements FfmpegRunner {
  #runner: Promise<FfmpegRunner> | null = null;

  constructor(private readonly make: () => Promise<FfmpegRunner>) {}

  #loaded(): Promise<FfmpegRunner> {
    this.#runner ??= this.make().catch((error: unknown) => {
      this.#runner = null;
      throw error;
    });
    return this.#runner;
  }

  async execute(args: readonly string[], files: FfmpegFiles): Promise<number> {
    return (await this.#loaded()).execute(args, files);
  }

  async load(): Promise<void> {
    await (await this.#loaded()).load?.();
  }

  terminate(): void {
    this.#runner?.then((runner) => runner.terminate?.(), () => undefined);
  }
}
