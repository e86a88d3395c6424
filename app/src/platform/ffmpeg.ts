/** The platform's FFmpeg: a new runner for each screen that processes media. */
import type { FfmpegFiles, FfmpegRunner } from './ffmpeg_runner';
import { lazySlot } from './service_slot';

export type { FfmpegFiles, FfmpegRunner } from './ffmpeg_runner';

/** A runner whose FFmpeg module loads with its first job. */
class LazyFfmpegRunner implements FfmpegRunner {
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

/** Makes a runner; the web's FFmpeg module loads with the first job of the first runner. */
const runnerFactory = lazySlot<() => FfmpegRunner>('FFmpeg', (load) => () => new LazyFfmpegRunner(async () => (await load())()));

export function createFfmpegRunner(): FfmpegRunner {
  return runnerFactory()();
}

/** Installs another runner factory: a native shell's FFmpeg library, or a test's. */
export function setFfmpegRunnerFactory(create: () => FfmpegRunner): void {
  runnerFactory.set(create);
}
