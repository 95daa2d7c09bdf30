/**
 * Test-only page for the chat's photo re-encoding in a real browser: `window.__photo(w, h, type,
 * name)` draws an image of that size, encodes it as `type`, hands it to the chat's re-encoding over
 * the browser's own codec and media files, and answers what came out.
 */
import { compressChatPhoto } from "../../../src/features/zelvane/chat/photo_compress";
import { WebImageCodec } from "../../../src/platform/image_picker_web";
import { WebMediaFiles } from "../../../src/platform/media_files_web";

interface Result {
  same: boolean;
  name: string;
  width: number;
  height: number;
  /** the first bytes of what would be uploaded */
  magic: number[];
  inBytes: number;
  outBytes: number;
}

declare global {
  interface Window {
    __photo?: (w: number, h: number, type: string, name: string, quality?: number) => Promise<Result>;
  }
}

const files = new WebMediaFiles();
const codec = new WebImageCodec();

window.__photo = async (w, h, type, name, quality = 0.92) => {
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext("2d")!;
  // a gradient with noise, so that encoders have something to keep
  for (let y = 0; y < h; y += 16) {
    for (let x = 0; x < w; x += 16) {
      g.fillStyle = `rgb(${(x * 255) / w}, ${(y * 255) / h}, ${(x * y) % 255})`;
      g.fillRect(x, y, 16, 16);
    }
  }
  const blob = await canvas.convertToBlob({ type, quality });
  const picked = await files.write(name, blob, type);
  const out = await compressChatPhoto({ path: picked.path, name }, { files, codec, now: () => 1700000000000 });
  const bytes = await files.read(out.path);
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const result = {
    same: out.path === picked.path,
    name: out.name,
    width: bitmap.width,
    height: bitmap.height,
    magic: [...bytes.subarray(0, 3)],
    inBytes: blob.size,
    outBytes: bytes.length,
  };
  bitmap.close();
  return result;
};
document.title = "ready";
