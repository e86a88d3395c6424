// The web's implementations of the platform seams, installed at start-up before anything uses them (a native
// shell then installs its own over some of them). Each is made on first use; those the first screen never uses
// load their modules then too, outside the first chunk. What an implementation needs of Firebase is handed in
// here, so that the platform layer never reaches up into the services.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { settings } from '@/config/settings';
import { audioPlayers } from '../audio_player';
import { cameras } from '../camera';
import { dialogs } from '../dialogs';
import { setFfmpegRunnerFactory } from '../ffmpeg';
import { fileSystem } from '../files';
import { gallery } from '../gallery';
import { googleSignIn } from '../google_sign_in';
import { imagePicker } from '../image_picker';
import { localNotifications } from '../local_notifications';
import { locationService } from '../location';
import { messagingClient } from '../messaging';
import { orientationLock } from '../orientation';
import { permissions } from '../permissions';
import { remoteConfigClient } from '../remote_config';
import { provideSettingsStore } from '../settings_store';
import { share } from '../share';
import { toasts } from '../toast';
import { videoPlayers } from '../video_player';
import { videoThumbnails } from '../video_thumbnail';
import { OpfsFileSystem } from './files';
import { WebGoogleSignIn } from './google_sign_in';
import { IonicDialogs } from './ionic_dialogs';
import { LazyAudioPlayers, LazyCameras, LazyFfmpegRunner, LazyGallery, LazyImagePicker, LazyVideoThumbnails, loadOnce } from './lazy';
import { WebLocalNotifications } from './local_notifications';
import { WebLocationService } from './location';
import { WebOrientationLock } from './orientation';
import { WebPermissions } from './permissions';
import { LocalStorageSettingsStore } from './settings_store';
import { WebShare } from './share';
import { IonicToasts } from './toast';
import { WebVideoPlayers } from './video_player';

/** The app's Firebase clients, each made on first use. */
export interface FirebaseClients {
  app(): FirebaseApp;
  auth(): Auth;
  /** Loads Cloud Firestore's client, a chunk of its own, and answers how to reach it. */
  loadFirestore(): Promise<() => Firestore>;
}

export function installWebPlatform(firebase: FirebaseClients): void {
  provideSettingsStore(() => new LocalStorageSettingsStore(globalThis.localStorage));
  fileSystem.provide(() => new OpfsFileSystem());
  permissions.provide(() => new WebPermissions());
  locationService.provide(() => new WebLocationService());
  localNotifications.provide(() => new WebLocalNotifications());
  orientationLock.provide(() => new WebOrientationLock());
  share.provide(() => new WebShare());
  toasts.provide(() => new IonicToasts());
  dialogs.provide(() => new IonicDialogs());
  videoPlayers.provide(() => new WebVideoPlayers());
  googleSignIn.provide(() => new WebGoogleSignIn(firebase.auth));

  const recordingDevices = loadOnce(() => import('./recording_devices'));
  cameras.provide(() => new LazyCameras(() => recordingDevices().then(({ WebCameras }) => new WebCameras())));
  gallery.provide(() => new LazyGallery(() => recordingDevices().then(({ WebGallery }) => new WebGallery())));
  audioPlayers.provide(() => new LazyAudioPlayers(() => recordingDevices().then(({ WebAudioPlayers }) => new WebAudioPlayers())));
  const thumbnails = loadOnce(() => import('./video_thumbnail').then(({ WebVideoThumbnails }) => new WebVideoThumbnails()));
  videoThumbnails.provide(() => new LazyVideoThumbnails(thumbnails));
  const picker = loadOnce(() => import('./image_picker').then(({ WebImagePicker }) => new WebImagePicker()));
  imagePicker.provide(() => new LazyImagePicker(picker));
  const ffmpeg = loadOnce(() => import('./ffmpeg_wasm'));
  setFfmpegRunnerFactory(() => new LazyFfmpegRunner(() => ffmpeg().then(({ WasmFfmpegRunner }) => new WasmFfmpegRunner())));

  messagingClient.provide(() =>
    settings.useEmulators
      ? Promise.all([import('./local_messaging'), firebase.loadFirestore()]).then(
          ([{ LocalMessagingClient }, firestore]) => new LocalMessagingClient(firestore),
        )
      : import('./firebase_messaging').then(({ FirebaseMessagingClient }) => new FirebaseMessagingClient(firebase.app)),
  );
  remoteConfigClient.provide(() =>
    settings.useEmulators
      ? import('./local_remote_config').then(({ LocalRemoteConfig }) => LocalRemoteConfig.overTemplate())
      : import('./firebase_remote_config').then(({ FirebaseRemoteConfig }) => new FirebaseRemoteConfig(firebase.app())),
  );
}
