import { atom } from "jotai";
import { joinPath } from "../../platform/files";
import { appDirectoriesProvider } from "../../core/directories/app_directories";

/** Where the log files live: both in the working directory. */
export class LogPathResolver {
  constructor(readonly workingDir: string) {}

  /** "app.log", written by the app's file printer. */
  appFile(): string {
    return joinPath(this.workingDir, "app.log");
  }

  /** "box.log", written by the proxy core; the app only empties it. */
  coreFile(): string {
    return joinPath(this.workingDir, "box.log");
  }
}

export const logPathResolverProvider = atom(
  async (get) => new LogPathResolver((await get(appDirectoriesProvider)).workingDir),
);
