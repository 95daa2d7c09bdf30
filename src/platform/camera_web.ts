import type { Camera, CameraStream } from "./camera";

/** getUserMedia; the browser (or the WebView) asks for the camera permission itself. */
export class WebCamera implements Camera {
  async open(): Promise<CameraStream> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media || typeof media.getUserMedia !== "function") throw new Error("camera unavailable");
    const stream = await media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
    return {
      stream,
      stop: () => {
        for (const t of stream.getTracks()) t.stop();
      },
    };
  }
}
