/**
 * Handing one file or a text to another app: the system share sheet where there is one; in a
 * browser without it, a file opens in a new tab and a text is left to the caller (who copies it).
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
  /**
   * Offers a text (a link) with a subject line to the share sheet: "shared" once the sheet was
   * shown (whatever the user chose in it), "unavailable" where there is no share sheet.
   */
  shareText(text: string, subject: string): Promise<"shared" | "unavailable">;
}
