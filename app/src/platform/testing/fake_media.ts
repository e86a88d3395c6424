/** Audio players, a gallery, a thumbnail maker and an FFmpeg runner without media, for unit tests. */
import type { AudioPlayer, AudioPlayers, AudioSource } from '../audio_player';
import { fileSystem } from '../files';
import type { FfmpegFiles, FfmpegRunner } from '../ffmpeg_runner';
import type { Gallery, PickedVideo } from '../gallery';
import { type ThumbnailRequest, type VideoThumbnails, thumbnailPathOf } from '../video_thumbnail';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const sourceText = (source: AudioSource) => ('url' in source ? source.url : source.file);

/** Every player writes its calls into one shared log. */
export class FakeAudioPlayers implements AudioPlayers {
  readonly log: string[] = [];
  pauseResult = 1;

  create(): AudioPlayer {
    const log = this.log;
    const players = this;
    return {
      async setSource(source) {
        log.push(`source ${sourceText(source)}`);
      },
      async play(source) {
        log.push(`play ${sourceText(source)}`);
      },
      async pause() {
        log.push('pause');
        return players.pauseResult;
      },
      async resume() {
        log.push('resume');
      },
      async stop() {
        log.push('stop');
      },
      release() {
        log.push('release');
      },
    };
  }
}

/** Answers each pick with what the test put in `next`: a video, null (a cancel) or an error. */
export class FakeGallery implements Gallery {
  next: PickedVideo | null | Error = null;

  async pickVideo(): Promise<PickedVideo | null> {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class FakeVideoThumbnails implements VideoThumbnails {
  error: Error | null = null;

  async thumbnailFile({ video }: ThumbnailRequest): Promise<string> {
    if (this.error) throw this.error;
    const target = thumbnailPathOf(video);
    await fileSystem().write(target, new TextEncoder().encode(`jpeg of ${text(await fileSystem().read(video))}`));
    return target;
  }
}

/** What a merged file holds in these tests: the video it was made from and the one sound under it. */
export interface FakeMedia {
  video: string;
  sound: string | null;
}

/** Reads a file as FakeMedia: a merge's output, or any other file as a video without sound. */
export async function readFakeMedia(path: string): Promise<FakeMedia> {
  const content = text(await fileSystem().read(path));
  try {
    return JSON.parse(content) as FakeMedia;
  } catch {
    return { video: content, sound: null };
  }
}

/**
 * Runs the app's FFmpeg argument lists on the in-memory file system: a merge keeps the input's video and puts
 * the sound under it, an index move copies the file. `codes` answers jobs in turn (0 once it runs out).
 */
export class FakeFfmpegRunner implements FfmpegRunner {
  readonly jobs: string[][] = [];
  codes: number[] = [];
  error: Error | null = null;

  async execute(args: readonly string[], files: FfmpegFiles): Promise<number> {
    this.jobs.push([...args]);
    if (this.error) throw this.error;
    const code = this.codes.shift() ?? 0;
    if (code !== 0) return code;
    const [input, second] = files.inputs;
    const [output] = files.outputs;
    if (!input || !output || !(await fileSystem().exists(input))) return 1;
    if (args.includes('-shortest') && second) {
      const media: FakeMedia = { video: (await readFakeMedia(input)).video, sound: text(await fileSystem().read(second)) };
      await fileSystem().write(output, new TextEncoder().encode(JSON.stringify(media)));
    } else {
      await fileSystem().copy(input, output);
    }
    return 0;
  }
}
