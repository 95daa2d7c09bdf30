import { platformSlot } from "./slot";

/** Where the platform keeps the app's directories. */
export interface DirectoryProvider {
  /** The application support directory. */
  applicationSupportDirectory(): Promise<string>;
  /** The application documents directory. */
  applicationDocumentsDirectory(): Promise<string>;
  /** The temporary directory. */
  temporaryDirectory(): Promise<string>;
  /** The app-specific external storage directory, or null where there is none. */
  externalStorageDirectory(): Promise<string | null>;
}

const slot = platformSlot<DirectoryProvider>("directory provider");

export function setDirectoryProvider(impl: DirectoryProvider | null): void {
  slot.set(impl);
}

export function directoryProvider(): DirectoryProvider {
  return slot.get();
}
