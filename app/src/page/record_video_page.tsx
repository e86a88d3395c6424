/*
 * Draws the camera screen and forwards its taps; the recording logic itself sits in a
 * RecordVideoState that the page creates and shares with its parts. The page and its two control
 * groups read that state on render and call its methods from their handlers, keeping no state of
 * their own. Navigation goes the other way: the state is handed a small set of route functions to
 * call. The live picture is attached through a ref callback, so the camera session receives the
 * DOM element directly.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, close, flash, flashOff, trash } from 'ionicons/icons';
import { useCallback } from 'react';
import type { Sound } from '@/models/sound';
import { useWillPop } from '@/navigation/navigator_view';
import { openScreen, showOnly } from '@/navigation/routes';
import { useScreenState } from '@/navigation/screen_state';
import type { CameraSession } from '@/platform/camera';
import { logUncaughtError } from '@/util/log';
import { AsyncCircularIndicator, DiscardDialog, SnackBarView, SoundControl } from '@/widget/creating_controls';
import { type RecorderRoutes, RecordVideoState } from './record_video_state';
import { SoundSheet } from './sound_list_page';
import { VideoTimer } from './video_timer';
import './record_video_page.css';

/**
 * Resolving against import.meta.url makes each path relative to this module, not to the address of
 * the page being shown.
 */
const galleryImage = new URL('../../assets/images/ic_gallery_image.png', import.meta.url).href;
const shutterImage = new URL('../../assets/images/ic_video_shutter.png', import.meta.url).href;
const stopImage = new URL('../../assets/images/ic_stop_video.png', import.meta.url).href;
const switchCameraImage = new URL('../../assets/images/ic_switch_camera_3.png', import.meta.url).href;

export interface RecordVideoPageProps {
  /** A local sound file to record over (the sound taken from a post), or none. */
  soundFilePath?: string;
}

const routes: RecorderRoutes = {
  // The promise is dropped, so the state cannot wait for the preview to open; a failure to open it
  // ends in the log.
  openPreview: (videoPath: string, selectedSound: Sound | null) =>
    void openScreen('preview', { videoPath, selectedSound }).catch(logUncaughtError),
  goHome: () => void showOnly('home', { tab: 'feed' }),
};

/** The live picture, cut to cover the screen at the camera's own aspect ratio. */
function CameraPreview({ controller }: { controller: CameraSession }) {
  // React calls a ref callback with the element on mount and with null on unmount, and does both
  // again whenever the function's identity changes. Memoizing on the controller keeps ordinary
  // renders from detaching and reattaching the picture, while a new controller still makes the old
  // one get null and the new one get the element.
  const host = useCallback((element: HTMLDivElement | null) => controller.show(element), [controller]);
  return <div ref={host} className="record-camera" data-testid="camera-preview" />;
}

/**
 * Names what the next tap does, not the current state: 'recording' gives "Pause recording". Any
 * state other than the two listed reads as ready to start.
 */
function shutterLabel(state: RecordVideoState): string {
  switch (state.recorderState) {
    case 'recording':
      return 'Pause recording';
    case 'paused':
      return 'Resume recording';
    default:
      return 'Start recording';
  }
}

function BottomBar({ state }: { state: RecordVideoState }) {
  const recording = state.recorderState === 'recording';
  // A missing controller yields undefined here, which the strict comparison turns into false, so
  // the shutter is absent until a camera is initialized. Once shown, it stays enabled during a
  // recording even if canStartRecording is false, since it is then needed for pausing and
  // resuming.
  const canRecord = state.cameraController?.value.isInitialized === true;
  return (
    <div className="record-bottom">
      <button
        type="button"
        className="record-round record-gallery"
        aria-label="Pick a video from the gallery"
        disabled={!state.galleryEnabled}
        onClick={() => void state._pickVideo()}
      >
        <img src={galleryImage} alt="" width={30} height={30} />
      </button>
      {canRecord && (
        <button
          type="button"
          className="record-round record-shutter"
          aria-label={shutterLabel(state)}
          disabled={!state.isRecording && !state.canStartRecording}
          onClick={() => void state._captureImage()}
        >
          <img src={recording ? stopImage : shutterImage} alt="" width={72} height={72} />
        </button>
      )}
      <div className="record-bottom-right">
        {state.isRecording ? (
          <div className="record-finish-row" onClick={() => void state._captureImage()}>
            <button
              type="button"
              className="record-round record-red"
              aria-label="Finish recording"
              onClick={(event) => {
                // The surrounding row has its own click handler, which calls _captureImage;
                // without this, finishing would also trigger that call.
                event.stopPropagation();
                void state.stopVideoRecording();
              }}
            >
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="record-round record-red"
              aria-label="Delete recording"
              onClick={(event) => {
                // Kept from the row for the same reason: a discard must not also count as a
                // shutter tap.
                event.stopPropagation();
                state.discardVideo(false);
              }}
            >
              <IonIcon icon={trash} aria-hidden="true" />
            </button>
          </div>
        ) : (
          state.canSwitchCamera && (
            <button
              type="button"
              className="record-round record-switch"
              aria-label="Switch camera"
              onClick={() => state.switchCamera()}
            >
              <img src={switchCameraImage} alt="" width={42} height={42} />
            </button>
          )
        )}
      </div>
    </div>
  );
}

function RightItems({ state }: { state: RecordVideoState }) {
  const controller = state.cameraController;
  // Both flags fall back to false without a controller, so the flash button appears only for a
  // camera that reports a torch. The sound control is always drawn, but inert while recording.
  const torch = controller?.value.hasTorch === true;
  const torchOn = controller?.value.torchOn === true;
  return (
    <div className="record-right">
      <SoundControl
        selectedSound={state.selectedSound}
        soundLabel={state.soundLabel}
        onTap={() => state._modalSoundSheet()}
        inert={state.isRecording}
      />
      {torch && (
        <button
          type="button"
          className="record-flash"
          aria-label={torchOn ? 'Turn the flash off' : 'Turn the flash on'}
          aria-pressed={torchOn}
          onClick={() => void state.toggleFlash()}
        >
          <IonIcon icon={torchOn ? flash : flashOff} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** The camera screen: the live picture with the timer, the sound and flash controls and the recording bar. */
export function RecordVideoPage({ soundFilePath }: RecordVideoPageProps) {
  const state = useScreenState(() => new RecordVideoState(routes, soundFilePath));
  // The close button calls the same onBack, so both ways out share one path through the state.
  const onBack = useCallback(() => state.onBack(), [state]);
  useWillPop(onBack);

  const controller = state.cameraController;
  // The order of the branches matters: a problem is shown even when there is no controller, where
  // the spinner would otherwise turn forever. The variable stays undefined, and nothing is drawn,
  // for a video picked from the gallery or a controller that is not yet initialized.
  let camera;
  if (state.cameraProblem !== null) {
    camera = (
      <p className="record-problem" role="alert">
        {state.cameraProblem}
      </p>
    );
  } else if (controller === null) {
    camera = (
      <div className="record-spinner">
        <IonSpinner name="circular" aria-label="Opening the camera" />
      </div>
    );
  } else if (!state.isPickedFromGallery && controller.value.isInitialized) {
    camera = <CameraPreview controller={controller} />;
  }

  // The timer's limit ends the recording through the same method as the finish button. The sheet
  // and the dialog are always rendered and open by flag, and with no snack bar the view gets an
  // empty text and serial 0.
  return (
    <div className="record" aria-label="Record">
      {camera}
      <div className="record-top">
        <div className="record-timer">
          <VideoTimer onLimit={() => void state.stopVideoRecording()} timerKey={state.timerKey} />
        </div>
        <button type="button" className="record-close" aria-label="Close the camera" onClick={() => state.onBack()}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <AsyncCircularIndicator shown={state.isProcessing} label="Saving the video" />
      <RightItems state={state} />
      {!state.isPickedFromGallery && <BottomBar state={state} />}
      <SoundSheet
        isOpen={state.soundSheetOpen}
        onSoundSelected={(sound) => void state.onSoundSelected(sound)}
        onClosed={() => state.soundSheetClosed()}
      />
      <DiscardDialog isOpen={state.discardDialog !== null} onClosed={(choice) => state.discardDialogClosed(choice)} />
      <SnackBarView text={state.snackBar?.text ?? ''} serial={state.snackBar?.serial ?? 0} />
    </div>
  );
}
