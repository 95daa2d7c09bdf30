/**
 * What the screens call to add or refresh a profile. Each notifier reports its outcome itself
 * (a toast on success, an alert on failure), so a screen only starts the work and watches the
 * loading state. One add at a time per notifier, one update at a time per profile.
 */
import { AppLogger } from "../../../core/logger/logger";
import { StateNotifier } from "../../../core/preferences/preferences_notifier";
import { ErrorPresenter } from "../../../core/model";
import { LinkParser } from "../../../utils/link_parser";
import { safeDecodeBase64 } from "../../../utils/base64";
import { UserOverride, type RemoteProfileEntity, type ProfileEntity } from "../model/profile_entity";
import { ProfileFailure, type Outcome, type ProfileFailure as Failure } from "../model/profile_failure";
import { EmptyContentError } from "../data/profile_parser";
import type { ProfileRepository } from "../data/profile_repository";
import { redactUrl } from "../data/redact";
import type { ProfileUi } from "./profile_ui";

export type OperationState =
  | { readonly status: "idle" }
  | { readonly status: "loading" }
  | { readonly status: "done" }
  | { readonly status: "error"; readonly failure: Failure };

class OperationNotifier {
  protected state: OperationState = { status: "idle" };
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): OperationState => this.state;

  get isLoading(): boolean {
    return this.state.status === "loading";
  }

  protected setState(state: OperationState): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }

  /** Runs `work` unless one runs already; its outcome becomes the state. */
  protected async guard(work: () => Promise<Outcome<void>>): Promise<OperationState | null> {
    if (this.isLoading) return null;
    this.setState({ status: "loading" });
    let next: OperationState;
    try {
      const o = await work();
      next = o.ok ? { status: "done" } : { status: "error", failure: o.failure };
    } catch (e) {
      next = { status: "error", failure: e instanceof Error && "kind" in e ? (e as Failure) : ProfileFailure.unexpected(e) };
    }
    this.setState(next);
    return next;
  }
}

export interface ProfileNotifierDeps {
  repository: () => Promise<ProfileRepository>;
  ui: ProfileUi;
  activeProfile: () => Promise<ProfileEntity | null>;
}

export class AddProfileNotifier extends OperationNotifier {
  private readonly log = AppLogger.for("AddProfileNotifier");
  private cancel: AbortController | null = null;

  constructor(private readonly deps: ProfileNotifierDeps) {
    super();
  }

  /** Adds a remote profile when the text is a link, else a local profile from the text. */
  async addClipboard(text: string): Promise<void> {
    const outcome = await this.guard(async () => {
      const repo = await this.deps.repository();
      if (text.trim() === "") {
        this.log.debug("nothing to add: the text is empty");
        return { ok: false, failure: ProfileFailure.unexpected(new EmptyContentError("there is nothing to add")) };
      }
      const link = LinkParser.parse(text);
      let o: Outcome<void>;
      if (link === null) {
        this.log.debug("adding profile, content");
        o = await repo.addLocal(safeDecodeBase64(text))();
      } else {
        this.log.debug(`adding profile, url: [${redactUrl(link.url)}]`);
        const userOverride = link.name ? new UserOverride({ version: 1, name: link.name, isAutoUpdateDisable: false }) : null;
        o = await this.withToken((signal) => repo.upsertRemote(link.url, { userOverride, cancelToken: signal })());
      }
      this.logOutcome(o, "successfully added profile");
      return o;
    });
    await this.report(outcome);
  }

  /** Adds or refreshes the remote profile of the URL with the given override. */
  async addManual(url: string, userOverride: UserOverride): Promise<void> {
    const outcome = await this.guard(async () => {
      const repo = await this.deps.repository();
      const o = await this.withToken((signal) => repo.upsertRemote(url, { userOverride, cancelToken: signal })());
      this.logOutcome(o, "successfully added profile, mark as active? [true]");
      return o;
    });
    await this.report(outcome);
  }

  private async withToken<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const token = new AbortController();
    this.cancel = token;
    try {
      return await run(token.signal);
    } finally {
      if (this.cancel === token) this.cancel = null;
    }
  }

  private logOutcome(o: Outcome<void>, success: string): void {
    if (o.ok) this.log.info(success);
    else this.log.warning("failed to add profile", o.failure);
  }

  private async report(state: OperationState | null): Promise<void> {
    if (state === null) return;
    const t = await this.deps.ui.translations();
    if (state.status === "done") this.deps.ui.successToast(t.pages.profiles.msg.save.success);
    else if (state.status === "error" && state.failure.kind !== "cancelByUser") {
      await this.deps.ui.alert(ErrorPresenter.presentError(t, state.failure, t.pages.profiles.msg.add.failure));
    }
  }

  /** Cancels a running link download; its end as cancelled shows nothing. */
  dispose(): void {
    this.log.debug("disposing");
    if (this.cancel && !this.cancel.signal.aborted) this.cancel.abort();
  }
}

export class UpdateProfileNotifier extends OperationNotifier {
  private readonly log = AppLogger.for("UpdateProfileNotifier");

  constructor(
    readonly id: string,
    private readonly deps: ProfileNotifierDeps,
  ) {
    super();
  }

  async updateProfile(profile: RemoteProfileEntity): Promise<void> {
    if (this.isLoading) return;
    const outcome = await this.guard(async () => {
      await this.deps.ui.lightImpact();
      const repo = await this.deps.repository();
      const o = await repo.upsertRemote(profile.url)();
      if (!o.ok) {
        this.log.warning("failed to update profile", o.failure);
        return o;
      }
      this.log.info("successfully updated profile");
      const active = await this.deps.activeProfile();
      if (active !== null && active.id === profile.id) await this.deps.ui.reconnect();
      return o;
    });
    if (outcome === null) return;
    const t = await this.deps.ui.translations();
    if (outcome.status === "done") this.deps.ui.successToast(t.pages.profiles.msg.update.success);
    else if (outcome.status === "error") {
      await this.deps.ui.alert(ErrorPresenter.presentError(t, outcome.failure, t.pages.profiles.msg.update.failure));
    }
  }
}

/** One update notifier per profile id. */
export class UpdateProfileNotifiers {
  private readonly byId = new Map<string, UpdateProfileNotifier>();
  constructor(private readonly deps: ProfileNotifierDeps) {}
  of(id: string): UpdateProfileNotifier {
    let n = this.byId.get(id);
    if (!n) this.byId.set(id, (n = new UpdateProfileNotifier(id, this.deps)));
    return n;
  }
}

/** The pages of the add-profile sheet, in index order. */
export const AddProfilePages = ["options", "manual"] as const;
export type AddProfilePages = (typeof AddProfilePages)[number];

/** Which page of the add-profile sheet is shown; a new sheet starts at the options. */
export class AddProfilePageNotifier extends StateNotifier<AddProfilePages> {
  constructor() {
    super("options");
  }

  goOptions(): AddProfilePages {
    this.setState("options");
    return this.state;
  }

  goManual(): AddProfilePages {
    this.setState("manual");
    return this.state;
  }
}

/** Whether the add-profile sheet shows the list of free profiles; off in a new sheet. */
export class FreeSwitchNotifier extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }

  onChange(value: boolean): void {
    this.setState(value);
  }
}
