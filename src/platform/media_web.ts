/**
 * The media services of a page (a browser, or Android's WebView, which gives the page the
 * microphone, the camera and gallery chooser of a file input, canvas and audio elements).
 */
import { WebAudioPlayer } from "./audio_player_web";
import { WebAudioRecorder } from "./audio_recorder_web";
import type { FileShare } from "./file_share";
import { WebFileShare } from "./file_share_web";
import { WebImageCodec, WebImagePicker } from "./image_picker_web";
import type { MediaPlatform } from "./media";
import { WebMediaFiles } from "./media_files_web";

export function webMedia(fileShare: FileShare = new WebFileShare()): MediaPlatform {
  const files = new WebMediaFiles();
  return {
    files,
    createRecorder: () => new WebAudioRecorder(() => files),
    createPlayer: (events) => new WebAudioPlayer(events),
    imagePicker: new WebImagePicker(() => files),
    imageCodec: new WebImageCodec(),
    fileShare,
  };
}
