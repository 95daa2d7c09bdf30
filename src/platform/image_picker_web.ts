import type { DecodedImage, ImageCodec, ImagePicker, PickedImage, PickImageOptions } from "./image_picker";
import type { MediaFiles } from "./media_files";

/**
 * The page's file input for images; "camera" asks for the rear camera (Android's WebView hands the
 * input to the system's camera or gallery chooser). The picked file becomes a media file.
 */
export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly files: () => MediaFiles,
    private readonly doc: Document = document,
  ) {}

  pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (options.source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.setAttribute("data-testid", "image-picker-input");
    this.doc.body.appendChild(input);
    return new Promise<PickedImage | null>((resolve, reject) => {
      const done = (file: File | null) => {
        input.remove();
        if (!file) return resolve(null);
        this.files()
          .write(file.name || "photo.jpg", file, file.type || "application/octet-stream")
          .then((f) => resolve({ path: f.path, name: f.name, mimeType: file.type || null }), reject);
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      input.click();
    });
  }
}

class BitmapImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  close(): void {
    this.bitmap.close();
  }
}

type Canvas2D = OffscreenCanvasRenderingContext2D;

/**
 * Decoding with createImageBitmap and encoding through an OffscreenCanvas. A large shrink is done
 * in halving steps, each averaging four pixels into one, so the result averages the source's area
 * rather than sampling single pixels.
 */
export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    try {
      return new BitmapImage(await createImageBitmap(new Blob([bytes as BlobPart])));
    } catch {
      return null;
    }
  }

  async encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array> {
    let source: CanvasImageSource = (image as BitmapImage).bitmap;
    let w = image.width;
    let h = image.height;
    while (w / 2 >= width && h / 2 >= height) {
      const step = canvas(Math.round(w / 2), Math.round(h / 2));
      step.ctx.drawImage(source, 0, 0, step.canvas.width, step.canvas.height);
      source = step.canvas;
      w = step.canvas.width;
      h = step.canvas.height;
    }
    const out = canvas(width, height);
    // JPEG has no transparency: what is transparent becomes white, not black.
    out.ctx.fillStyle = "#fff";
    out.ctx.fillRect(0, 0, width, height);
    out.ctx.drawImage(source, 0, 0, width, height);
    const blob = await out.canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  }
}

function canvas(width: number, height: number): { canvas: OffscreenCanvas; ctx: Canvas2D } {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext("2d");
  if (!ctx) throw new Error("no 2D canvas");
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  return { canvas: c, ctx };
}
