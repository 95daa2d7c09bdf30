import { platformSlot } from "./slot";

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

const slot = platformSlot<Camera>("camera");

export function setCamera(impl: Camera | null): void {
  slot.set(impl);
}

export function camera(): Camera {
  return slot.get();
}
