import type { QuerySnapshot } from 'firebase/firestore';
import { BULK_SOUND_CATEGORY, PACKAGED_AUDIO, VIDEO_TABLE } from '@/config/bulk_upload_assets';
import { ScreenState } from '@/navigation/screen_state';
import { getTemporaryDirectory, fileSystem, joinPath } from '@/platform/files';
import { AssetMissingError, packagedAssets } from '@/platform/packaged_assets';
import { videoThumbnails } from '@/platform/video_thumbnail';
import { FirestoreService, type Subscription } from '@/service/firestore_service';
import { UploadVideoService } from '@/service/video_upload';
import { Functions } from '@/util/functions';
import { forEachLimited } from '@/util/limited';
import { debugLog, errorText } from '@/util/log';
import { type VideoTableEntry, bulkSoundTitle, parseVideoTable } from '@/util/video_table';

/** A category of the menu: the document id it stores and the name it shows. */
export interface SoundCategory {
  readonly id: string;
  readonly name: string;
}

/** A bulk run: which one, and how far it has come. */
export interface BulkRun {
  readonly kind: 'sounds' | 'videos';
  readonly total: number;
  done: number;
  arrived: number;
}

/** How many uploads of a bulk run are under way at once: enough to keep the line busy, few enough for a phone. */
export const BULK_IN_FLIGHT = 3;

/** The leading bytes of the audio formats a sound may have. */
function isAudio(bytes: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  return (
    text(0, 3) === 'ID3' ||
    (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0) ||
    (text(0, 4) === 'RIFF' && text(8, 12) === 'WAVE') ||
    text(0, 4) === 'OggS' ||
    text(0, 4) === 'fLaC' ||
    (text(4, 8) === 'ftyp' && /^(M4A |M4B |mp42|isom|dash)$/.test(text(8, 12)))
  );
}

/**
 * Sound administration: one sound from a form, and the bulk uploads of the packaged sounds and of the packaged
 * videos, each posted for the user its table names. Every upload goes through the upload service.
 */
export class _SoundPageState extends ScreenState {
  title = '';
  description = '';
  artists = '';
  soundUrl = '';
  categoryId = '';
  image: File | null = null;
  /** The categories of the menu; null until the store has answered. */
  categories: readonly SoundCategory[] | null = null;
  /** Why the form was refused, or null. */
  formError: string | null = null;
  /** True from "Save" until its sound is stored (or has failed). */
  saving = false;
  /** What the last "Save" came to. */
  saveResult: string | null = null;
  /** The bulk run under way; one at a time. */
  run: BulkRun | null = null;
  /** Lines about the items of the last bulk run that did not arrive, each naming the item. */
  reports: string[] = [];
  /** How many items of the last bulk run arrived. */
  summary: string | null = null;

  private readonly uploadService = UploadVideoService.instance;
  private readonly storeService = FirestoreService.instance;
  private categoriesQuery: Subscription | null = null;

  protected override initState(): void {
    this.categoriesQuery = this.storeService.getSoundCategories().listen((snapshot: QuerySnapshot) =>
      this.setState(() => {
        this.categories = snapshot.docs.map((category) => ({ id: category.id, name: String(category.get('name') ?? '') }));
      }),
    );
  }

  protected override dispose(): void {
    this.categoriesQuery?.cancel();
    this.categoriesQuery = null;
  }

  edit(change: () => void): void {
    this.setState(change);
  }

  /** The picked image, or none when the picker was cancelled (which drops an earlier pick). */
  readonly imagePicked = (file: File | null): void => {
    this.setState(() => (this.image = file));
  };

  /** Fetches the audio at "Sound Url" and adds it to the library with the form's texts. */
  async uploadSound(): Promise<void> {
    if (this.saving) return;
    const refusal = this.title.trim() === '' ? 'Enter a title.' : !URL.canParse(this.soundUrl.trim()) ? 'Enter the address of an audio file.' : null;
    this.setState(() => {
      this.formError = refusal;
      this.saveResult = null;
      this.saving = refusal === null;
    });
    if (refusal) return;
    try {
      const path = await Functions.downloadAudio(this.soundUrl.trim());
      if (!isAudio((await fileSystem().read(path)).subarray(0, 16))) {
        this.setState(() => (this.formError = 'That address does not hold an audio file.'));
        return;
      }
      await this.uploadService.addSound(path, this.image, this.categoryId, this.description, this.title, this.artists, this);
      this.setState(() => (this.saveResult = `"${this.title.trim().toLowerCase()}" was added to the sounds.`));
    } catch (error) {
      debugLog(`Error: ${errorText(error)}`);
      this.setState(() => (this.formError = `The sound could not be added: ${errorText(error)}`));
    } finally {
      this.setState(() => (this.saving = false));
    }
  }

  /** Adds every packaged audio file as a sound of the bulk category. */
  async bulkUpload(): Promise<void> {
    if (this.run) return;
    this.startRun('sounds', PACKAGED_AUDIO.length, []);
    try {
      const temporary = await getTemporaryDirectory();
      await forEachLimited(PACKAGED_AUDIO, BULK_IN_FLIGHT, (name) =>
        this.item(name, async () => {
          const bytes = await packagedAssets().load(`assets/audio/${name}`);
          const title = bulkSoundTitle(name);
          debugLog(title);
          const path = joinPath(temporary, name);
          await fileSystem().write(path, bytes);
          await this.uploadService.addSound(path, null, BULK_SOUND_CATEGORY, title, title, '', this);
        }),
      );
    } finally {
      this.endRun('sounds');
    }
  }

  /** Posts every packaged video of the table for the user its line names, with "#foryou". */
  async bulkUploadVideo(): Promise<void> {
    if (this.run) return;
    this.setState(() => (this.run = { kind: 'videos', total: 0, done: 0, arrived: 0 }));
    let entries: readonly VideoTableEntry[];
    try {
      const table = parseVideoTable(new TextDecoder().decode(await packagedAssets().load(`assets/video/${VIDEO_TABLE}`)));
      entries = table.entries;
      this.startRun('videos', entries.length, table.problems.map(({ line, reason }) => `Line ${line} ${reason}; skipped.`));
    } catch (error) {
      this.setState(() => {
        this.run = null;
        this.reports = [`The table could not be read: ${errorText(error)}`];
      });
      return;
    }
    try {
      await this.postVideos(entries, await getTemporaryDirectory());
    } finally {
      this.endRun('videos');
    }
  }

  private async postVideos(entries: readonly VideoTableEntry[], temporary: string): Promise<void> {
    await forEachLimited(entries, BULK_IN_FLIGHT, (entry) =>
      this.item(`Line ${entry.line}`, async () => {
        if (!(await this.storeService.userExists(entry.userId))) throw new Error(`no user "${entry.userId}"`);
        const bytes = await packagedAssets().load(`assets/video/${entry.video}.mp4`);
        const path = joinPath(temporary, `${entry.video}.mp4`);
        await fileSystem().write(path, bytes);
        const thumbnail = await videoThumbnails().thumbnailFile({ video: path, imageFormat: 'jpeg', quality: 50 });
        await this.uploadService.submitMessageWithUserInfo(
          path,
          thumbnail,
          entry.userId,
          entry.displayName,
          entry.photoUrl,
          '#foryou',
          this,
        );
        debugLog(`upload ${entry.video}.mp4`);
      }),
    );
  }

  private startRun(kind: BulkRun['kind'], total: number, reports: string[]): void {
    this.setState(() => {
      this.run = { kind, total, done: 0, arrived: 0 };
      this.reports = reports;
      this.summary = null;
    });
  }

  /** One item of a bulk run: a failure is reported by the item's name and ends only that item. */
  private async item(name: string, work: () => Promise<void>): Promise<void> {
    let arrived = false;
    try {
      await work();
      arrived = true;
    } catch (error) {
      const reason = error instanceof AssetMissingError ? `no packaged file "${error.key}"` : errorText(error);
      debugLog(`Error: ${name}: ${reason}`);
      this.setState(() => this.reports.push(`${name}: ${reason}; skipped.`));
    } finally {
      this.setState(() => {
        if (!this.run) return;
        this.run.done++;
        if (arrived) this.run.arrived++;
      });
    }
  }

  private endRun(kind: BulkRun['kind']): void {
    this.setState(() => {
      const run = this.run;
      this.summary = run ? `${run.arrived} of ${run.total} ${kind} arrived.` : null;
      this.run = null;
    });
  }
}
