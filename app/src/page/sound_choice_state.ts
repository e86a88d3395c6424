import type { Sound } from '@/models/sound';
import { ScreenState } from '@/navigation/screen_state';
import { Functions } from '@/util/functions';
import { debugLog, errorText } from '@/util/log';

/**
 * The sound choice that the recorder and the preview share: the sound control's label and record, the sheet
 * with the library, and the download of the chosen sound into "selectedAudio.mp3".
 */
export abstract class SoundChoiceState extends ScreenState {
  soundLabel = 'Add Sound';
  selectedSound: Sound | null = null;
  /** A save, a download or a merge runs; the progress indicator shows. */
  isProcessing = false;
  soundSheetOpen = false;

  /** Whether the sound control opens the library now. */
  protected abstract get soundSheetAllowed(): boolean;

  /** Runs just before the library opens. */
  protected beforeSoundSheet(): void {}

  /** The sound control. */
  _modalSoundSheet(): void {
    if (!this.soundSheetAllowed) return;
    this.beforeSoundSheet();
    this.setState(() => {
      this.soundSheetOpen = true;
    });
  }

  soundSheetClosed(): void {
    this.setState(() => {
      this.soundSheetOpen = false;
    });
  }

  /**
   * Puts the library's choice on screen and downloads it. Answers the local file, or null when the download
   * failed; the new title and record stay either way.
   */
  protected async downloadChosenSound(sound: Sound): Promise<string | null> {
    this.setState(() => {
      this.soundLabel = sound.title ?? '';
      this.selectedSound = sound;
      this.isProcessing = true;
    });
    try {
      if (!sound.url) throw new Error('The sound has no address');
      return await Functions.downloadAudio(sound.url);
    } catch (error) {
      debugLog(`Error:${errorText(error)}`);
      this.setState(() => {
        this.isProcessing = false;
      });
      return null;
    }
  }
}
