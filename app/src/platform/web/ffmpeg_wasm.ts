/**
 * FFmpeg compiled to WebAssembly (single-thread core) in a worker. The core's script and module are
 * served from our own origin and loaded on the first job only. FFmpeg sees an in-memory file system:
 * each job's inputs are copied into it from the origin-private file system under the same paths, and
 * its outputs are written back when the job succeeds.
 */
import type { FFmpeg } from '@ffmpeg/ffmpeg';
import coreScriptUrl from '@ffmpeg/core?url';
import coreWasmUrl from '@ffmpeg/core/wasm?url';
import { errorText } from '@/util/log';
import { fileSystem, type FileSystem } from '../files';
import { type FfmpegFiles, type FfmpegRunner, RUNNER_FAILED } from '../ffmpeg_runner';

interface CoreUrls {
  coreURL: string;
  wasmURL: string;
}

let coreUrls: Promise<CoreUrls> | null = null;

/** Blob addresses of the core, fetched once per page and shared by every runner. */
function loadCoreUrls(): Promise<CoreUrls> {
  coreUrls ??= import('@ffmpeg/util')
    .then(({ toBlobURL }) =>
      Promise.all([toBlobURL(coreScriptUrl, 'text/javascript'), toBlobURL(coreWasmUrl, 'application/wasm')]),
    )
    .then(([coreURL, wasmURL]) => ({ coreURL, wasmURL }));
  coreUrls.catch(() => {
    coreUrls = null;
  });
  return coreUrls;
}

/** The in-memory path of a file-system path: the same segments, without empty or "." ones. */
function memoryPath(path: string): string {
  return `/${path.split('/').filter((s) => s !== '' && s !== '.').join('/')}`;
}

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`FFmpeg job exceeded ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export interface WasmFfmpegRunnerOptions {
  /** A job that runs longer is taken as hung: the worker is terminated and a new one loaded next time. */
  timeoutMs?: number;
  files?: FileSystem;
  /** How many of FFmpeg's last log lines to keep for `lastLog`. */
  logLines?: number;
}

export class WasmFfmpegRunner implements FfmpegRunner {
  readonly #timeoutMs: number;
  readonly #files: FileSystem | undefined;
  readonly #logLines: number;
  #instance: Promise<FFmpeg> | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  #log: string[] = [];

  constructor(options: WasmFfmpegRunnerOptions = {}) {
    this.#timeoutMs = options.timeoutMs ?? 120_000;
    this.#files = options.files;
    this.#logLines = options.logLines ?? 50;
  }

  /** FFmpeg's last log lines, newest last: what to look at when a job fails. */
  get lastLog(): readonly string[] {
    return this.#log;
  }

  /** Loads the core now instead of on the first job; answers when it is ready. */
  async load(): Promise<void> {
    try {
      await this.#ffmpeg();
    } catch (error) {
      // A failed load must not be what the next job finds: that job loads anew.
      this.terminate();
      throw error;
    }
  }

  /** Stops the worker; the next job loads a new one. */
  terminate(): void {
    const instance = this.#instance;
    this.#instance = null;
    void instance?.then((ffmpeg) => ffmpeg.terminate()).catch(() => undefined);
  }

  execute(args: readonly string[], files: FfmpegFiles): Promise<number> {
    // One job at a time per worker: jobs share its file system.
    const job = this.#queue.then(() => this.#run(args, files));
    this.#queue = job.catch(() => undefined);
    return job;
  }

  async #run(args: readonly string[], files: FfmpegFiles): Promise<number> {
    const store = this.#files ?? fileSystem();
    const used = new Set<string>();
    let ffmpeg: FFmpeg | undefined;
    try {
      // A core that never finishes loading counts as hung as well.
      return await this.#withTimeout(async () => {
        const instance = await this.#ffmpeg();
        ffmpeg = instance;
        for (const input of files.inputs) {
          if (!(await store.exists(input))) continue; // FFmpeg itself reports the missing input.
          const path = memoryPath(input);
          await ensureDirectories(instance, path);
          used.add(path);
          await instance.writeFile(path, await store.read(input));
        }
        for (const output of files.outputs) {
          const path = memoryPath(output);
          await ensureDirectories(instance, path);
          used.add(path);
        }
        this.#log = [];
        const code = await instance.exec(args.map((arg) => (isPath(arg, files) ? memoryPath(arg) : arg)));
        if (code !== 0) return code;
        for (const output of files.outputs) {
          const data = await instance.readFile(memoryPath(output));
          if (typeof data === 'string') return RUNNER_FAILED;
          await store.write(output, data);
        }
        return 0;
      });
    } catch (error) {
      this.#log.push(errorText(error));
      // The worker's state is unknown after a failure: the next job starts a new one.
      this.terminate();
      return RUNNER_FAILED;
    } finally {
      if (ffmpeg && this.#instance) {
        for (const path of used) await ffmpeg.deleteFile(path).catch(() => undefined);
      }
    }
  }

  #ffmpeg(): Promise<FFmpeg> {
    this.#instance ??= (async () => {
      // The library is only fetched by the first job of the page, like the core it loads.
      const { FFmpeg } = await import('@ffmpeg/ffmpeg');
      const ffmpeg = new FFmpeg();
      ffmpeg.on('log', ({ message }) => {
        this.#log.push(message);
        if (this.#log.length > this.#logLines) this.#log.shift();
      });
      await ffmpeg.load(await loadCoreUrls());
      return ffmpeg;
    })();
    return this.#instance;
  }

  async #withTimeout<T>(work: () => Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError(this.#timeoutMs)), this.#timeoutMs);
    });
    try {
      return await Promise.race([work(), expired]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function isPath(arg: string, files: FfmpegFiles): boolean {
  return files.inputs.includes(arg) || files.outputs.includes(arg);
}

/** Creates the in-memory parent directories of a path, keeping those that exist. */
async function ensureDirectories(ffmpeg: FFmpeg, path: string): Promise<void> {
  const segments = path.split('/').filter(Boolean);
  segments.pop();
  let directory = '';
  for (const segment of segments) {
    directory += `/${segment}`;
    await ffmpeg.createDir(directory).catch(() => undefined);
  }
}
