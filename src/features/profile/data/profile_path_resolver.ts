import { joinPath } from "../../../platform/files";

/** Names the configuration files of profiles inside the working directory; creates nothing. */
export class ProfilePathResolver {
  constructor(readonly workingDir: string) {}

  get directory(): string {
    return joinPath(this.workingDir, "configs");
  }

  file(id: string): string {
    return joinPath(this.directory, `${id}.json`);
  }

  /** The file being written for a profile: the id, ".tmp" and ".json". */
  tempFile(id: string): string {
    return this.file(`${id}.tmp`);
  }
}
