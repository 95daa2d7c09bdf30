/**
 * The one entry to the profile store. A profile's content is first written to its temporary
 * file, the parser turns it into a row, the temporary file is copied over the configuration
 * file and only then the row is written; a failed or cancelled download leaves the previous
 * configuration and row as they were. Work on one profile is serialised, since it shares that
 * profile's temporary file.
 */
import type { ProfileEntriesCompanion, WatchStream } from "../../../core/database";
import { InfraLogger, stackOf } from "../../../core/logger/logger";
import {
  RemoteProfileEntity,
  type ProfileEntity,
  type ProfilesSort,
  type SortMode,
  type UserOverride,
} from "../model/profile_entity";
import {
  FailureSignal,
  ProfileFailure,
  fail,
  guarded,
  isProfileFailure,
  must,
  ok,
  type Outcome,
  type ProfileTask,
} from "../model/profile_failure";
import { ProfileEntryMapper } from "./profile_data_mapper";
import type { ProfileDataSource } from "./profile_data_source";
import type { ProfileFiles } from "./profile_files";
import { EmptyContentError, type ProfileParser } from "./profile_parser";
import type { ProfilePathResolver } from "./profile_path_resolver";

export interface ProfileRepository {
  init(): ProfileTask<void>;
  getById(id: string): ProfileTask<ProfileEntity | null>;
  getRawConfig(id: string): ProfileTask<string>;
  generateConfig(id: string): ProfileTask<string>;
  watchAll(opts?: { sort?: ProfilesSort; sortMode?: SortMode }): WatchStream<Outcome<ProfileEntity[]>>;
  upsertRemote(url: string, opts?: { userOverride?: UserOverride | null; cancelToken?: AbortSignal }): ProfileTask<void>;
  addLocal(content: string): ProfileTask<void>;
  offlineUpdate(profile: ProfileEntity, content: string): ProfileTask<void>;
  setAsActive(id: string): ProfileTask<void>;
  deleteById(id: string, isActive: boolean): ProfileTask<void>;
  validateConfig(path: string, tempPath: string): ProfileTask<void>;
}

/** Runs jobs of one key one after another; different keys run side by side. */
export class KeyedSerial {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(job, job);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  busy(key: string): boolean {
    return this.tails.has(key);
  }
}

export class ProfileRepositoryImpl implements ProfileRepository {
  private readonly log = InfraLogger.for("ProfileRepositoryImpl");
  private readonly serial = new KeyedSerial();

  constructor(
    readonly profileDataSource: ProfileDataSource,
    readonly profilePathResolver: ProfilePathResolver,
    readonly profileParser: ProfileParser,
    readonly files: ProfileFiles,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  init(): ProfileTask<void> {
    return guarded(async () => {
      const dir = this.profilePathResolver.directory;
      if (!(await this.files.exists(dir))) await this.files.createDir(dir);
    });
  }

  getById(id: string): ProfileTask<ProfileEntity | null> {
    return guarded(async () => {
      const row = await this.profileDataSource.getById(id);
      return row ? ProfileEntryMapper.toEntity(row) : null;
    });
  }

  getRawConfig(id: string): ProfileTask<string> {
    return guarded(() => this.files.readText(this.profilePathResolver.file(id)));
  }

  generateConfig(id: string): ProfileTask<string> {
    return this.getRawConfig(id);
  }

  watchAll(opts: { sort?: ProfilesSort; sortMode?: SortMode } = {}): WatchStream<Outcome<ProfileEntity[]>> {
    const rows = this.profileDataSource.watchAll(opts.sort ?? "lastUpdate", opts.sortMode ?? "ascending");
    return {
      listen: (onData) =>
        rows.listen(
          (list) => {
            const out: ProfileEntity[] = [];
            for (const row of list) {
              try {
                out.push(ProfileEntryMapper.toEntity(row));
              } catch (e) {
                // one damaged row must not hide every other profile
                this.log.warning(`skipping unreadable profile row [${row.id}]`, e, stackOf(e));
              }
            }
            onData(ok(out));
          },
          (e) => onData(fail(ProfileFailure.unexpected(e, stackOf(e)))),
        ),
    };
  }

  /** Deletes the file when it is there; a failure here never changes the outcome. */
  private async dropFile(path: string): Promise<void> {
    try {
      if (await this.files.exists(path)) await this.files.remove(path);
    } catch (e) {
      this.log.warning(`could not delete ${path}`, e, stackOf(e));
    }
  }

  private async withTemp<T>(id: string, body: (file: string, temp: string) => Promise<Outcome<T>>): Promise<Outcome<T>> {
    const file = this.profilePathResolver.file(id);
    const temp = this.profilePathResolver.tempFile(id);
    try {
      return await body(file, temp);
    } finally {
      await this.dropFile(temp);
    }
  }

  upsertRemote(
    url: string,
    opts: { userOverride?: UserOverride | null; cancelToken?: AbortSignal } = {},
  ): ProfileTask<void> {
    // one URL at a time, so a second add of a new URL finds the profile the first one stored
    return () => this.serial.run(`url:${url}`, () => this.upsertRemoteNow(url, opts));
  }

  private async upsertRemoteNow(
    url: string,
    opts: { userOverride?: UserOverride | null; cancelToken?: AbortSignal },
  ): Promise<Outcome<void>> {
    const lookup = await guarded(async () => {
      const row = await this.profileDataSource.getByUrl(url);
      return row ? ProfileEntryMapper.toEntity(row) : null;
    })();
    if (!lookup.ok) return lookup;
    const found = lookup.value;
    const id = found?.id ?? this.newId();
    return this.serial.run(id, () =>
      this.withTemp(id, async (file, temp) => {
        if (found instanceof RemoteProfileEntity) {
          // the stored row may have changed while this waited for an earlier update
          const current = await this.getById(id)();
          if (!current.ok) return current;
          const stored = current.value instanceof RemoteProfileEntity ? current.value : found;
          const profile = opts.userOverride ? stored.copyWith({ userOverride: opts.userOverride }) : stored;
          const row = await this.profileParser.updateRemote(opts.cancelToken, profile, temp);
          if (!row.ok) return row;
          return this.writeEdit(id, row.value, file, temp);
        }
        const row = await this.profileParser.addRemote(opts.cancelToken, id, temp, url, opts.userOverride ?? null);
        if (!row.ok) return row;
        return guarded(async () => {
          must(await this.validateConfig(file, temp)());
          await this.profileDataSource.insert(row.value);
        })();
      }),
    );
  }

  addLocal(content: string): ProfileTask<void> {
    return async () => {
      if (content.trim() === "") return fail(ProfileFailure.unexpected(new EmptyContentError("there is no content to add")));
      const id = this.newId();
      return this.serial.run(id, () =>
        this.withTemp(id, (file, temp) =>
          guarded(async () => {
            await this.files.writeText(temp, content);
            const row = await this.profileParser.addLocal(content, id, temp);
            if (!row.ok) throw row.failure;
            const valid = await this.validateConfig(file, temp)();
            if (!valid.ok) throw valid.failure;
            await this.profileDataSource.insert(row.value);
          })(),
        ),
      );
    };
  }

  offlineUpdate(profile: ProfileEntity, content: string): ProfileTask<void> {
    return async () => {
      const lookup = await this.getById(profile.id)();
      if (!lookup.ok) return lookup;
      const stored = lookup.value;
      if (stored === null || stored.type !== profile.type) throw ProfileFailure.notFound();
      if (profile.userOverride === null) this.log.warning('Updaing profile content with "userOverride" == null');
      if (content.trim() === "") return fail(ProfileFailure.unexpected(new EmptyContentError("there is no content to store")));
      const id = stored.id;
      return this.serial.run(id, () =>
        this.withTemp(id, async (file, temp) => {
          const written = await guarded(() => this.files.writeText(temp, content))();
          if (!written.ok) return written;
          const withOverride =
            stored.type === "remote"
              ? stored.copyWith({ userOverride: profile.userOverride })
              : stored.copyWith({ userOverride: profile.userOverride });
          const row = await this.profileParser.offlineUpdate(withOverride, temp);
          if (!row.ok) return row;
          return this.writeEdit(id, row.value, file, temp);
        }),
      );
    };
  }

  /**
   * Moves the new content into place and writes the row. A profile deleted while its content
   * was being fetched has no row left to edit; the file copied for it is removed again, so a
   * deleted profile's configuration does not stay behind.
   */
  private writeEdit(id: string, row: ProfileEntriesCompanion, file: string, temp: string): Promise<Outcome<void>> {
    return guarded(async () => {
      must(await this.validateConfig(file, temp)());
      await this.profileDataSource.edit(id, row);
      if ((await this.profileDataSource.getById(id)) === null) await this.dropFile(file);
    })();
  }

  validateConfig(path: string, tempPath: string): ProfileTask<void> {
    return guarded(async () => {
      if (await this.files.exists(tempPath)) await this.files.copy(tempPath, path);
    });
  }

  setAsActive(id: string): ProfileTask<void> {
    return guarded(() => this.profileDataSource.edit(id, { active: true }));
  }

  deleteById(id: string, isActive: boolean): ProfileTask<void> {
    return guarded(async () => {
      await this.profileDataSource.deleteById(id, isActive);
      await this.files.remove(this.profilePathResolver.file(id));
    });
  }
}

/** The first list of profiles the repository's stream gives (its default order); a failure item rejects. */
export function firstProfileList(repo: Pick<ProfileRepository, "watchAll">): Promise<ProfileEntity[]> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = repo.watchAll().listen((o) => {
      if (done) return;
      done = true;
      queueMicrotask(() => stop?.());
      if (o.ok) resolve(o.value);
      else reject(o.failure);
    });
    if (done) stop();
  });
}

/** Turns a failure raised as an error back into the failure (for callers that catch). */
export function failureOf(e: unknown): ProfileFailure {
  if (isProfileFailure(e)) return e;
  if (e instanceof FailureSignal) return e.failure;
  return ProfileFailure.unexpected(e, stackOf(e));
}
