import type { MediaFile, MediaFiles } from "./media_files";

/**
 * Media files as blobs of this page, each reached by its blob: URL (which uploads fetch, images
 * show and audio elements play). A file written again under its name frees the earlier one.
 */
export class WebMediaFiles implements MediaFiles {
  private readonly byPath = new Map<string, Blob>();
  private readonly pathByName = new Map<string, string>();

  async write(name: string, bytes: Uint8Array | Blob, mimeType: string): Promise<MediaFile> {
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type: mimeType });
    const earlier = this.pathByName.get(name);
    if (earlier) this.release(earlier);
    const path = URL.createObjectURL(blob);
    this.byPath.set(path, blob);
    this.pathByName.set(name, path);
    return { path, name, size: blob.size };
  }

  exists(path: string): boolean {
    return this.byPath.has(path);
  }

  async read(path: string): Promise<Uint8Array> {
    const blob = this.byPath.get(path);
    if (!blob) throw new Error(`no media file at ${path}`);
    return new Uint8Array(await blob.arrayBuffer());
  }

  release(path: string): void {
    if (!this.byPath.delete(path)) return;
    URL.revokeObjectURL(path);
    for (const [name, p] of this.pathByName) if (p === path) this.pathByName.delete(name);
  }
}
