/**
 * The media services of the support chat (media files, voice recording and playback, picking and
 * re-encoding photos, sharing a file), installed as one set whose code loads the first time a
 * screen asks for it, so none of it is part of the app's first load.
 */
import type { AudioPlayer, AudioPlayerEvents } from "./audio_player";
import type { AudioRecorder } from "./audio_recorder";
import type { FileShare } from "./file_share";
import type { ImageCodec, ImagePicker } from "./image_picker";
import type { MediaFiles } from "./media_files";
import { platformSlot } from "./slot";

export interface MediaPlatform {
  files: MediaFiles;
  /** A new recorder (each composer has its own). */
  createRecorder(): AudioRecorder;
  /** A new player telling `events` (each voice note has its own). */
  createPlayer(events: AudioPlayerEvents): AudioPlayer;
  imagePicker: ImagePicker;
  imageCodec: ImageCodec;
  fileShare: FileShare;
}

export type MediaPlatformLoader = () => Promise<MediaPlatform>;

const slot = platformSlot<MediaPlatformLoader>("media platform");
let loaded: Promise<MediaPlatform> | null = null;

/** Installs how the media services load (done once at start-up, or by tests). */
export function setMediaPlatform(loader: MediaPlatformLoader | null): void {
  slot.set(loader);
  loaded = null;
}

/** The media services, loaded on first use; every caller gets the same set. */
export function mediaPlatform(): Promise<MediaPlatform> {
  if (!loaded) {
    const pending = slot.get()();
    loaded = pending;
    pending.catch(() => {
      if (loaded === pending) loaded = null;
    });
  }
  return loaded;
}
