/**
 * Uploads: the one reader of multipart bodies (a single field "file") and the check of what a file
 * really is, judged by its first bytes rather than by its name or the type the client claims.
 * Receipts and chat media both go through here, each with its own size limit and accepted types.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "./context";

/** The largest file any upload takes (a chat file); each upload checks its own limit below it. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Room for the multipart framing around the file. */
const FRAMING_BYTES = 64 * 1024;

export const UPLOAD_MISSING = "فایلی فرستاده نشد";
/** The refusal of a body over the largest limit. */
export const UPLOAD_TOO_LARGE = "حجم فایل بیشتر از ۱۰ مگابایت است";

export interface UploadedFile {
  bytes: Buffer;
  /** The name the client gave, cut to 120 characters; "file" when it gave none. */
  name: string;
}

export interface UploadLimits {
  maxBytes: number;
  /** The Persian refusal of a file over the limit. */
  tooLarge: string;
}

/**
 * Registers the body parser of multipart uploads (once per server, whichever family asks first).
 * The body is read as a stream so that one over the largest limit is refused with a Persian
 * detail as soon as it is known to be too large, instead of being buffered whole.
 */
export function registerMultipart(app: FastifyInstance): void {
  if (app.hasContentTypeParser("multipart/form-data")) return;
  const limit = MAX_UPLOAD_BYTES + FRAMING_BYTES;
  app.addContentTypeParser("multipart/form-data", (req, payload, done) => {
    const declared = Number(req.headers["content-length"] ?? NaN);
    if (Number.isFinite(declared) && declared > limit) {
      done(new HttpError(413, UPLOAD_TOO_LARGE), undefined);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    const finish = (error: Error | null, body?: Buffer) => {
      if (finished) return;
      finished = true;
      done(error, body);
    };
    payload.on("data", (chunk: Buffer) => {
      if (finished) return;
      size += chunk.length;
      if (size > limit) {
        finish(new HttpError(413, UPLOAD_TOO_LARGE));
        return;
      }
      chunks.push(chunk);
    });
    payload.on("end", () => finish(null, Buffer.concat(chunks)));
    payload.on("error", (error) => finish(error));
  });
}

/** The single "file" field of a multipart upload; 400 for anything else, 413 over the limit. */
export async function readUpload(req: FastifyRequest, limits: UploadLimits): Promise<UploadedFile> {
  const raw = req.body;
  const contentType = req.headers["content-type"] ?? "";
  if (!Buffer.isBuffer(raw) || !contentType.startsWith("multipart/form-data")) throw new HttpError(400, UPLOAD_MISSING);
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(raw), { headers: { "content-type": contentType } }).formData();
  } catch {
    throw new HttpError(400, UPLOAD_MISSING);
  }
  const file = form.get("file");
  if (!file || typeof file === "string") throw new HttpError(400, UPLOAD_MISSING);
  if (file.size > limits.maxBytes) throw new HttpError(413, limits.tooLarge);
  const bytes = Buffer.from(await file.arrayBuffer());
  if (bytes.length === 0) throw new HttpError(400, UPLOAD_MISSING);
  return { bytes, name: (file.name || "file").slice(0, 120) };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const EBML_SIGNATURE = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

/**
 * The media type of a file by its first bytes: JPEG, PNG, WebP, PDF, and the audio containers a
 * recorder writes (MP4, WebM, Ogg); null for anything else.
 */
export function sniffType(b: Buffer): string | null {
  const ascii = (from: number, to: number) => b.subarray(from, to).toString("latin1");
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "image/jpeg";
  if (b.subarray(0, 8).equals(PNG_SIGNATURE)) return "image/png";
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "image/webp";
  if (ascii(0, 5) === "%PDF-") return "application/pdf";
  // An ISO media file starts with a box whose type is "ftyp" (its size comes first).
  if (ascii(4, 8) === "ftyp") return "audio/mp4";
  if (b.subarray(0, 4).equals(EBML_SIGNATURE)) return "audio/webm";
  if (ascii(0, 4) === "OggS") return "audio/ogg";
  return null;
}
