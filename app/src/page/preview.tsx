/*
 * Draws the preview of a video and wires its controls to one _PreviewState, which holds the chosen
 * sound, the busy flag and whether the sheet and the dialog are open. The player and the state
 * share a PlayerKey, through which the state pauses the player or gives it another path. The arrow
 * and the navigator's pop both end in onBack(), which asks before leaving.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { Sound } from '@/models/sound';
import { useWillPop } from '@/navigation/navigator_view';
import { openScreen, showOnly } from '@/navigation/routes';
import { useScreenState } from '@/navigation/screen_state';
import { AsyncCircularIndicator, DiscardDialog, SoundControl } from '@/widget/creating_controls';
import { KestroVideoPlayer } from '@/widget/kestro_video_player';
import { PlayerKey } from '@/widget/kestro_video_player_state';
import { type PreviewRoutes, _PreviewState } from './preview_state';
import { SoundSheet } from './sound_list_page';
import './preview.css';

export interface PreviewProps {
  /**
   * The video to start with. After a merge the state keeps its own path and resets the player to
   * it; this prop does not follow.
   */
  videoPath: string;
  selectedSound: Sound | null;
}

const routes: PreviewRoutes = {
  // The composer is its own chunk; it opens once that is there, so that "Next" opens it in one step.
  openComposer: (args) => openScreen('composer', args),
  goHome: () => void showOnly('home', { tab: 'feed' }),
};

/** The recorded or picked video, a sound to put under it, and "Next" on to the composer. */
export function Preview({ videoPath, selectedSound }: PreviewProps) {
  // Held in component state so that each render passes the same key; with a new one, the state's
  // pause and reset would miss the player.
  const [playerKey] = useState(() => new PlayerKey());
  const state = useScreenState(() => new _PreviewState(routes, playerKey, { videoPath, selectedSound }));
  // Stays the same function while the state does, so a rebuild does not hand the pop hook a new
  // handler.
  const onBack = useCallback(() => state.onBack(), [state]);
  useWillPop(onBack);

  // While a job runs, "Next" is only marked aria-disabled: it keeps the focus, and goToPostPage
  // itself ignores the tap. When idle, undefined leaves the attribute out.
  return (
    <div className="preview">
      <header className="preview-bar">
        <button type="button" className="preview-back" aria-label="Back" onClick={() => state.onBack()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      </header>
      <div className="preview-body">
        <KestroVideoPlayer videoUrl={videoPath} startPaused playerKey={playerKey} />
        <div className="preview-right">
          <SoundControl
            selectedSound={state.selectedSound}
            soundLabel={state.soundLabel}
            onTap={() => state._modalSoundSheet()}
            inert={state.isProcessing}
          />
        </div>
        <AsyncCircularIndicator shown={state.isProcessing} label="Processing the video" />
      </div>
      <footer className="preview-bottom">
        <button
          type="button"
          className="preview-next"
          aria-disabled={state.isProcessing || undefined}
          onClick={() => void state.goToPostPage()}
        >
          Next
        </button>
      </footer>
      <SoundSheet
        isOpen={state.soundSheetOpen}
        onSoundSelected={(sound) => void state.onSoundSelected(sound)}
        onClosed={() => state.soundSheetClosed()}
      />
      <DiscardDialog isOpen={state.discardDialogOpen} onClosed={(choice) => state.discardDialogClosed(choice)} />
    </div>
  );
}
