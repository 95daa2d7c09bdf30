/**
 * The state behind the profile details page: the stored profile, the editable part of its
 * configuration (its proxies: the kept outbounds and the endpoints), the user's edits, and the
 * save through the repository's offline update with its toast or alert.
 *
 * A save never loses configuration outside the editable part. Content that was not edited is
 * written back as it is stored (only the override changes); edited content puts the edited
 * outbounds and endpoints back into the stored document, which keeps its other members and the
 * outbounds the extract leaves out in their places.
 */
import { atomFamily } from "jotai-family";
import type { Atom } from "jotai";
import { AppLogger, stackOf } from "../../../core/logger/logger";
import { ErrorPresenter } from "../../../core/model";
import { AsyncValue } from "../model/async_value";
import { lifecycleAtom } from "../model/lifecycle_atom";
import type { JsonValue, ProfileEntity, UserOverride } from "../model/profile_entity";
import { ProfileFailure, type Outcome } from "../model/profile_failure";
import { failureOf, type ProfileRepository } from "../data/profile_repository";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import { profileUiProvider } from "../notifier/profile_providers";
import type { ProfileUi } from "../notifier/profile_ui";

type JsonObject = { [key: string]: JsonValue };

const leftOutTypes = ["selector", "urltest", "dns", "block"];
const leftOutTags = ["direct", "bypass", "direct-fragment"];

function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Whether an outbound is part of the editable extract: a proxy, not a routing helper. */
export function isEditableOutbound(v: JsonValue): boolean {
  if (!isObject(v) || v.type === null || v.type === undefined) return false;
  if (leftOutTypes.includes(v.type as string)) return false;
  return !("tag" in v) || !leftOutTags.includes(v.tag as string);
}

export type Extract = { readonly ok: true; readonly text: string } | { readonly ok: false; readonly error: unknown };

/**
 * The editable extract of a configuration text: exactly `{"outbounds": <kept>,"endpoints":<endpoints> }`.
 * A text that is no JSON object, or whose "endpoints" is present but not a list, has none.
 */
export function editableExtract(text: string): Extract {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (error) {
    return { ok: false, error };
  }
  if (!isObject(doc)) return { ok: false, error: new TypeError("the configuration is not a JSON object") };
  const endpoints = doc.endpoints;
  if (endpoints !== undefined && endpoints !== null && !Array.isArray(endpoints)) {
    return { ok: false, error: new TypeError('"endpoints" is not a list') };
  }
  const kept = Array.isArray(doc.outbounds) ? doc.outbounds.filter(isEditableOutbound) : [];
  return {
    ok: true,
    text: `{"outbounds": ${JSON.stringify(kept)},"endpoints":${JSON.stringify(endpoints ?? [])} }`,
  };
}

/**
 * Puts an edited extract back into the stored document. The stored outbounds that the extract
 * holds are replaced, in their places, by the edited ones in order (more edited ones follow the
 * last of them, fewer drop the rest); outbounds left out of the extract and every other member
 * stay. Members the user added at the top of the extract are set too. An edited document that
 * is no object replaces the stored one, as typed.
 */
export function mergeExtract(storedText: string, editedText: string): string {
  let stored: unknown;
  let edited: unknown;
  try {
    edited = JSON.parse(editedText);
    stored = JSON.parse(storedText);
  } catch {
    return editedText;
  }
  if (!isObject(edited) || !isObject(stored)) return editedText;
  const newOutbounds = Array.isArray(edited.outbounds) ? edited.outbounds : [];
  const newEndpoints = Array.isArray(edited.endpoints) ? edited.endpoints : [];
  const out: JsonObject = { ...stored };
  if (Array.isArray(stored.outbounds)) {
    const merged: JsonValue[] = [];
    let next = 0;
    let lastKept = -1;
    for (const o of stored.outbounds) {
      if (!isEditableOutbound(o)) {
        merged.push(o);
        continue;
      }
      if (next < newOutbounds.length) {
        merged.push(newOutbounds[next++]);
        lastKept = merged.length - 1;
      }
    }
    merged.splice(lastKept + 1, 0, ...newOutbounds.slice(next));
    out.outbounds = merged;
  } else if (newOutbounds.length > 0) {
    out.outbounds = newOutbounds;
  }
  if ("endpoints" in stored && stored.endpoints !== null) out.endpoints = newEndpoints;
  else if (newEndpoints.length > 0) out.endpoints = newEndpoints;
  for (const [k, v] of Object.entries(edited)) if (k !== "outbounds" && k !== "endpoints") out[k] = v;
  return JSON.stringify(out, null, 2);
}

export type LoadingState = "idle" | "inProgress";

/** One loaded profile with the user's edits. */
export class ProfileDetailsState {
  constructor(
    readonly loadingState: LoadingState,
    readonly profile: ProfileEntity,
    readonly configContent: string,
    readonly isDetailsChanged: boolean,
    /** Whether `configContent` is the extract (else it is the whole stored text). */
    readonly isExtract: boolean,
    /** Whether the content was edited since it was loaded. */
    readonly isContentEdited: boolean,
  ) {
    Object.freeze(this);
  }

  copyWith(c: Partial<Omit<ProfileDetailsState, "copyWith" | "equals">>): ProfileDetailsState {
    return new ProfileDetailsState(
      c.loadingState ?? this.loadingState,
      c.profile ?? this.profile,
      c.configContent ?? this.configContent,
      c.isDetailsChanged ?? this.isDetailsChanged,
      c.isExtract ?? this.isExtract,
      c.isContentEdited ?? this.isContentEdited,
    );
  }

  equals(o: unknown): boolean {
    return (
      o instanceof ProfileDetailsState &&
      o.loadingState === this.loadingState &&
      o.profile.equals(this.profile) &&
      o.configContent === this.configContent &&
      o.isDetailsChanged === this.isDetailsChanged
    );
  }
}

export interface ProfileDetailsDeps {
  repository: () => Promise<ProfileRepository>;
  ui: ProfileUi;
}

async function run<T>(task: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await task();
  } catch (e) {
    return { ok: false, failure: failureOf(e) };
  }
}

export class ProfileDetailsNotifier extends AsyncValue<ProfileDetailsState> {
  private readonly log = AppLogger.for("ProfileDetailsNotifier");

  constructor(
    readonly id: string,
    private readonly deps: ProfileDetailsDeps,
  ) {
    super();
    void this.build();
  }

  private async build(): Promise<void> {
    try {
      this.setData(await this.load());
    } catch (e) {
      this.setError(e);
    }
  }

  private async load(): Promise<ProfileDetailsState> {
    const repo = await this.deps.repository();
    const found = await repo.getById(this.id)();
    if (!found.ok) throw found.failure;
    if (found.value === null) {
      this.log.warning(`profile with id: [${this.id}] does not exist`);
      throw ProfileFailure.notFound();
    }
    const text = await this.configText(repo);
    const extract = editableExtract(text);
    if (!extract.ok) this.log.error("Error parsing profile-content JSON", extract.error, stackOf(extract.error));
    return new ProfileDetailsState("idle", found.value, extract.ok ? extract.text : text, false, extract.ok, false);
  }

  private async configText(repo: ProfileRepository): Promise<string> {
    try {
      const o = await repo.generateConfig(this.id)();
      if (!o.ok) throw new Error("Failed to generate config: " + String(o.failure));
      return o.value;
    } catch (e) {
      this.log.error("Error generating config for profile " + this.id, e, stackOf(e));
      const raw = await run(() => repo.getRawConfig(this.id)());
      return raw.ok ? raw.value : "";
    }
  }

  private get data(): ProfileDetailsState | null {
    return this.valueOrNull;
  }

  setContent(text: string): void {
    const s = this.data;
    if (s) this.setData(s.copyWith({ configContent: text, isDetailsChanged: true, isContentEdited: true }));
  }

  setUserOverride(userOverride: UserOverride): void {
    const s = this.data;
    if (!s) return;
    const profile = s.profile.type === "remote" ? s.profile.copyWith({ userOverride }) : s.profile.copyWith({ userOverride });
    this.setData(s.copyWith({ profile, isDetailsChanged: true }));
  }

  /** Stores the edits; true when the repository stored them. A save while one runs answers false at once. */
  async save(): Promise<boolean> {
    const s = this.data;
    if (!s || s.loadingState === "inProgress") return false;
    return (await this.doAsync(() => this.saveNow(s))) ?? false;
  }

  private async saveNow(s: ProfileDetailsState): Promise<boolean> {
    const t = await this.deps.ui.translations();
    const repo = await this.deps.repository();
    const o = await run(async () => {
      const content = await this.contentToStore(repo, s);
      return repo.offlineUpdate(s.profile, content)();
    });
    if (o.ok) {
      this.deps.ui.successToast(t.pages.profiles.msg.update.success);
      return true;
    }
    this.log.warning("failed to save profile", o.failure);
    await this.deps.ui.alert(
      ErrorPresenter.presentError(t, o.failure, t.pages.profiles.msg.update.failureNamed({ name: s.profile.name })),
    );
    return false;
  }

  /** The whole text to store: the stored text as it is now, with the edits put in. */
  private async contentToStore(repo: ProfileRepository, s: ProfileDetailsState): Promise<string> {
    const current = await repo.getById(this.id)();
    if (current.ok && current.value === null) throw ProfileFailure.notFound();
    if (!s.isExtract) return s.configContent;
    const stored = await repo.getRawConfig(this.id)();
    if (!stored.ok) throw stored.failure;
    return s.isContentEdited ? mergeExtract(stored.value, s.configContent) : stored.value;
  }

  /**
   * Runs the operation with the save marked in progress. Edits that arrive meanwhile are kept:
   * only the progress returns to idle when it ends.
   */
  async doAsync<T>(operation: () => Promise<T>): Promise<T | null> {
    const s = this.data;
    if (!s) return null;
    this.setData(s.copyWith({ loadingState: "inProgress" }));
    try {
      return await operation();
    } finally {
      this.setData((this.data ?? s).copyWith({ loadingState: "idle" }));
    }
  }
}

/** One notifier per profile id, dropped as soon as no view watches it. */
export const profileDetailsNotifierProvider = atomFamily(
  (id: string): Atom<ProfileDetailsNotifier> =>
    lifecycleAtom(
      (get) => {
        const repository = get(profileRepositoryProvider);
        return new ProfileDetailsNotifier(id, { repository: () => repository, ui: get(profileUiProvider) });
      },
      {
        label: `profileDetailsNotifierProvider(${id})`,
        dispose: () => profileDetailsNotifierProvider.remove(id),
      },
    ),
);
