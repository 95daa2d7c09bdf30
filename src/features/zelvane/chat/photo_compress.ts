/**
 * A chat photo made ready to send: at most 1280 px on its longer side, re-encoded as a JPEG at
 * quality 70. A JPEG that is already small enough and would not get smaller is sent as it is.
 */
import type { ImageCodec } from "../../../platform/image_picker";
import type { MediaFiles } from "../../../platform/media_files";

export const PHOTO_MAX_SIDE = 1280;
export const PHOTO_QUALITY = 70;

export interface PhotoFile {
  path: string;
  name: string;
}

export interface PhotoDeps {
  files: MediaFiles;
  codec: ImageCodec;
  now(): number;
}

/** The size a photo is sent at: the longer side brought down to 1280 px, the aspect kept. */
export function photoSize(width: number, height: number): { width: number; height: number } {
  if (width <= PHOTO_MAX_SIDE && height <= PHOTO_MAX_SIDE) return { width, height };
  if (width < height) return { width: Math.round((width * PHOTO_MAX_SIDE) / height), height: PHOTO_MAX_SIDE };
  return { width: PHOTO_MAX_SIDE, height: Math.round((height * PHOTO_MAX_SIDE) / width) };
}

const isJpegName = (name: string) => /\.(jpe?g)$/i.test(name);

/** The photo to send for a picked one: a new "zv_photo_<ms>.jpg", or the picked file itself. */
export async function compressChatPhoto(photo: PhotoFile, deps: PhotoDeps): Promise<PhotoFile> {
  const original = await deps.files.read(photo.path);
  const image = await deps.codec.decode(original);
  if (!image) return photo;
  try {
    const fits = image.width <= PHOTO_MAX_SIDE && image.height <= PHOTO_MAX_SIDE;
    const size = photoSize(image.width, image.height);
    const jpeg = await deps.codec.encodeJpeg(image, size.width, size.height, PHOTO_QUALITY);
    if (isJpegName(photo.name) && fits && jpeg.length >= original.length) return photo;
    const written = await deps.files.write(`zv_photo_${deps.now()}.jpg`, jpeg, "image/jpeg");
    return { path: written.path, name: written.name };
  } finally {
    image.close();
  }
}
