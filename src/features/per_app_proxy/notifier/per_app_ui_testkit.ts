/** A per-app UI that records what it shows, with a memory clipboard and file dialogs (tests). */
import { Translations } from "../../../gen/translations_en.g";
import type { BackupClipboard, BackupFiles, PerAppProxyUi } from "./per_app_proxy_ui";
import type { AutoSelectionFetch, AutoSelectionRepository } from "../data/auto_selection_repository";
import type { AppProxyMode } from "../model/per_app_proxy_models";
import type { Region } from "../../../core/model";

/**
 * The recording UI's own refusal error: its `isClipboardRefused` matches this class and not the
 * platform's, so a test that wants a refusal must let this one be thrown.
 */
export class ClipboardRefused extends Error {}

/**
 * The real interface plus the records and settings a test works with: the lists fill as the code
 * under test calls in, the other fields are set by the test beforehand.
 */
export interface RecordingUi extends PerAppProxyUi {
  toasts: { kind: "success" | "error" | "info"; text: string }[];
  confirms: { title: string; message: string; positive?: string }[];
  launched: string[];
  /** What the next confirmation answers. */
  answer: boolean;
  /**
   * With `refuseWrites` set, a write throws and `text` keeps its earlier value.
   */
  clip: { text: string | null; refuseWrites: boolean };
  /** Files by path; `nextPick` and `nextSave` say what the dialogs answer. */
  disk: Map<string, Uint8Array>;
  nextPick: { path: string | null } | null;
  nextSave: string | null;
}

export function recordingUi(): RecordingUi {
  // The methods reach their state through this constant, not `this`, so they work when passed
  // around on their own, and a field replaced by the test counts from the next call.
  const ui: RecordingUi = {
    toasts: [],
    confirms: [],
    launched: [],
    answer: true,
    clip: { text: null, refuseWrites: false },
    disk: new Map(),
    nextPick: null,
    nextSave: "/saved/per-app proxy.json",
    translations: async () => new Translations(),
    successToast: (text) => ui.toasts.push({ kind: "success", text }),
    errorToast: (text) => ui.toasts.push({ kind: "error", text }),
    infoToast: (text) => ui.toasts.push({ kind: "info", text }),
    confirm: async (title, message, positive) => {
      ui.confirms.push({ title, message, positive });
      return ui.answer;
    },
    launch: async (url) => {
      ui.launched.push(url);
      return true;
    },
    clipboard: (): BackupClipboard => ({
      readText: async () => ui.clip.text,
      writeText: async (text) => {
        if (ui.clip.refuseWrites) throw new ClipboardRefused("too large");
        ui.clip.text = text;
      },
    }),
    files: (): BackupFiles => ({
      pickFile: async () => ui.nextPick,
      saveFile: async ({ bytes }) => {
        // A null `nextSave` plays the cancelled dialog: nothing is stored and null is returned.
        // Otherwise the bytes can be read back under the returned path.
        if (ui.nextSave !== null) ui.disk.set(ui.nextSave, bytes);
        return ui.nextSave;
      },
      exists: async (path) => ui.disk.has(path),
      readBytes: async (path) => {
        const bytes = ui.disk.get(path);
        if (!bytes) throw new Error(`no file at ${path}`);
        return bytes;
      },
    }),
    isClipboardRefused: (e) => e instanceof ClipboardRefused,
  };
  return ui;
}

/** A list source answering from a table of lists by "mode:region"; unknown ones are not found. */
export class TableRepository implements AutoSelectionRepository {
  readonly lists = new Map<string, AutoSelectionFetch>();
  readonly calls: { mode: AppProxyMode | null; region: Region | null | undefined }[] = [];

  constructor(private readonly coreRegion: () => Region) {}

  set(mode: AppProxyMode, region: Region, names: string[] | "failure"): void {
    this.lists.set(
      `${mode}:${region}`,
      names === "failure" ? { result: "failure", packages: null } : { result: "success", packages: new Set(names) },
    );
  }

  /**
   * Notes the call first, then throws for a null mode, so refused calls are recorded too.
   */
  async getByAppProxyMode(
    mode: AppProxyMode | null,
    options: { region?: Region | null } = {},
  ): Promise<AutoSelectionFetch> {
    this.calls.push({ mode, region: options.region });
    if (mode === null) throw new Error("the per-app proxy is off");
    // Null and undefined regions both fall back to the core region, asked for at the time of the
    // call. With "ir" as core region, mode "include" and no region look up "include:ir".
    return this.lists.get(`${mode}:${options.region ?? this.coreRegion()}`) ?? { result: "notFound", packages: null };
  }
}
