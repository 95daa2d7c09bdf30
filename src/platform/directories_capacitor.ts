/*
 * Resolves each directory by asking the Capacitor file-system plugin for the URI of an empty path
 * inside it.
 */
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { DirectoryProvider } from "./directories";

async function uri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: "" });
  return uri.replace(/\/+$/, "");
}

/** The device's directories as file:// URIs from the Capacitor file-system plugin. */
export class CapacitorDirectoryProvider implements DirectoryProvider {
  applicationSupportDirectory(): Promise<string> {
    return uri(Directory.Library);
  }

  applicationDocumentsDirectory(): Promise<string> {
    return uri(Directory.Data);
  }

  temporaryDirectory(): Promise<string> {
    return uri(Directory.Cache);
  }

  async externalStorageDirectory(): Promise<string | null> {
    try {
      // The await keeps a rejection inside this try, so a failed lookup gives null; the other
      // three directories pass it on.
      return await uri(Directory.External);
    } catch {
      return null;
    }
  }
}
