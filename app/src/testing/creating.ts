// The creating flow's world for unit tests: an in-memory file system and settings store, cameras, players, a
// gallery and FFmpeg without media, and a local HTTP server that serves the sounds the screens download.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StorageManager } from '@/config/storage_manager';
import { Sound } from '@/models/sound';
import { setAudioPlayers } from '@/platform/audio_player';
import { setCameras } from '@/platform/camera';
import { fileSystem, setFileSystem } from '@/platform/files';
import { setGallery } from '@/platform/gallery';
import { setSettingsStore } from '@/platform/settings_store';
import { FakeCameras } from '@/platform/testing/fake_cameras';
import { FakeAudioPlayers, FakeFfmpegRunner, FakeGallery, FakeVideoThumbnails } from '@/platform/testing/fake_media';
import { MemoryFileSystem } from '@/platform/testing/memory_files';
import { MemorySettingsStore } from '@/platform/testing/memory_settings_store';
import { setVideoThumbnails } from '@/platform/video_thumbnail';
import { FfmpegProcessing } from '@/service/ffmpeg_processing';

export interface CreatingWorld {
  cameras: FakeCameras;
  audio: FakeAudioPlayers;
  gallery: FakeGallery;
  thumbnails: FakeVideoThumbnails;
  runner: FakeFfmpegRunner;
  ffmpeg: FfmpegProcessing;
}

setFileSystem(new MemoryFileSystem('/tmp', '/storage'));
setSettingsStore(new MemorySettingsStore());
await StorageManager.init();

/** Fresh stand-ins for every platform service of the creating flow, installed for the next test. */
export function creatingWorld(cameraCount = 1): CreatingWorld {
  setFileSystem(new MemoryFileSystem('/tmp', '/storage'));
  const world = {
    cameras: new FakeCameras(
      Array.from({ length: cameraCount }, (_, index) => ({ name: `camera ${index}`, lensDirection: 'back' as const })),
    ),
    audio: new FakeAudioPlayers(),
    gallery: new FakeGallery(),
    thumbnails: new FakeVideoThumbnails(),
    runner: new FakeFfmpegRunner(),
  };
  setCameras(world.cameras);
  setAudioPlayers(world.audio);
  setGallery(world.gallery);
  setVideoThumbnails(world.thumbnails);
  return { ...world, ffmpeg: new FfmpegProcessing(world.runner, () => Promise.reject(new Error('no downloads here'))) };
}

/** Serves "/<name>" as the text "sound <name>"; "/missing" answers 404. Answers the base address and the stop. */
export async function soundServer(): Promise<{ base: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    const name = (request.url ?? '/').slice(1);
    if (name === 'missing') {
      response.writeHead(404).end();
      return;
    }
    response.end(`sound ${name}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export function librarySound(title: string, url: string | null, id = title): Sound {
  const sound = new Sound({ category: 'c', description: `${title} description`, title, thum: '', url, artists: '' });
  sound.id = id;
  return sound;
}

export async function readText(path: string): Promise<string> {
  return new TextDecoder().decode(await fileSystem().read(path));
}

export async function writeText(path: string, text: string): Promise<void> {
  await fileSystem().write(path, new TextEncoder().encode(text));
}

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
