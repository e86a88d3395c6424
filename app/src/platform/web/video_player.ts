import { debugLog, errorText } from '@/util/log';
import { fileSystem } from '../files';
import type { VideoPlayer, VideoPlayerValue, VideoPlayers } from '../video_player';

const WEB_ADDRESS = /^(https?:|blob:|data:)/i;

/** Events after which `isPlaying`, `isBuffering` or `isInitialized` may have changed. */
const STATE_EVENTS = ['loadedmetadata', 'play', 'playing', 'pause', 'ended', 'waiting', 'canplay', 'seeked', 'emptied'];

type Source = { kind: 'address'; address: string } | { kind: 'file'; path: string };

/** A player over one HTMLVideoElement that it creates and owns. */
class WebVideoPlayer implements VideoPlayer {
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private objectUrl: string | null = null;
  private loading: Promise<void> | null = null;
  private initialized = false;
  private buffering = false;
  private disposed = false;

  constructor(private readonly source: Source) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.loop = false;
    video.disablePictureInPicture = true;
    video.className = 'kestro-video';
    this.video = video;
    for (const type of STATE_EVENTS) video.addEventListener(type, this.onStateEvent);
  }

  get value(): VideoPlayerValue {
    const video = this.video;
    const width = video.videoWidth;
    const height = video.videoHeight;
    return {
      isInitialized: this.initialized,
      duration: this.initialized ? video.duration : 0,
      position: video.currentTime,
      buffered: bufferedEnd(video),
      aspectRatio: width > 0 && height > 0 ? width / height : 0,
      isPlaying: this.initialized && !video.paused && !video.ended,
      isBuffering: this.buffering,
    };
  }

  initialize(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /**
   * Hands a preloaded player to the player that takes it: should the early load still fail, the taker's load
   * tries again, as a player of its own would have loaded the video.
   */
  takeOver(): this {
    this.loading = this.loading?.catch(() => this.load()) ?? null;
    return this;
  }

  private async load(): Promise<void> {
    const video = this.video;
    const loaded = new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', onLoaded);
        video.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(video.error?.message || `the video could not be loaded (code ${video.error?.code ?? '?'})`));
      };
      video.addEventListener('loadedmetadata', onLoaded);
      video.addEventListener('error', onError);
    });
    // A web address goes to the element at once, in the same turn of the event loop: a video preloaded right before
    // a screen is drawn loads while it is drawn, not after.
    const url = this.webAddress() ?? (await this.fileUrl());
    if (this.disposed) {
      // Released while the file was being read: the element must not start loading after all.
      this.revokeObjectUrl();
      throw new Error('the player was released while loading');
    }
    video.src = url;
    await loaded;
    if (this.disposed) throw new Error('the player was released while loading');
    this.initialized = true;
    this.notify();
  }

  play(): void {
    if (this.disposed) return;
    this.video.play().catch((error: unknown) => {
      // A pause or a new source interrupting the start is normal; anything else (autoplay refused) is logged.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      debugLog(`Error: ${errorText(error)}`);
    });
  }

  pause(): void {
    if (!this.disposed) this.video.pause();
  }

  setLooping(looping: boolean): void {
    this.video.loop = looping;
  }

  seekTo(seconds: number): void {
    if (this.disposed || !this.initialized) return;
    this.video.currentTime = Math.min(Math.max(seconds, 0), this.video.duration);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(host: HTMLElement | null): void {
    if (host === null) {
      this.video.remove();
    } else if (this.video.parentElement !== host) {
      host.append(this.video);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const video = this.video;
    for (const type of STATE_EVENTS) video.removeEventListener(type, this.onStateEvent);
    this.listeners.clear();
    video.pause();
    // Dropping the source and reloading frees the decoder and closes the connection at once.
    video.removeAttribute('src');
    video.load();
    video.remove();
    this.revokeObjectUrl();
  }

  private revokeObjectUrl(): void {
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private webAddress(): string | null {
    return this.source.kind === 'address' && WEB_ADDRESS.test(this.source.address) ? this.source.address : null;
  }

  private async fileUrl(): Promise<string> {
    // A plain path given as an address is read like a file address: a query or fragment after it is no part of
    // the file's name (the feed tags every address with "?videoid=", local drafts too).
    const path = this.source.kind === 'address' ? this.source.address.replace(/[?#].*$/s, '') : this.source.path;
    this.objectUrl = URL.createObjectURL(await fileSystem().readBlob(path));
    return this.objectUrl;
  }

  private readonly onStateEvent = (event: Event): void => {
    const video = this.video;
    switch (event.type) {
      case 'waiting':
        this.buffering = true;
        break;
      case 'seeked':
        this.buffering = video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA && !video.paused;
        break;
      case 'playing':
      case 'canplay':
      case 'pause':
      case 'ended':
      case 'emptied':
        this.buffering = false;
        break;
    }
    this.notify();
  };

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

function bufferedEnd(video: HTMLVideoElement): number {
  const position = video.currentTime;
  const ranges = video.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= position + 0.1 && position <= ranges.end(i)) return ranges.end(i);
  }
  return position;
}

let holder: HTMLElement | null = null;

/**
 * Where a preloaded video waits, in the document but out of sight: a browser decodes the first frame only of a
 * video in a document, so that the video shows at once when its view takes it.
 */
function preloadHolder(): HTMLElement {
  if (holder === null || !holder.isConnected) {
    holder = document.createElement('div');
    holder.setAttribute('aria-hidden', 'true');
    holder.inert = true;
    holder.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none';
    document.body.append(holder);
  }
  return holder;
}

export class WebVideoPlayers implements VideoPlayers {
  /** The preloaded player, until a `network` call takes or releases it. */
  private preloaded: { address: string; player: WebVideoPlayer } | null = null;

  network(address: string): VideoPlayer {
    const preloaded = this.preloaded;
    this.preloaded = null;
    if (preloaded?.address === address) return preloaded.player.takeOver();
    preloaded?.player.dispose();
    return new WebVideoPlayer({ kind: 'address', address });
  }

  file(path: string): VideoPlayer {
    return new WebVideoPlayer({ kind: 'file', path });
  }

  preload(address: string): void {
    if (!WEB_ADDRESS.test(address)) return;
    this.preloaded?.player.dispose();
    const preloaded = { address, player: new WebVideoPlayer({ kind: 'address', address }) };
    this.preloaded = preloaded;
    preloaded.player.show(preloadHolder());
    preloaded.player.initialize().catch(() => {
      if (this.preloaded !== preloaded) return;
      this.preloaded = null;
      preloaded.player.dispose();
    });
  }
}
