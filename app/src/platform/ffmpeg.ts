/** The platform's FFmpeg: a new runner for each screen that processes media. */
import type { FfmpegRunner } from './ffmpeg_runner';

export type { FfmpegFiles, FfmpegRunner } from './ffmpeg_runner';

let factory: (() => FfmpegRunner) | null = null;

export function createFfmpegRunner(): FfmpegRunner {
  if (!factory) throw new Error('no FFmpeg is installed');
  return factory();
}

/** Installs the runner factory: the web's FFmpeg at start-up, a native shell's FFmpeg library, or a test's. */
export function setFfmpegRunnerFactory(create: () => FfmpegRunner): void {
  factory = create;
}
