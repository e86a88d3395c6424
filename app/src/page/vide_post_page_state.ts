import type { ReactNode } from 'react';
import type { Sound } from '@/models/sound';
import type { Tag } from '@/models/tag';
import { Navigator } from '@/navigation/navigator';
import { ScreenState } from '@/navigation/screen_state';
import { fileSystem } from '@/platform/files';
import { type Toasts, toasts } from '@/platform/toast';
import { RequestController } from '@/service/api';
import { Auth } from '@/service/authentication';
import { type UploadProgress, UploadVideoService, extensionOf } from '@/service/video_upload';
import { Functions } from '@/util/functions';
import { debugLog, namedErrorText } from '@/util/log';
import { PlayerKey } from '@/widget/kestro_video_player_state';
import type { VideoPostPageArgs } from '@/navigation/vide_post_page_args';

/** Typing stops here; a chosen suggestion may take the caption past it. */
export const CAPTION_MAX_TYPED = 50;
const TOAST = { durationMs: 2000, position: 'bottom' } as const;

/** Where the composer goes when it is done: home on the profile tab, or the signed-in user's profile. */
export interface VideoPostRoutes {
  homeOnProfileTab(): ReactNode;
  ownProfile(): ReactNode;
}

/** Microseconds since the Unix epoch, as precise as the platform's clock, and never the same twice. */
let lastStem = 0;
function draftStem(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastStem = Math.max(now, lastStem + 1);
  return lastStem;
}

/** `caption` with its last "#" word (the hashtag being typed) replaced by "#`name` "; the text before it stays. */
export function withChosenHashtag(caption: string, name: string): string {
  const start = caption.lastIndexOf('#');
  if (start < 0) return `${caption}#${name} `;
  const rest = caption.slice(start + 1);
  const end = /\s/.exec(rest)?.index;
  const after = end === undefined ? '' : rest.slice(end).replace(/^\s+/, '');
  return `${caption.slice(0, start)}#${name} ${after}`;
}

/** The post composer: the caption with hashtag suggestions, "Share" and "Save as draft". */
export class _VideoPostPageState extends ScreenState {
  readonly videoFile: string;
  readonly thumbnailFile: string;
  readonly selectedSound: Sound | null;
  /** The caption field's text. */
  caption = '';
  /** Hashtags from the cloud for the caption as typed; empty while it asks for none. */
  suggestions: Tag[] = [];
  isUploading = false;
  /** Bytes sent of the video and thumbnail together, while uploading. */
  progress: UploadProgress | null = null;
  readonly uploadService = UploadVideoService.instance;
  /** Bound when the screen is set up. */
  toast: Toasts | null = null;
  /** The handle on the composer's player, so that it can be paused. */
  readonly playerKey = new PlayerKey();
  private readonly requestController = new RequestController();
  /** Suggestions answered for an older text are dropped. */
  private suggestionRequest = 0;
  private upload: AbortController | null = null;

  constructor(
    args: VideoPostPageArgs,
    private readonly routes: VideoPostRoutes,
  ) {
    super();
    this.videoFile = args.videoFile;
    this.thumbnailFile = args.thumbnailFile;
    this.selectedSound = args.selectedSound;
  }

  protected override initState(): void {
    this.toast = toasts();
  }

  protected override dispose(): void {
    this.upload?.abort();
  }

  /** The signed-in user's photo, shown beside the caption. */
  get userPhotoUrl(): string | null {
    return Auth.instance.currentUserModel?.getPhotoUrl() ?? null;
  }

  /** The field's new text; asks for suggestions when it is a hashtag of more than one letter. */
  captionChanged(text: string): void {
    this.setState(() => {
      this.caption = text;
      this.suggestions = [];
    });
    const request = ++this.suggestionRequest;
    if (!text.startsWith('#') || text.length <= 2) return;
    this.requestController
      .getTags(text.replaceAll('#', ''))
      .then((tags) => {
        if (request !== this.suggestionRequest || !this.mounted) return;
        this.setState(() => {
          this.suggestions = tags;
        });
      })
      .catch(() => undefined);
  }

  /** Puts the chosen hashtag in place of the one being typed (the caption's last "#" word), then a space. */
  suggestionChosen(tag: Tag): void {
    this.suggestionRequest++;
    this.setState(() => {
      this.caption = withChosenHashtag(this.caption, tag.tagName ?? '');
      this.suggestions = [];
    });
  }

  pausePlayer(): void {
    this.playerKey.currentState?.pause();
  }

  /** "Share": uploads the video and creates the post, then opens home on the profile tab. */
  async postVideo(): Promise<void> {
    if (this.caption === '') {
      this.toast?.show(Functions.getToast('Please add some description or #hashtag'), TOAST);
      return;
    }
    const upload = new AbortController();
    this.upload = upload;
    this.setState(() => {
      this.isUploading = true;
      this.progress = null;
    });
    this.pausePlayer();
    try {
      await this.uploadService.submitMessage(this.videoFile, this.thumbnailFile, this.selectedSound, this.caption, this, {
        signal: upload.signal,
        onProgress: (progress) => this.setState(() => (this.progress = progress)),
      });
      this.setState(() => (this.isUploading = false));
      Navigator.instance.replaceAll(this.routes.homeOnProfileTab());
    } catch (error) {
      debugLog(`Error: ${namedErrorText(error)}`);
      if (!this.mounted) return;
      this.setState(() => (this.isUploading = false));
      if (!upload.signal.aborted) this.toast?.show(Functions.getToast('Error please try again'), TOAST);
    } finally {
      this.upload = null;
    }
  }

  /** Stops the upload under way; the screen stays with its caption. */
  cancelUpload(): void {
    this.upload?.abort();
  }

  /** "Save as draft": copies the thumbnail, then the video, into the draft folder, then opens the profile. */
  async _draftSaveFile(): Promise<void> {
    try {
      const folder = await Functions.getAppDraftExternalStoragPath();
      const stem = draftStem();
      const files = fileSystem();
      await files.mkdir(folder, { recursive: true });
      await files.copy(this.thumbnailFile, `${folder}${stem}${extensionOf(this.thumbnailFile)}`);
      await files.copy(this.videoFile, `${folder}${stem}${extensionOf(this.videoFile)}`);
      Navigator.instance.replaceAll(this.routes.ownProfile());
    } catch (error) {
      debugLog(`Error: draft not saved: ${namedErrorText(error)}`);
    }
  }

  /** Back: the player pauses, and the screen closes unless an upload runs (back then cancels it). */
  willPop(): boolean {
    this.pausePlayer();
    if (this.upload) {
      this.cancelUpload();
      return false;
    }
    return true;
  }
}
