/**
 * The FFmpeg program as a job runner for Node: the argument list is handed to the process as an
 * array (no shell ever parses it), paths are real file-system paths.
 */
import { spawn } from 'node:child_process';
import { type FfmpegFiles, type FfmpegRunner, RUNNER_FAILED } from '../../../app/src/platform/ffmpeg_runner.ts';

export interface NativeFfmpegRunnerOptions {
  /** The program to run; defaults to `ffmpeg` on the PATH. */
  program?: string;
  /** A job that runs longer is killed and answers -1. */
  timeoutMs?: number;
}

export class NativeFfmpegRunner implements FfmpegRunner {
  readonly #program: string;
  readonly #timeoutMs: number;
  #stderr = '';

  constructor(options: NativeFfmpegRunnerOptions = {}) {
    this.#program = options.program ?? 'ffmpeg';
    this.#timeoutMs = options.timeoutMs ?? 120_000;
  }

  /** The last job's diagnostic output (FFmpeg's standard error), for failure messages. */
  get lastLog(): string {
    return this.#stderr;
  }

  execute(args: readonly string[], _files: FfmpegFiles): Promise<number> {
    this.#stderr = '';
    return new Promise((resolve) => {
      let settled = false;
      const finish = (code: number) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(code);
      };
      const child = spawn(this.#program, [...args], { stdio: ['ignore', 'ignore', 'pipe'], shell: false });
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        this.#stderr = (this.#stderr + chunk).slice(-16_384);
      });
      child.on('error', () => finish(RUNNER_FAILED));
      child.on('close', (code) => finish(code ?? RUNNER_FAILED));
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        finish(RUNNER_FAILED);
      }, this.#timeoutMs);
    });
  }
}
