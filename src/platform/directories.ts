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

let current: DirectoryProvider | undefined;

export function setDirectoryProvider(impl: DirectoryProvider): void {
  current = impl;
}

export function directoryProvider(): DirectoryProvider {
  if (!current) throw new Error("no directory provider installed");
  return current;
}
