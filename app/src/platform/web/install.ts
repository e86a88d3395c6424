// The web's implementations of the platform seams, installed at start-up before anything uses them (a native
// shell then installs its own over some of them). Each is made on first use; those the first screen never uses
// load their modules then too, outside the first chunk. What an implementation needs of Firebase is handed in
// here, so that the platform layer never reaches up into the services.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { settings } from '@/config/settings';
import type { AudioPlayers } from '../audio_player';
import type { Cameras } from '../camera';
import { dialogs } from '../dialogs';
import type { FfmpegRunner } from '../ffmpeg_runner';
import { fileSystem } from '../files';
import type { Gallery } from '../gallery';
import { googleSignIn } from '../google_sign_in';
import type { ImagePicker } from '../image_picker';
import type { LocalNotifications } from '../local_notifications';
import type { LocationService } from '../location';
import { messagingClient } from '../messaging';
import { orientationLock } from '../orientation';
import type { Permissions } from '../permissions';
import { remoteConfigClient } from '../remote_config';
import { provideLoader } from '../service_slot';
import { provideSettingsStore } from '../settings_store';
import { share } from '../share';
import { toasts } from '../toast';
import { videoPlayers } from '../video_player';
import type { VideoThumbnails } from '../video_thumbnail';
import { OpfsFileSystem } from './files';
import { WebGoogleSignIn } from './google_sign_in';
import { IonicDialogs } from './ionic_dialogs';
import { WebOrientationLock } from './orientation';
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
  orientationLock.provide(() => new WebOrientationLock());
  share.provide(() => new WebShare());
  toasts.provide(() => new IonicToasts());
  dialogs.provide(() => new IonicDialogs());
  videoPlayers.provide(() => new WebVideoPlayers());
  googleSignIn.provide(() => new WebGoogleSignIn(firebase.auth));

  // Off the first screen: each loads with its first use.
  provideLoader<Permissions>('permissions', () => import('./permissions').then((module) => new module.WebPermissions()));
  provideLoader<LocationService>('location service', () =>
    import('./location').then((module) => new module.WebLocationService()),
  );
  provideLoader<LocalNotifications>('local notifications', () =>
    import('./local_notifications').then((module) => new module.WebLocalNotifications()),
  );
  // The devices of the screens that make media, in one chunk.
  const mediaDevices = () => import('./media_devices');
  provideLoader<Cameras>('camera', () => mediaDevices().then((module) => new module.WebCameras()));
  provideLoader<Gallery>('gallery', () => mediaDevices().then((module) => new module.WebGallery()));
  provideLoader<AudioPlayers>('audio player', () => mediaDevices().then((module) => new module.WebAudioPlayers()));
  provideLoader<VideoThumbnails>('video thumbnails', () => mediaDevices().then((module) => new module.WebVideoThumbnails()));
  provideLoader<ImagePicker>('image picker', () => mediaDevices().then((module) => new module.WebImagePicker()));
  provideLoader<() => FfmpegRunner>('FFmpeg', () => mediaDevices().then((module) => () => new module.WasmFfmpegRunner()));

  messagingClient.provide(() =>
    settings.useEmulators
      ? Promise.all([import('./local_messaging'), firebase.loadFirestore()]).then(
          ([module, firestore]) => new module.LocalMessagingClient(firestore),
        )
      : import('./firebase_messaging').then((module) => new module.FirebaseMessagingClient(firebase.app)),
  );
  remoteConfigClient.provide(() =>
    settings.useEmulators
      ? import('./local_remote_config').then((module) => module.LocalRemoteConfig.overTemplate())
      : import('./firebase_remote_config').then((module) => new module.FirebaseRemoteConfig(firebase.app())),
  );
}
