/**
 * The servers panel's plain parts: the config types, a server's flags and the editor's rules
 * (what is dirty, what a save sends), the lines and tags of a server's card, the add form and the
 * notices of the panel's actions.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import type { Tone } from "../ui";
import { DEFAULT_CONFIG_TYPES, type ConfigType } from "../core/service_contract";

export { DEFAULT_CONFIG_TYPES, type ConfigType } from "../core/service_contract";

/** Config type key → shown to users, in the order the keys were first met. */
export type Flags = Readonly<Record<string, boolean>>;

/**
 * A server's config type flags: the six known types, all on, then the record's own flags over
 * them; only the boolean true counts as on. Keys beyond the six follow them.
 */
export function flagsOf(server: JsonObject): Flags {
  const flags: Record<string, boolean> = {};
  for (const t of DEFAULT_CONFIG_TYPES) flags[t.key] = true;
  for (const [key, value] of Object.entries(j(server).obj("config_flags"))) flags[key] = value === true;
  return flags;
}

/** The config types of a servers reply; null when it names none (the panel keeps its own). */
export function configTypesOf(reply: JsonObject): ConfigType[] | null {
  const types = j(reply)
    .objs("config_types")
    .map((t) => ({ key: j(t).s("key"), label: j(t).s("label") }));
  return types.length > 0 ? types : null;
}

/** Some flag of the record has another value in the draft; keys only the draft has do not count. */
export function flagsDirty(saved: Flags, draft: Flags): boolean {
  return Object.keys(saved).some((key) => draft[key] !== saved[key]);
}

export const serverEnabled = (server: JsonObject): boolean => j(server).b("enabled");

export interface EditorChoice {
  serverOn: boolean;
  draft: Flags;
}

/** The editor has something to save: the switch differs from the record, or a flag does. */
export function editorDirty(server: JsonObject, saved: Flags, choice: EditorChoice): boolean {
  return choice.serverOn !== serverEnabled(server) || flagsDirty(saved, choice.draft);
}

/**
 * What an editor's save sends: "enabled" only when the switch differs from the record, the whole
 * draft as "configs" only when a flag changed; a part not sent is null.
 */
export function visibilityChange(
  server: JsonObject,
  saved: Flags,
  choice: EditorChoice,
): { enabled: boolean | null; configs: Record<string, boolean> | null } {
  return {
    enabled: choice.serverOn !== serverEnabled(server) ? choice.serverOn : null,
    configs: flagsDirty(saved, choice.draft) ? { ...choice.draft } : null,
  };
}

// ---- a server's card ----

const ids = new WeakMap<JsonObject, number>();
let lastId = 0;

/**
 * The key of a server's editor: its id, its primary flag and the record object itself, so a new
 * list (new objects) starts every editor afresh and drops the ticks not saved.
 */
export function editorKey(server: JsonObject): string {
  let n = ids.get(server);
  if (n === undefined) ids.set(server, (n = ++lastId));
  const s = j(server);
  return `${s.i("id")}:${s.b("primary")}:${n}`;
}

export function serverTitle(server: JsonObject): string {
  const s = j(server);
  const code = s.s("country_code").trim();
  return s.s("name") + (code ? PART_SEP + code : "");
}

/** The public host, else the public IP, else the panel address. */
export function addressLine(server: JsonObject): string {
  const s = j(server);
  return s.s("public_host").trim() || s.s("public_ip").trim() || s.s("xui_base_url");
}

export function infoLine(server: JsonObject): string {
  const s = j(server);
  return (
    "اینباند " +
    (s.s("inbound_ids").trim() || "—") +
    (s.b("primary") ? PART_SEP + "سرور اصلی" : "") +
    (s.b("enabled") ? "" : PART_SEP + "الان مخفی است")
  );
}

export interface TagView {
  text: string;
  tone: Tone;
}

/** Health: only the boolean false reads as down; a ping that reads as an integer follows. */
export function healthTag(server: JsonObject): TagView {
  const s = j(server);
  const down = s.boolOrNull("health_ok") === false;
  const ping = s.intOrNull("last_ping_ms");
  return {
    text: (down ? "سلامت: قطع" : "سلامت: OK") + (ping === null ? "" : PART_SEP + faNum(ping) + "ms"),
    tone: down ? "red" : "emerald",
  };
}

/** Links: only the boolean false reads as hidden. */
export function linksTag(server: JsonObject): TagView {
  const hidden = j(server).boolOrNull("links_visible") === false;
  return hidden ? { text: "لینک‌ها مخفی", tone: "amber" } : { text: "لینک‌ها فعال", tone: "neutral" };
}

/** The failure count, when there has been one. */
export function failText(server: JsonObject): string | null {
  const n = j(server).i("health_fail_count");
  return n >= 1 ? "خطا: " + faNum(n) : null;
}

/** No listed server besides the primary one. */
export function onlyPrimary(servers: readonly JsonObject[]): boolean {
  return !servers.some((s) => !j(s).b("primary"));
}

// ---- the add form ----

export const ADD_FIELDS = [
  { key: "name", label: "نام (مثلاً آلمان)", ltr: false },
  { key: "country_code", label: "کد روی کانفیگ (DE)", ltr: true },
  { key: "xui_base_url", label: "آدرس پنل 3x-ui", ltr: true },
  { key: "xui_api_token", label: "توکن API", ltr: true },
  { key: "inbound_ids", label: "شناسه اینباند‌ها (1,2,3)", ltr: true },
  { key: "public_host", label: "دامنه عمومی", ltr: true },
  { key: "public_ip", label: "آی‌پی عمومی", ltr: true },
] as const;

export type AddKey = (typeof ADD_FIELDS)[number]["key"];
export type AddFields = Readonly<Record<AddKey, string>>;

export const EMPTY_ADD_FIELDS: AddFields = Object.fromEntries(ADD_FIELDS.map((f) => [f.key, ""])) as AddFields;

/** The add button's rule: a name, a panel address and a token, each not blank. */
export function addReady(fields: AddFields): boolean {
  return ["name", "xui_base_url", "xui_api_token"].every((k) => fields[k as AddKey].trim() !== "");
}

/** The add request's body: the seven inputs in order, each trimmed, none left out. */
export function addBody(fields: AddFields): Record<AddKey, string> {
  return Object.fromEntries(ADD_FIELDS.map((f) => [f.key, fields[f.key].trim()])) as Record<AddKey, string>;
}

// ---- notices ----

export const ADDED_TEXT = "سرور اضافه شد. همگام‌سازی را بزنید تا کاربران فعلی هم روی این سرور ساخته شوند.";
export const SAVED_TEXT = "ذخیره شد — فقط کانفیگ‌های تیک‌خورده برای کاربر نمایش داده می‌شود.";

/** The notice of a sync: the accounts made, found and failed, then the messaging proxy's, if any. */
export function syncNotice(reply: JsonObject): string {
  const r = j(reply);
  const tg = ["telegram_attached", "telegram_skipped", "telegram_failed"].reduce((sum, k) => sum + r.i(k), 0);
  return (
    "همگام‌سازی: " +
    faNum(r.i("synced")) +
    " اضافه" +
    PART_SEP +
    faNum(r.i("skipped")) +
    " موجود" +
    PART_SEP +
    faNum(r.i("failed")) +
    " خطا" +
    (tg < 1
      ? ""
      : PART_SEP +
        "تلگرام: " +
        faNum(r.i("telegram_attached")) +
        " وصل" +
        PART_SEP +
        faNum(r.i("telegram_skipped")) +
        " موجود" +
        PART_SEP +
        faNum(r.i("telegram_failed")) +
        " خطا")
  );
}
