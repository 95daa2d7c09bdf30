/**
 * The servers panel's state and the state of each server's editor. The panel loads the list when
 * it opens and runs its actions (add, sync, delete) one at a time under its busy flag, each
 * action's failure or message going to the notice under the add form. An editor belongs to one
 * record: it starts from the record's switch and flags and saves only what the admin changed. A
 * reply that lands after the panel or the editor went away changes nothing.
 */
import { j, type JsonObject } from "../core/json_readers";
import type { ZVApi } from "../core/zv_api";
import { persianError } from "../core/zv_api_error";
import { Store, StoreHub } from "../state/store";
import type { SectionDeps } from "./section_deps";
import {
  ADDED_TEXT,
  addBody,
  addReady,
  configTypesOf,
  DEFAULT_CONFIG_TYPES,
  editorDirty,
  EMPTY_ADD_FIELDS,
  flagsOf,
  SAVED_TEXT,
  serverEnabled,
  syncNotice,
  visibilityChange,
  type AddFields,
  type AddKey,
  type ConfigType,
  type Flags,
} from "./servers_model";

export interface ServersSnapshot {
  readonly servers: readonly JsonObject[];
  readonly configTypes: readonly ConfigType[];
  /** Until the first load ends. */
  readonly loading: boolean;
  /** A panel action runs. */
  readonly busy: boolean;
  /** The last failure's Persian text or the last action's message. */
  readonly notice: string | null;
  readonly fields: AddFields;
}

export const SERVERS_START: ServersSnapshot = {
  servers: [],
  configTypes: DEFAULT_CONFIG_TYPES,
  loading: true,
  busy: false,
  notice: null,
  fields: EMPTY_ADD_FIELDS,
};

export interface ServersDeps extends SectionDeps {
  confirm(title: string, message: string, ok: string): Promise<boolean>;
}

export class ServersPanelStore extends Store<ServersSnapshot> {
  private shown = true;

  constructor(private readonly deps: ServersDeps) {
    super(new StoreHub(), SERVERS_START);
  }

  /** The panel opened: the list is loaded. */
  async start(): Promise<void> {
    try {
      this.apply(await this.deps.api.adminServers());
    } catch (error) {
      if (this.shown) this.update({ notice: persianError(error) });
    } finally {
      if (this.shown) this.update({ loading: false });
    }
  }

  /** The panel closed: the inputs go with it, and replies on their way change nothing. */
  dispose(): void {
    this.shown = false;
  }

  setField(key: AddKey, text: string): void {
    this.update({ fields: { ...this.getSnapshot().fields, [key]: text } });
  }

  /** A servers reply: its list, and its config types when it names any. */
  apply(reply: JsonObject): void {
    if (!this.shown) return;
    const types = configTypesOf(reply);
    this.update({ servers: j(reply).objs("items"), ...(types ? { configTypes: types } : {}) });
  }

  /** An editor saved: the new list (every editor starts afresh from it) and the saved notice. */
  saved = (reply: JsonObject): void => {
    this.apply(reply);
    if (this.shown) this.update({ notice: SAVED_TEXT });
  };

  add(): Promise<void> {
    const fields = this.getSnapshot().fields;
    if (!addReady(fields)) return Promise.resolve();
    return this.run(async () => {
      this.apply(await this.deps.api.adminAddServer(addBody(fields)));
      if (this.shown) this.update({ fields: EMPTY_ADD_FIELDS, notice: ADDED_TEXT });
    });
  }

  /** Accounts for the existing users on the server; the list stays as it is. */
  sync(id: number): Promise<void> {
    return this.run(async () => {
      const reply = await this.deps.api.adminSyncServer(id);
      if (this.shown) this.update({ notice: syncNotice(reply) });
    });
  }

  async remove(id: number): Promise<void> {
    const sure = await this.deps.confirm(
      "حذف سرور",
      "این سرور از فروشگاه حذف شود؟ کانفیگ‌های روی خود سرور پاک نمی‌شوند.",
      "حذف",
    );
    if (!sure) return;
    await this.run(async () => this.apply(await this.deps.api.adminDeleteServer(id)));
  }

  /** Runs a panel action under the busy flag; its failure becomes the notice. */
  private async run(action: () => Promise<void>): Promise<void> {
    this.update({ busy: true, notice: null });
    try {
      await action();
    } catch (error) {
      if (this.shown) this.update({ notice: persianError(error) });
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }
}

export interface EditorSnapshot {
  readonly serverOn: boolean;
  readonly draft: Flags;
  readonly saving: boolean;
  readonly error: string | null;
}

/** One server's editor: the switch and config type ticks as the admin set them, and their save. */
export class ServerEditorStore extends Store<EditorSnapshot> {
  /** The record's flags, read once. */
  readonly saved: Flags;
  private shown = true;

  constructor(
    private readonly api: Pick<ZVApi, "adminSetServerVisibility">,
    readonly server: JsonObject,
    private readonly onSaved: (reply: JsonObject) => void,
  ) {
    const saved = flagsOf(server);
    super(new StoreHub(), { serverOn: serverEnabled(server), draft: saved, saving: false, error: null });
    this.saved = saved;
  }

  start(): void {}

  dispose(): void {
    this.shown = false;
  }

  get dirty(): boolean {
    return editorDirty(this.server, this.saved, this.getSnapshot());
  }

  /** The switch; ignored while `busy` (the panel's) or while saving. */
  setServerOn(serverOn: boolean, busy: boolean): void {
    if (busy || this.getSnapshot().saving) return;
    this.update({ serverOn });
  }

  /** A config type's tick; ignored while the server is switched off, `busy` or saving. */
  tick(key: string, on: boolean, busy: boolean): void {
    const s = this.getSnapshot();
    if (!s.serverOn || busy || s.saving) return;
    this.update({ draft: { ...s.draft, [key]: on } });
  }

  /** Sends what changed; the reply goes to the panel, a failure stays under the button. */
  async save(): Promise<void> {
    if (this.getSnapshot().saving || !this.dirty) return;
    const change = visibilityChange(this.server, this.saved, this.getSnapshot());
    this.update({ saving: true, error: null });
    try {
      const reply = await this.api.adminSetServerVisibility(j(this.server).i("id"), change.configs, change.enabled);
      this.onSaved(reply);
    } catch (error) {
      if (this.shown) this.update({ error: persianError(error) });
    } finally {
      if (this.shown) this.update({ saving: false });
    }
  }
}
