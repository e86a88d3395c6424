// What only the screens that make media use, in one chunk that loads with its first use: the cameras, the
// gallery and the image picker, the sound player, the thumbnails and FFmpeg (whose library loads with its
// first job).
export { WebAudioPlayers } from './audio_player';
export { WebCameras } from './camera';
export { WasmFfmpegRunner } from './ffmpeg_wasm';
export { WebGallery } from './gallery';
export { WebImagePicker } from './image_picker';
export { WebVideoThumbnails } from './video_thumbnail';
