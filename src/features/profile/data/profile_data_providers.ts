/** The providers of the profile store, and the start-up routines that open it. */
import { atom } from "jotai";
import { dbProvider } from "../../../core/database";
import { appDirectoriesProvider } from "../../../core/directories/app_directories";
import { httpClientProvider } from "../../../core/http";
import { AppLogger } from "../../../core/logger/logger";
import { preferenceStoreProvider } from "../../../core/preferences/preference_store";
import { ConfigOptions } from "../../settings/data/config_options";
import { configOptionRepositoryProvider } from "../../settings/data/config_option_repository";
import { AsyncValue } from "../model/async_value";
import type { ProfileEntity } from "../model/profile_entity";
import { ProfileEntryMapper } from "./profile_data_mapper";
import { ProfileDao, type ProfileDataSource } from "./profile_data_source";
import { PlatformProfileFiles, type ProfileFiles } from "./profile_files";
import { ProfileParser } from "./profile_parser";
import { ProfilePathResolver } from "./profile_path_resolver";
import { ProfileRepositoryImpl } from "./profile_repository";

/**
 * A primitive atom, so a store can be given another ProfileFiles implementation.
 */
export const profileFilesProvider = atom<ProfileFiles>(new PlatformProfileFiles());

export const profileDataSourceProvider = atom<ProfileDataSource>((get) => new ProfileDao(get(dbProvider)));

export const profilePathResolverProvider = atom(
  async (get) => new ProfilePathResolver((await get(appDirectoriesProvider)).workingDir),
);

export const profileParserProvider = atom(async (get) => {
  const files = get(profileFilesProvider);
  // This is the option's notifier, not its value. The parser gets a function that reads the
  // snapshot on each call, so a changed setting takes effect without building a new parser.
  const xray = get(ConfigOptions.useXrayCoreWhenPossible);
  const client = await get(httpClientProvider);
  return new ProfileParser({ client, files, useXrayCore: () => xray.getSnapshot() });
});

/** The opened repository: its start creates the configuration directory. */
export const profileRepositoryProvider = atom(async (get) => {
  const dataSource = get(profileDataSourceProvider);
  const files = get(profileFilesProvider);
  // Both promises are taken before anything is awaited, so the two load side by side.
  const resolver = get(profilePathResolverProvider);
  const parser = get(profileParserProvider);
  // The preference store must be ready before the next line evaluates the option repository;
  // neither result is used here.
  await get(preferenceStoreProvider);
  get(configOptionRepositoryProvider);
  const repository = new ProfileRepositoryImpl(dataSource, await resolver, await parser, files);
  // init() returns a function that does the work when called, hence the second pair of
  // parentheses.
  const init = await repository.init()();
  // A failure arrives as a value. Throwing it rejects the provider's promise, so no reader
  // receives a repository that did not open.
  if (!init.ok) throw init.failure;
  return repository;
});

/** Follows the active row of the table as an entity, or none. */
export class ActiveProfile extends AsyncValue<ProfileEntity | null> {
  /**
   * Ends the subscription; non-null exactly while one is held.
   */
  private stop: (() => void) | null = null;

  constructor(private readonly dataSource: ProfileDataSource) {
    super();
  }

  start(): this {
    // A repeated start keeps the existing subscription and does not add a second one.
    if (this.stop) return this;
    AppLogger.for("ActiveProfile").debug("watching active profile");
    this.stop = this.dataSource.watchActiveProfile().listen(
      (row) => {
        // toEntity throws on a malformed row. Caught here, that becomes the error state, and the
        // next readable row replaces it with data.
        try {
          this.setData(row ? ProfileEntryMapper.toEntity(row) : null);
        } catch (e) {
          this.setError(e);
        }
      },
      (e) => this.setError(e),
    );
    return this;
  }

  /**
   * Clearing the field lets start subscribe again later.
   */
  dispose(): void {
    this.stop?.();
    this.stop = null;
  }
}

/** Whether any profile is stored, following the table. */
export class HasAnyProfileNotifier extends AsyncValue<boolean> {
  constructor(dataSource: ProfileDataSource) {
    super();
    dataSource.watchProfilesCount().listen(
      (n) => {
        const any = n !== 0;
        // A count going from 1 to 2 leaves the answer true and notifies nobody. The status test
        // lets a count that follows an error restore the data state even when the answer is the
        // same as before.
        if (this.valueOrNull !== any || this.getSnapshot().status !== "data") this.setData(any);
      },
      (e) => this.setError(e),
    );
  }
}

/**
 * start returns the object itself, so readers get a notifier that is already listening.
 */
export const activeProfileProvider = atom((get) => new ActiveProfile(get(profileDataSourceProvider)).start());
export const hasAnyProfileProvider = atom((get) => new HasAnyProfileNotifier(get(profileDataSourceProvider)));
