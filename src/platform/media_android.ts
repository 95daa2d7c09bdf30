/** The media services on Android: the WebView's own, with sharing through the system share sheet. */
import { CapacitorFileShare } from "./file_share_capacitor";
import type { MediaPlatform } from "./media";
import { webMedia } from "./media_web";

export function androidMedia(): MediaPlatform {
  return webMedia(new CapacitorFileShare());
}
