/** A `ProfileUi` for tests: English texts, and every toast, alert, copy and connection call kept in order. */
import { Translations } from "../../../gen/translations_en.g";
import type { ProfileUi } from "./profile_ui";

export interface RecordingUi extends ProfileUi {
  /** "ok <text>", "error <text>", "alert <title>: <body>", "copy <text>", "haptic", "abort", "reconnect". */
  readonly events: string[];
}

export function recordingUi(
  opts: { abortConnection?: () => Promise<void>; clipboard?: string; file?: string | null } = {},
): RecordingUi {
  const t = new Translations();
  const events: string[] = [];
  return {
    events,
    translations: async () => t,
    successToast: (x) => void events.push("ok " + x),
    errorToast: (x) => void events.push("error " + x),
    alert: async (e) => void events.push(`alert ${e.type}: ${e.message}`),
    lightImpact: async () => void events.push("haptic"),
    copyText: async (x) => void events.push("copy " + x),
    pasteText: async () => opts.clipboard ?? "",
    pickTextFile: async () => opts.file ?? null,
    abortConnection: async () => {
      await opts.abortConnection?.();
      events.push("abort");
    },
    reconnect: async () => void events.push("reconnect"),
  };
}
