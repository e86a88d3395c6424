/** The platform's FFmpeg: a new runner for each screen that processes media. */
import type { FfmpegRunner } from './ffmpeg_runner';
import { WasmFfmpegRunner } from './web/ffmpeg_wasm';

export type { FfmpegFiles, FfmpegRunner } from './ffmpeg_runner';

let factory: () => FfmpegRunner = () => new WasmFfmpegRunner();

export function createFfmpegRunner(): FfmpegRunner {
  return factory();
}

/** Installs another runner factory: a native shell's FFmpeg library. */
export function setFfmpegRunnerFactory(create: () => FfmpegRunner): void {
  factory = create;
}
