/** The camera as a stream of frames for the QR scanner. */
export interface CameraStream {
  /** The live video to show and to read frames from. */
  readonly stream: MediaStream;
  stop(): void;
}

export interface Camera {
  /** Opens the back camera; rejects when the permission is refused or there is no camera. */
  open(): Promise<CameraStream>;
}

class NoCamera implements Camera {
  open(): Promise<CameraStream> {
    return Promise.reject(new Error("no camera on this platform"));
  }
}

let current: Camera = new NoCamera();

export function setCamera(impl: Camera): void {
  current = impl;
}

export function camera(): Camera {
  return current;
}
