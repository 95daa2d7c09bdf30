/**
 * How the device host sends the built app's files: compressed (brotli or gzip, as the browser
 * offers) for the kinds that shrink, and cached for a year when the build put a content hash in
 * the name (the name changes with the content), revalidated each time otherwise.
 */
import fs from "node:fs";
import { promisify } from "node:util";
import zlib from "node:zlib";

export type Encoding = "br" | "gzip";

/** File kinds that compress; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".json", ".svg", ".wasm", ".txt", ".html"]);

/** A file name as the build writes it into assets/: name, a dash, 8 characters of hash, extension. */
const HASHED = /(^|\/)assets\/(.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** The cache-control header for a file at that path inside the app folder ("assets/x-1a2b3c4d.js"). */
export function cacheControlFor(relPath: string): string {
  return HASHED.test(relPath.replace(/\\/g, "/")) ? IMMUTABLE : REVALIDATE;
}

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, neither when the
 * header leaves both out or refuses them with q=0.
 */
export function pickEncoding(acceptEncoding: string | undefined, ext: string): Encoding | null {
  if (!acceptEncoding || !COMPRESSIBLE.has(ext.toLowerCase())) return null;
  const offered = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get("*") ?? 0) > 0;
  if (takes("br")) return "br";
  if (takes("gzip")) return "gzip";
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files above this size are sent as they are. */
const MAX_COMPRESSED_FILE = 32 * 1024 * 1024;
/** What the compressed copies may take in memory together. */
const CACHE_BYTES = 96 * 1024 * 1024;

/**
 * The compressed copies of the app's files, made on the first request and kept while the file
 * is unchanged (same size and modification time).
 */
export class CompressedFiles {
  private readonly copies = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private total = 0;

  /** The file's bytes in that encoding; null when the file is too large to compress. Rejects when it cannot be read. */
  async get(file: string, encoding: Encoding): Promise<Buffer | null> {
    const stat = await fs.promises.stat(file);
    if (!stat.isFile()) throw new Error(`not a file: ${file}`);
    if (stat.size > MAX_COMPRESSED_FILE) return null;
    const key = `${encoding}:${stat.size}:${stat.mtimeMs}:${file}`;
    let copy = this.copies.get(key);
    if (!copy) {
      copy = fs.promises.readFile(file).then((raw) =>
        encoding === "br"
          ? brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
          : gzip(raw, { level: 9 }),
      );
      this.copies.set(key, copy);
      copy.then(
        (body) => this.keep(key, body.length),
        () => this.copies.delete(key),
      );
    }
    return copy;
  }

  private keep(key: string, bytes: number): void {
    this.sizes.set(key, bytes);
    this.total += bytes;
    // the oldest copies go first (a rebuild leaves the copies of the old files behind)
    for (const [old, size] of this.sizes) {
      if (this.total <= CACHE_BYTES) break;
      this.sizes.delete(old);
      this.copies.delete(old);
      this.total -= size;
    }
  }
}
