import { createFfmpegRunner } from '@/platform/ffmpeg';
import { FfmpegProcessing } from '@/service/ffmpeg_processing';
import { Functions } from '@/util/functions';

/** A screen's own FFmpeg: a new runner over the platform's FFmpeg, downloading feed videos like the app does. */
export function createFfmpegProcessing(): FfmpegProcessing {
  return new FfmpegProcessing(createFfmpegRunner(), (post) => Functions.downloadVideo(post));
}
