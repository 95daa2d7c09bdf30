/**
 * Handing one file to another app: the system share sheet where there is one; in a browser
 * without it, the file opens in a new tab.
 */
export interface SharedFile {
  /** The file's name ("receipt-12.pdf"); on Android it is written under this name first. */
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface FileShare {
  /** "shared" when a share sheet took the file, "opened" when it was opened in a new tab. */
  share(file: SharedFile): Promise<"shared" | "opened">;
}
