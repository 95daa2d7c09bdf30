/**
 * The country servers panel of the settings section: a card per server with its health and links
 * tags, sync and delete for the servers besides the primary one and an editor that switches the
 * server off for users and picks the config types they see; then the form that adds a server by
 * its 3x-ui panel address and API token. Loaded with its own module when its accordion opens.
 */
import type { JsonObject } from "../core/json_readers";
import { j } from "../core/json_readers";
import { useBusy, useOwnedModel } from "../state/zv_hooks";
import { C, confirmSheet, Panel, Row, Stack, Tag, Text, TgButton, ZVInput } from "../ui";
import { CheckLine } from "./admin_controls";
import { useSectionDeps } from "./section_hooks";
import {
  ADD_FIELDS,
  addReady,
  addressLine,
  editorKey,
  failText,
  healthTag,
  infoLine,
  linksTag,
  onlyPrimary,
  serverTitle,
  type ConfigType,
} from "./servers_model";
import { ServerEditorStore, ServersPanelStore } from "./servers_store";

const TICKED = { background: "rgba(52,211,153,0.08)", border: "1px solid rgba(52,211,153,0.45)" };
/**
 * Also frames the server switch itself, which keeps this look whether it is on or off.
 */
const UNTICKED = { background: C.w(3), border: `1px solid ${C.w(10)}` };

/**
 * Edits one server's draft in a store of its own. Switch and ticks go to the store together with
 * the panel's busy flag, and the save button works only when the draft differs from the record and
 * nothing is running. Switching the server off dims the type list and blocks pointer input to it,
 * but the ticks stay drawn from the draft.
 */
function ServerEditor({
  server,
  types,
  busy,
  onSaved,
}: {
  server: JsonObject;
  types: readonly ConfigType[];
  busy: boolean;
  /**
   * Given to the editor's store, which is built with it; its argument is a service reply, which
   * the panel takes over.
   */
  onSaved: (reply: JsonObject) => void;
}) {
  const deps = useSectionDeps();
  const [store, s] = useOwnedModel(() => new ServerEditorStore(deps.api, server, onSaved));
  // The panel's work and this editor's own save both lock the save button. Saving is local to the
  // editor, so the other cards do not see it through this flag.
  const locked = busy || s.saving;
  return (
    <Stack gap={8} testId="server-editor">
      <Stack padding={[2, 10]} style={{ ...UNTICKED, borderRadius: 10 }}>
        <CheckLine
          value={s.serverOn}
          onChanged={(v) => store.setServerOn(v, busy)}
          label={"این سرور برای کاربران فعال باشد" + (s.serverOn ? "" : " (مخفی + قطع اتصال)")}
        />
      </Stack>
      <Text size={11} c={C.mutedFg}>
        کدام کانفیگ‌ها در پنل کاربر نشان داده شوند؟
      </Text>
      <div
        data-testid="server-types"
        style={{ opacity: s.serverOn ? 1 : 0.45, pointerEvents: s.serverOn ? undefined : "none" }}
      >
        <Stack gap={6}>
          {types.map((t) => {
            // The list of types and the draft's keys come from different places. A type the draft
            // has no entry for reads undefined and is drawn unticked.
            const on = s.draft[t.key] === true;
            return (
              <Stack key={t.key} padding={[0, 10]} style={{ ...(on ? TICKED : UNTICKED), borderRadius: 10 }}>
                <CheckLine small value={on} onChanged={(v) => store.tick(t.key, v, busy)} label={t.label} />
              </Stack>
            );
          })}
        </Stack>
      </div>
      <TgButton
        label={s.saving ? "در حال ذخیره…" : "ذخیره تنظیمات این سرور"}
        height={36}
        fontSize={12}
        fullWidth
        onTap={store.dirty && !locked ? () => void store.save() : undefined}
      />
      {s.error ? (
        <Text size={11} c={C.red300} testId="server-editor-error">
          {s.error}
        </Text>
      ) : null}
    </Stack>
  );
}

/**
 * Shows one server and hosts its editor. Sync and delete are left out for the primary server, and
 * both lose their handler while the panel is busy. The editor is keyed by the record object, so
 * when a reload brings new objects React mounts a fresh editor and unsaved ticks are gone; a
 * render with the same object keeps them.
 */
function ServerCard({
  server,
  types,
  busy,
  panel,
}: {
  server: JsonObject;
  types: readonly ConfigType[];
  busy: boolean;
  /**
   * The card calls sync, remove and saved on it. The last is handed on as a bare function, so it
   * has to work without being called on the panel.
   */
  panel: ServersPanelStore;
}) {
  const id = j(server).i("id");
  const health = healthTag(server);
  const links = linksTag(server);
  // Null when no failure has been counted, which leaves the text out of the tag row.
  const fail = failText(server);
  return (
    <Panel padding="12px 14px">
      <Stack gap={10} testId="server-card">
        <Row gap={10} align="start">
          <Stack gap={4} grow>
            <Text size={14} w={700}>
              {serverTitle(server)}
            </Text>
            <Text size={11} c={C.mutedFg} mono dir="ltr" align="start" ellipsis>
              {addressLine(server)}
            </Text>
            <Text size={11} c={C.mutedFg}>
              {infoLine(server)}
            </Text>
            <Row gap={6} wrap align="center">
              <Tag text={health.text} tone={health.tone} fontSize={10} />
              <Tag text={links.text} tone={links.tone} fontSize={10} />
              {fail ? (
                <Text size={10} c={C.mutedFg}>
                  {fail}
                </Text>
              ) : null}
            </Row>
          </Stack>
          {j(server).b("primary") ? null : (
            <Stack gap={6}>
              {(
                [
                  ["همگام‌سازی", () => panel.sync(id)],
                  ["حذف", () => panel.remove(id)],
                ] as const
              ).map(([label, action]) => (
                <TgButton
                  key={label}
                  label={label}
                  variant="outline"
                  height={28}
                  fontSize={10}
                  onTap={busy ? undefined : () => void action()}
                />
              ))}
            </Stack>
          )}
        </Row>
        <ServerEditor key={editorKey(server)} server={server} types={types} busy={busy} onSaved={panel.saved} />
      </Stack>
    </Panel>
  );
}

/**
 * Holds the state of the whole panel: the server list, the config types, the add form's fields and
 * the notice. Cards are keyed by position, so a card may be reused for another server after a
 * delete; the editor's own key inside it is what keeps one server's draft from passing to the
 * next.
 */
export default function AdminServersPanel() {
  const deps = useSectionDeps();
  const [panel, s] = useOwnedModel(
    () =>
      new ServersPanelStore({
        ...deps,
        // The store asks with title, message and button text, while the sheet is called with the
        // button text first and the title third. All are strings, so the compiler would not notice
        // a swap.
        confirm: (title, message, ok) => confirmSheet(ok, message, title, { destructive: true }),
      }),
  );
  const controllerBusy = useBusy();
  // Either the panel's own request or the controller's work locks the cards and the add button.
  // The add form's inputs stay editable meanwhile.
  const busy = s.busy || controllerBusy;
  // The line saying that no server has been added waits for loading to end, since an empty list
  // also passes that check and the text would otherwise flash at every opening. The add button
  // needs a name, a panel address and a token that are not blank; of the seven inputs, the token's
  // is the one drawn masked.
  return (
    <Stack gap={10} testId="servers-panel">
      <Text size={11} c={C.mutedFg}>
        برای هر سرور تیک بزنید کدام کانفیگ‌ها برای کاربر فعال باشد، بعد «ذخیره تنظیمات این سرور» را بزنید. اگر خود سرور
        را خاموش کنید، همه‌ی لینک‌هایش از پنل کاربر حذف و اتصال قطع می‌شود.
      </Text>
      {s.loading ? (
        <Text size={12} c={C.mutedFg} align="center" testId="servers-loading">
          در حال بارگذاری…
        </Text>
      ) : null}
      {s.servers.map((server, i) => (
        <ServerCard key={i} server={server} types={s.configTypes} busy={busy} panel={panel} />
      ))}
      <div style={{ height: 1, background: C.w(10) }} />
      <Text size={12} w={600}>
        افزودن سرور کشور جدید
      </Text>
      {ADD_FIELDS.map((f) => (
        <Stack key={f.key} gap={4}>
          <Text size={11} c={C.mutedFg}>
            {f.label}
          </Text>
          <ZVInput
            value={s.fields[f.key]}
            onChange={(text) => panel.setField(f.key, text)}
            ltr={f.ltr}
            masked={f.key === "xui_api_token"}
            ariaLabel={f.label}
          />
        </Stack>
      ))}
      <TgButton
        label="اتصال و ذخیره"
        height={40}
        fullWidth
        onTap={!busy && addReady(s.fields) ? () => void panel.add() : undefined}
      />
      {s.notice ? (
        <Text size={11} c={C.mutedFg} testId="servers-notice">
          {s.notice}
        </Text>
      ) : null}
      {!s.loading && onlyPrimary(s.servers) ? (
        <Text size={12} c={C.mutedFg} testId="servers-none">
          هنوز سرور اضافه‌ای ندارید — فقط سرور اصلی فعال است.
        </Text>
      ) : null}
    </Stack>
  );
}
