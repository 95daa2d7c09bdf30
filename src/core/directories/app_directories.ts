import { atom } from "jotai";
import { directoryProvider, type DirectoryProvider } from "../../platform/directories";
import { fileSystem, type FileSystem } from "../../platform/files";

/** The app's three directories. */
export interface AppDirectoriesRecord {
  /** Application support: the route-rule file. */
  readonly baseDir: string;
  /** For transient files; never created by the app. */
  readonly tempDir: string;
  /** App-specific external storage, else the documents directory: log files and "configs". */
  readonly workingDir: string;
}

async function workingDirectory(dirs: DirectoryProvider, fs: FileSystem): Promise<string> {
  try {
    const external = await dirs.externalStorageDirectory();
    if (external === null) return await dirs.applicationDocumentsDirectory();
    if (!(await fs.exists(external))) await fs.createDir(external, true);
    return external;
  } catch {
    return dirs.applicationDocumentsDirectory();
  }
}

export const AppDirectories = {
  /** Finds the directories and creates the base and working directories when missing. */
  async build(
    dirs: DirectoryProvider = directoryProvider(),
    fs: FileSystem = fileSystem(),
  ): Promise<AppDirectoriesRecord> {
    const baseDir = await dirs.applicationSupportDirectory();
    const workingDir = await workingDirectory(dirs, fs);
    const tempDir = await dirs.temporaryDirectory();
    if (!(await fs.exists(baseDir))) await fs.createDir(baseDir, true);
    if (!(await fs.exists(workingDir))) await fs.createDir(workingDir, true);
    return { baseDir, tempDir, workingDir };
  },

  /** The database's own directory: the application documents directory. */
  getDatabaseDirectory(dirs: DirectoryProvider = directoryProvider()): Promise<string> {
    return dirs.applicationDocumentsDirectory();
  },
};

/** The directories, built once. */
export const appDirectoriesProvider = atom<Promise<AppDirectoriesRecord>>(() => AppDirectories.build());
