import {
  hasExtension,
  mimeTypeOf,
  type FilePicker,
  type OpenFileOptions,
  type PickedFile,
  type SaveFileOptions,
} from "./file_picker";

/**
 * The browser's pickers: an <input type=file> for opening, a download for saving. A picked file's
 * path is a blob: URL of this page, readable only through this picker while the page lives.
 */
export class WebFilePicker implements FilePicker {
  private readonly picked = new Map<string, File>();

  constructor(private readonly doc: Document = document) {}

  pickFile(options: OpenFileOptions): Promise<PickedFile | null> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.style.display = "none";
    const accept = options.extensions.flatMap((e) => ["." + e.replace(/^\./, ""), mimeTypeOf(e)]);
    if (accept.length) input.accept = [...new Set(accept)].join(",");
    this.doc.body.appendChild(input);
    return new Promise<PickedFile | null>((resolve) => {
      const done = (file: File | null) => {
        input.remove();
        if (!file) return resolve(null);
        const path = URL.createObjectURL(file);
        this.picked.set(path, file);
        resolve({ path, name: file.name, mimeType: file.type || null, size: file.size });
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      input.click();
    });
  }

  async saveFile(options: SaveFileOptions): Promise<string | null> {
    const name = hasExtension(options.suggestedName, options.extensions)
      ? options.suggestedName
      : `${options.suggestedName}.${options.extensions[0]}`;
    const type = options.extensions.length ? mimeTypeOf(options.extensions[0]) : "application/octet-stream";
    const url = URL.createObjectURL(new Blob([options.bytes as BlobPart], { type }));
    const a = this.doc.createElement("a");
    a.href = url;
    a.download = name;
    a.style.display = "none";
    this.doc.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // the download has taken the bytes by the time the click handler returns
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    // The browser saves into its downloads without telling where: the file's name is the answer.
    return name;
  }

  async exists(path: string): Promise<boolean> {
    return this.picked.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = this.picked.get(path);
    if (!file) throw new Error(`no picked file at ${path}`);
    return new Uint8Array(await file.arrayBuffer());
  }
}
