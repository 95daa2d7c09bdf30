import type { DirectoryProvider } from "./directories";

/** Fixed roots inside the origin's private storage; a browser has no external storage. */
export class WebDirectoryProvider implements DirectoryProvider {
  async applicationSupportDirectory(): Promise<string> {
    return "/support";
  }

  async applicationDocumentsDirectory(): Promise<string> {
    return "/documents";
  }

  async temporaryDirectory(): Promise<string> {
    return "/tmp";
  }

  async externalStorageDirectory(): Promise<string | null> {
    return null;
  }
}
