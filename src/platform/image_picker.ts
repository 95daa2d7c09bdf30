/**
 * Photos the user picks from the gallery or takes with the camera, handed over as a media file
 * (see media_files.ts), and the codec that re-encodes a photo as a smaller JPEG.
 */
export type ImageSource = "gallery" | "camera";

export interface PickImageOptions {
  source: ImageSource;
  /** Limits a picker may apply itself (the app re-encodes the photo in any case). */
  maxWidth: number;
  maxHeight: number;
  /** 0..100 */
  quality: number;
}

export interface PickedImage {
  path: string;
  name: string;
  mimeType: string | null;
}

export interface ImagePicker {
  /** One image; null when the user chose none. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

/** A decoded image, held until `close`. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface ImageCodec {
  /** Decodes image bytes; null when they are no image the platform can read. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** The image resized to `width` × `height` (averaging the pixels it shrinks) as a JPEG. */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array>;
}
