// What only the creating flow uses, in one chunk that loads with its first use: the cameras, the gallery and
// the sound player.
export { WebAudioPlayers } from './audio_player';
export { WebCameras } from './camera';
export { WebGallery } from './gallery';
