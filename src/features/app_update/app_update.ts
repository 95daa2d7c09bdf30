/*
 * Finds out whether the release list holds a newer version than the running app. A check publishes
 * "checking", asks for the running app, and lets the repository fetch the list and parse its
 * entries up to the first full release; the two versions are then compared and an end state is
 * published. Failures of the repository travel as values, not as exceptions, and end in the
 * "error" state. The atoms at the end tie this to the app's HTTP client, its info and the stored
 * ignored version.
 */
import { atom } from "jotai";
import { loggerFor, stackOf } from "../../core/logger/logger";
import { appSetting } from "../../core/settings";
import { compareSemVer, parseSemVer } from "./semver";
import { appInfoProvider } from "../../core/app_info/app_info";
import { httpClientProvider } from "../../core/http/http_client_provider";
import type { AppHttpClient } from "../../core/http/app_http_client";
import type { Failure, PresentedError, UnexpectedFailure } from "../../core/model/failures";
import type { Translations } from "../../gen/translations_en.g";
import { loadedPreferenceStore } from "../../core/preferences/preference_store";
import { PreferencesEntry } from "../../core/preferences/preferences_entry";

/**
 * Read from a ".prod" or ".dev" ending of the tag; a tag without one counts as "prod".
 */
export type Flavor = "prod" | "dev";

/** One release as the release list describes it. */
export class RemoteVersionEntity {
  /**
   * The version comes without the leading "v" and the flavor ending, while releaseTag keeps the
   * tag as the list gave it.
   */
  constructor(
    readonly version: string,
    readonly buildNumber: string,
    readonly releaseTag: string,
    readonly preRelease: boolean,
    readonly url: string,
    readonly publishedAt: Date,
    readonly flavor: Flavor,
  ) {}

  /**
   * A dev release 2.6.0 shows as "2.6.0 dev", a prod one as "2.6.0".
   */
  get presentVersion(): string {
    return this.flavor === "prod" ? this.version : `${this.version} ${this.flavor}`;
  }

  /**
   * Dates are compared by their time value, since two Date objects for the same moment are not ===
   * to each other.
   */
  equals(o: RemoteVersionEntity): boolean {
    return (
      this.version === o.version &&
      this.buildNumber === o.buildNumber &&
      this.releaseTag === o.releaseTag &&
      this.preRelease === o.preRelease &&
      this.url === o.url &&
      this.publishedAt.getTime() === o.publishedAt.getTime() &&
      this.flavor === o.flavor
    );
  }

  /**
   * toISOString throws on an invalid date; the parser refuses such dates before it builds an
   * entity.
   */
  toString(): string {
    return (
      `RemoteVersionEntity(version: ${this.version}, buildNumber: ${this.buildNumber}, releaseTag: ${this.releaseTag}, ` +
      `preRelease: ${this.preRelease}, url: ${this.url}, publishedAt: ${this.publishedAt.toISOString()}, flavor: ${this.flavor})`
    );
  }
}

/** The update check's failure: an unexpected error, carried when there is one. */
export class AppUpdateFailure implements Failure, UnexpectedFailure {
  readonly kind = "unexpected";
  readonly isFailure = true;
  readonly isUnexpectedFailure = true;
  /**
   * Both stay undefined when the server answered with another status or no body; a caught error
   * fills them.
   */
  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {}

  present(t: Translations): PresentedError {
    return { type: t.errors.unexpected };
  }

  toString(): string {
    return `AppUpdateFailure.unexpected(error: ${String(this.error)}, stackTrace: ${String(this.stackTrace)})`;
  }
}

/**
 * Narrow on `type` before reading a payload: only "available" and "ignored" carry a release, only
 * "error" a failure.
 */
export type AppUpdateState =
  | { type: "initial" }
  | { type: "disabled" }
  | { type: "checking" }
  | { type: "error"; error: AppUpdateFailure }
  | { type: "available"; versionInfo: RemoteVersionEntity }
  | { type: "ignored"; versionInfo: RemoteVersionEntity }
  | { type: "notAvailable" };

export function appUpdateStateText(s: AppUpdateState): string {
  switch (s.type) {
    case "error":
      return `AppUpdateState.error(error: ${s.error.toString()})`;
    case "available":
    case "ignored":
      return `AppUpdateState.${s.type}(versionInfo: ${s.versionInfo.toString()})`;
    default:
      return `AppUpdateState.${s.type}()`;
  }
}

/**
 * T is only a cast; what is checked at run time is `type`, so the two must agree at each call. A
 * null value is refused as well, as its typeof is "object".
 */
function field<T>(obj: Record<string, unknown>, key: string, type: "string" | "boolean"): T {
  const v = obj[key];
  if (typeof v !== type) throw new TypeError(`release field "${key}" is missing or not a ${type}`);
  return v as T;
}

/** Reads one release object of the list. */
export const GithubReleaseParser = {
  // Throws a TypeError on the first field that does not fit. "v2.6.0+31.dev" becomes version
  // "2.6.0", build "31" and flavor "dev".
  parse(json: unknown): RemoteVersionEntity {
    if (!json || typeof json !== "object" || Array.isArray(json)) throw new TypeError("a release is not an object");
    const obj = json as Record<string, unknown>;
    const tag = field<string>(obj, "tag_name", "string");
    let rest = tag.startsWith("v") ? tag.slice(1) : tag;
    // Everything from the first dash on is dropped, so "2.6.0-beta.2" is read as "2.6.0"; whether
    // it is a pre-release comes from the "prerelease" field instead.
    const dash = rest.indexOf("-");
    if (dash >= 0) rest = rest.slice(0, dash);
    const parts = rest.split("+");
    let version = parts[0];
    let buildNumber = parts.length > 1 ? parts[1] : "";
    let flavor: Flavor = "prod";
    // The ending may sit on the version ("2.6.0.dev") or on the build ("31.dev"). The first match
    // is cut off and ends the search, so at most one ending is removed.
    for (const [suffix, f] of [
      [".prod", "prod"],
      [".dev", "dev"],
    ] as const) {
      if (version.endsWith(suffix)) {
        version = version.slice(0, -suffix.length);
        flavor = f;
        break;
      }
      if (buildNumber.endsWith(suffix)) {
        buildNumber = buildNumber.slice(0, -suffix.length);
        flavor = f;
        break;
      }
    }
    const preRelease = field<boolean>(obj, "prerelease", "boolean");
    const published = field<string>(obj, "published_at", "string");
    const publishedAt = new Date(published);
    // The pattern is needed because Date also accepts looser texts; the NaN test refuses a text of
    // the right shape with an impossible month.
    if (!/^\d{4}-\d{2}-\d{2}/.test(published) || Number.isNaN(publishedAt.getTime())) {
      throw new TypeError(`"published_at" is not a date-time: ${published}`);
    }
    const url = field<string>(obj, "html_url", "string");
    return new RemoteVersionEntity(version, buildNumber, tag, preRelease, url, publishedAt, flavor);
  },
};

/** A GET that answers with the status and the decoded JSON body (null when there is none). */
export type JsonGet = (url: string) => Promise<{ status: number; body: unknown }>;

/** The GET of the app's HTTP client (proxy or direct route, retries, time-outs). */
export function clientJsonGet(client: Promise<AppHttpClient>): JsonGet {
  // The client is awaited inside the call, so the GET can be built before the client is ready.
  // Missing data becomes null, which the repository takes as a failed fetch.
  return async (url) => {
    const res = await (await client).get<unknown>(url, "json");
    return { status: res.status, body: res.data ?? null };
  };
}

/**
 * Read when the repository atom is computed and not tracked by jotai: a later change does not
 * reach a repository that is already built.
 */
let releaseListGet: JsonGet | null = null;

/** Replaces how the release list is fetched (tests, tools); null goes back to the app's HTTP client. */
export function setReleaseListGet(get: JsonGet | null): void {
  releaseListGet = get;
}

export type Either<L, R> = { ok: false; failure: L } | { ok: true; value: R };

/** Where the latest release comes from. */
export interface AppUpdateRepository {
  /**
   * The notifier does not catch a rejection of this call, so an implementation has to return its
   * failures as values.
   */
  getLatestVersion(): Promise<Either<AppUpdateFailure, RemoteVersionEntity>>;
}

/** The latest release of the app's source repository, from its release list. */
export class AppUpdateRepositoryImpl implements AppUpdateRepository {
  private readonly log = loggerFor("AppUpdateRepositoryImpl", "infra");
  /**
   * The URL is a function, so the setting is read at each fetch and not fixed at construction.
   */
  constructor(
    private readonly get: JsonGet,
    private readonly releaseListUrl: () => string = () => appSetting("releaseListUrl", ""),
  ) {}

  async getLatestVersion(): Promise<Either<AppUpdateFailure, RemoteVersionEntity>> {
    try {
      const url = this.releaseListUrl();
      // Thrown inside the try, so an empty setting ends as a failure carrying this error, before
      // any request.
      if (!url) throw new Error("no release list configured");
      const res = await this.get(url);
      if (res.status !== 200 || res.body === null || res.body === undefined) {
        this.log.warning("failed to fetch latest version info");
        return { ok: false, failure: new AppUpdateFailure() };
      }
      if (!Array.isArray(res.body)) throw new TypeError("the release list is not an array");
      // The list's own order decides: the first full release wins, with no comparison between
      // entries. A malformed entry ahead of it fails the whole call, one behind it is not looked
      // at.
      for (const item of res.body) {
        const entity = GithubReleaseParser.parse(item);
        if (!entity.preRelease) return { ok: true, value: entity };
      }
      // Reached when the list is empty or holds pre-releases only.
      throw new Error("No element");
    } catch (e) {
      return { ok: false, failure: new AppUpdateFailure(e, stackOf(e)) };
    }
  }
}

/** What the check needs of the running app. */
export interface RunningApp {
  /**
   * Must be readable by parseSemVer, or the check ends in "error".
   */
  version: string;
  /** The release channel's member name: only "general" may check. */
  release: string;
}

/** Checks on request whether a newer release exists; publishes every state it passes. */
export class AppUpdateNotifier {
  private readonly log = loggerFor("AppUpdateNotifier", "app");
  private _state: AppUpdateState = { type: "initial" };
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly repo: AppUpdateRepository,
    private readonly app: () => Promise<RunningApp>,
    private readonly ignoredVersion: () => string | null,
  ) {}

  /**
   * This and subscribe are arrow properties, so they can be handed over as bare functions and keep
   * their `this`.
   */
  getSnapshot = (): AppUpdateState => this._state;
  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  /**
   * The state is set before the listeners run, as they read it through getSnapshot. Looping over a
   * copy keeps the round steady when a listener unsubscribes during it.
   */
  private publish(s: AppUpdateState): AppUpdateState {
    this._state = s;
    for (const l of [...this._listeners]) l();
    return s;
  }

  async check(): Promise<AppUpdateState> {
    this.log.debug("checking for update");
    this.publish({ type: "checking" });
    const app = await this.app();
    // Decided before the fetch, so another release channel causes no request.
    if (app.release !== "general") {
      this.log.debug(`custom update checkers are not allowed for [${app.release}] release`);
      return this.publish({ type: "disabled" });
    }
    const latest = await this.repo.getLatestVersion();
    if (!latest.ok) {
      this.log.warning("failed to get latest version", latest.failure);
      return this.publish({ type: "error", error: latest.failure });
    }
    const remote = latest.value;
    try {
      // Throws on a version it cannot read, hence the try. With equal numbers a full release ranks
      // above a pre-release: remote 2.6.0 is newer than a running 2.6.0-beta.2.
      const cmp = compareSemVer(parseSemVer(remote.version), parseSemVer(app.version));
      if (cmp > 0) {
        // An exact text match with the cut version: ignoring "2.6.1" silences that release, while
        // 2.6.2 is offered again.
        if (remote.version === this.ignoredVersion()) {
          this.log.debug(`ignored release [${remote.version}]`);
          return this.publish({ type: "ignored", versionInfo: remote });
        }
        this.log.debug("new version available: " + remote.toString());
        return this.publish({ type: "available", versionInfo: remote });
      }
      this.log.info(`already using latest version[${app.version}], remote: [${remote.version}]`);
      return this.publish({ type: "notAvailable" });
    } catch (e) {
      this.log.warning("error parsing versions", e, stackOf(e));
      return this.publish({ type: "error", error: new AppUpdateFailure(e, stackOf(e)) });
    }
  }
}

/** The release list on the app's HTTP client; built again when the client is. */
export const appUpdateRepositoryProvider = atom<AppUpdateRepository>(
  (get) => new AppUpdateRepositoryImpl(releaseListGet ?? clientJsonGet(get(httpClientProvider))),
);
appUpdateRepositoryProvider.debugLabel = "appUpdateRepositoryProvider";

/** The update check of the about page; lives as long as the app. */
export const appUpdateNotifierProvider = atom((get) => {
  // A promise, awaited only inside the check, so the notifier itself can be created at once.
  const info = get(appInfoProvider);
  // A typed preference: a value of another kind reads as none instead of failing the check.
  const ignored = new PreferencesEntry<string | null>({
    store: loadedPreferenceStore(get),
    key: "ignored_release_version",
    defaultValue: null,
    kind: "text",
  });
  return new AppUpdateNotifier(
    get(appUpdateRepositoryProvider),
    async () => {
      const i = await info;
      // The release is passed on by name, which the check compares with "general".
      return { version: i.version, release: i.release.name };
    },
    () => ignored.read(),
  );
});
