/**
 * The app's three FFmpeg jobs. Argument lists are handed to the runner element by element, paths
 * unchanged, never joined into a command line. No DOM and no path alias: the Node runner's tests
 * import this module as it is.
 */
import type { VideoPost } from '../models/video_post.js';
import type { FfmpegRunner } from '../platform/ffmpeg_runner.js';

/** What the sound extraction and the video download need of a post: the address of its video. */
export type PostMedia = Pick<VideoPost, 'mediaUrl'>;

/** Fetches a post's video into a local file and answers its path. */
export type VideoDownloader = (post: PostMedia) => Promise<string>;

export class FfmpegProcessing {
  constructor(
    readonly runner: FfmpegRunner,
    private readonly downloadVideo: VideoDownloader,
  ) {}

  /** Downloads the post's video and copies its sound track, as is, into the output's container. */
  async extractSound(post: PostMedia, outputPath: string): Promise<number> {
    const videoPath = await this.downloadVideo(post);
    return this.runner.execute(['-y', '-i', videoPath, '-vn', '-acodec', 'copy', outputPath], {
      inputs: [videoPath],
      outputs: [outputPath],
    });
  }

  /** The video's first video stream unchanged plus the audio's first audio stream as AAC; the shorter wins. */
  mergeAudioWithVideo(videoPath: string, audioPath: string, outputPath: string): Promise<number> {
    return this.runner.execute(
      [
        '-y',
        '-i', videoPath,
        '-i', audioPath,
        '-c:v', 'copy',
        '-map', '0:v:0',
        '-map', '1:a:0',
        '-c:a', 'aac',
        '-b:a', '192k',
        '-shortest',
        outputPath,
      ],
      { inputs: [videoPath, audioPath], outputs: [outputPath] },
    );
  }

  /** The same streams, copied, with the MP4 index moved to the front of the file. */
  moveMetaData(inputPath: string, outputPath: string): Promise<number> {
    return this.runner.execute(
      ['-y', '-i', inputPath, '-acodec', 'copy', '-vcodec', 'copy', '-movflags', 'faststart', outputPath],
      { inputs: [inputPath], outputs: [outputPath] },
    );
  }
}
