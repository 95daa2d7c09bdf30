/*
 * Prepares the log files at start-up: the directory is made if needed, then both files are
 * overwritten with nothing. `init` only describes this work, and a file error comes back as a
 * failure value instead of an exception.
 */
import { atom } from "jotai";
import { fileSystem, type FileSystem } from "../../platform/files";
import { exceptionHandler, right, type Either, type LazyTask } from "../../core/exception_handler";
import { LogFailure } from "./log_failure";
import { LogPathResolver, logPathResolverProvider } from "./log_path_resolver";

export interface LogRepository {
  /** Empties the log files; run once at start-up. */
  init(): LazyTask<Either<LogFailure, void>>;
}

export class LogRepositoryImpl implements LogRepository {
  constructor(
    readonly logPathResolver: LogPathResolver,
    private readonly fs: FileSystem = fileSystem(),
  ) {}

  init(): LazyTask<Either<LogFailure, void>> {
    return exceptionHandler(
      async () => {
        const dir = this.logPathResolver.workingDir;
        // Comes before the writes so that they have a directory to land in.
        if (!(await this.fs.exists(dir))) await this.fs.createDir(dir, true);
        // The files are written one after the other, so an error on the core file leaves the app
        // file as it was.
        for (const file of [this.logPathResolver.coreFile(), this.logPathResolver.appFile()]) {
          await this.fs.writeText(file, "");
        }
        return right(undefined);
      },
      (error, stack) => LogFailure.unexpected(error, stack),
    );
  }
}

/** The log repository after its files were emptied; fails with the LogFailure otherwise. */
export const logRepositoryProvider = atom(async (get) => {
  // The atom keeps its result, so the files are emptied once per store unless the path resolver
  // changes, which runs this again.
  const repository = new LogRepositoryImpl(await get(logPathResolverProvider));
  const result = await repository.init().run();
  if (!result.ok) throw result.failure;
  return repository;
});
