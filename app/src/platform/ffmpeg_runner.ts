/**
 * How FFmpeg jobs are run: an argument list exactly as typed after the program's name, answered
 * with FFmpeg's return code (0 success, anything else failure, -1 when the runner itself failed).
 * No DOM and no path alias here: the Node runner of the development tools implements it too.
 */

/** The paths among a job's arguments that the job reads and writes. */
export interface FfmpegFiles {
  readonly inputs: readonly string[];
  readonly outputs: readonly string[];
}

export interface FfmpegRunner {
  execute(args: readonly string[], files: FfmpegFiles): Promise<number>;
  /** Readies the runner ahead of its first job, where that takes time (a library to load and compile). */
  load?(): Promise<void>;
  /** Frees what the runner holds; a later job readies it again. */
  terminate?(): void;
}

/** The return code of a runner that could not run the job at all. */
export const RUNNER_FAILED = -1;
