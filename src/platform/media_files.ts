/**
 * The media files the app makes while it runs: a recompressed photo, a voice recording, a voice
 * note downloaded for playback. They live as long as the page and are reached by a path the page
 * itself can fetch, show or play (in a browser and in Android's WebView: a blob: URL). Writing a
 * name again replaces the earlier file of that name.
 */
export interface MediaFile {
  /** Where the file is read, shown or played from. */
  path: string;
  /** Its file name ("zv_photo_1700000000000.jpg"). */
  name: string;
  size: number;
}

export interface MediaFiles {
  write(name: string, bytes: Uint8Array | Blob, mimeType: string): Promise<MediaFile>;
  /** Whether the path names a file made in this run that is still there. */
  exists(path: string): boolean;
  /** The file's bytes; fails for a path that names none. */
  read(path: string): Promise<Uint8Array>;
  /** Frees a file that is no longer shown or played (nothing for a path that names none). */
  release(path: string): void;
}

/** The media files of a test run or a tool: in memory, under "memory:" paths. */
export class MemoryMediaFiles implements MediaFiles {
  private readonly files = new Map<string, Uint8Array>();

  async write(name: string, bytes: Uint8Array | Blob, _mimeType: string): Promise<MediaFile> {
    const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : new Uint8Array(bytes);
    const path = "memory:/tmp/" + name;
    this.files.set(path, data);
    return { path, name, size: data.length };
  }

  exists(path: string): boolean {
    return this.files.has(path);
  }

  async read(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw new Error(`no media file at ${path}`);
    return new Uint8Array(data);
  }

  release(path: string): void {
    this.files.delete(path);
  }
}
