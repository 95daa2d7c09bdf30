/**
 * The config picker: one sheet listing every subscription the app knows (the account's configs,
 * links saved on this device), with each subscription's server list inside the same sheet and a
 * section with the running connection's figures.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useCallback, useEffect, useState } from "react";
import { bytesLabel, faDigits, faNum, PART_SEP } from "../core/persian_format";
import { j, parseIntText, type JsonObject } from "../core/json_readers";
import { persianError } from "../core/zv_api_error";
import {
  AddEmptyState,
  C,
  Cell,
  confirmSheet,
  flexStyle,
  Gap,
  HitSlop,
  IconSlot,
  notify,
  Panel,
  Row,
  Segmented,
  Stack,
  Text,
  TgButton,
} from "../ui";
import { isVpnShareLink } from "../vpn/subscriptions";
import type { VpnController } from "../vpn/vpn_controller";
import { connectInApp } from "./connect_in_app";
import { openAddLinkSheet, PICKER_TITLE } from "./sheets";
import type { SheetBodyProps } from "../shell/registry";
import { readClipboardText } from "../ui/common";
import { _rateLabel, delayLabel } from "./connect_model";
import { pastedLinkUsable } from "./link_entry";
import {
  ArrowBackIcon,
  ChevronLeftIcon,
  DeleteIcon,
  FolderIcon,
  FolderSpecialIcon,
  LinkAddIcon,
  PasteIcon,
  PowerIcon,
  ServersIcon,
} from "../ui/screen_icons";
import { ServerList } from "./server_list";
import { LocalProfilesProbe, profileSubtitle, type LocalProfiles } from "./local_profiles";
import { useAccount, useSession, useVpnRead, useVpnSlice, useZVRead } from "../state/zv_hooks";

/**
 * One row of the account group. `url` is trimmed and not blank, and it serves as the React key,
 * the user-info lookup key and the value compared with the active subscription. `title` has a
 * fallback, so it isn't blank either. `detail` is null when the item yields neither usage nor
 * days, which lets the row show its own prompt instead.
 */
export interface AccountSub {
  url: string;
  title: string;
  detail: string | null;
}

/** The account's subscriptions from the dashboard items: one per URL, first item wins. */
export function accountSubscriptions(items: readonly JsonObject[]): AccountSub[] {
  const out: AccountSub[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    const o = j(item);
    const url = (o.str("subscription_url") ?? "").trim();
    if (!url || seen.has(url)) continue;
    seen.add(url);
    // The first name that is not blank after trimming wins, in the order label, customer name,
    // plan title. A label of " " with a customer name of "مریم" gives "مریم"; when all three are
    // blank the fixed word is used.
    const title =
      ["label", "customer_name", "plan_title"].map((k) => (o.str(k) ?? "").trim()).find((s) => s !== "") ?? "کانفیگ";
    const parts: string[] = [];
    const used = (o.str("used_label") ?? "").trim();
    const total = (o.str("total_label") ?? "").trim();
    // Usage needs both figures: "1.5 GB" and "50 GB" give "1.5 GB / 50 GB", while a used figure
    // without a total adds nothing.
    if (used && total) parts.push(`${used} / ${total}`);
    // Read from the raw item because the value may be a number or text. Text "12" becomes ۱۲ روز,
    // text that does not parse counts as 0, and a missing or null value leaves the part out.
    const days = item["days_left"];
    if (days !== undefined && days !== null) {
      const n = typeof days === "number" ? days : (parseIntText(String(days)) ?? 0);
      parts.push(`${faNum(n)} روز`);
    }
    // With usage and days both present the line reads "1.5 GB / 50 GB، ۱۲ روز"; with one of them
    // it has no separator.
    out.push({ url, title, detail: parts.length > 0 ? parts.join(PART_SEP) : null });
  }
  return out;
}

/**
 * Which half of the picker shows while no server list is open.
 */
type Section = "configs" | "status";

/** The picker's sheet (opened with `openConfigPicker`). */
export default function ConfigPicker({ close }: SheetBodyProps) {
  const zv = useZVRead();
  const [section, setSection] = useState<Section>("configs");
  // The subscription whose servers are shown, or null for the two sections. Keeping it as state
  // swaps the content inside the one sheet instead of stacking a second sheet on top.
  const [open, setOpen] = useState<{ url: string; title: string | null } | null>(null);
  useEffect(() => {
    // A guest has no dashboard to load, so the phase is checked first, through a snapshot because
    // it matters just once, at mount. The empty catch keeps a failed refresh from becoming an
    // unhandled rejection; the picker stays usable with its other links.
    if (zv.stores.session.getSnapshot().phase === "loggedIn") zv.stores.account.refreshDashboard().catch(() => {});
    // only when the picker opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `open` outranks `section` in both the header and the body, so the two conditions must change
  // together. The server list is keyed by URL, which gives each subscription a fresh component and
  // keeps one list's state out of the next. A blank title falls back to a general heading above
  // and to "Zelvane" as the remark passed down.
  return (
    <Stack testId="config-picker" gap={12}>
      {open === null ? (
        <Segmented
          ariaLabel={PICKER_TITLE}
          options={[
            { value: "configs" as Section, label: "سرورها" },
            { value: "status" as Section, label: "وضعیت فعلی" },
          ]}
          value={section}
          onChange={setSection}
        />
      ) : (
        <Row align="center" gap={8}>
          <ButtonBase
            aria-label="بازگشت"
            title="بازگشت"
            onClick={() => {
              setOpen(null);
              setSection("configs");
            }}
            style={{ width: 34, height: 34, borderRadius: 10, fontSize: 20, color: C.foreground }}
          >
            <ArrowBackIcon />
          </ButtonBase>
          <Text size={15} w={700} ellipsis>
            {open.title || "سرورها"}
          </Text>
        </Row>
      )}
      {open !== null ? (
        <ServerList key={open.url} subUrl={open.url} subRemark={open.title || "Zelvane"} />
      ) : section === "configs" ? (
        <Configs close={close} onOpen={(url, title) => setOpen({ url, title })} />
      ) : (
        <Status close={close} />
      )}
    </Stack>
  );
}

/** Closes the picker and opens the sheet that adds a subscription link. */
function addFirstLink(close: () => void) {
  // The picker is told to close before the next sheet is requested, so the two are not meant to be
  // open together.
  close();
  void openAddLinkSheet();
}

/** What the config list shows of the VPN controller. */
const configsView = (vpn: VpnController) => ({
  savedConfigs: vpn.savedConfigs,
  activeSubUrl: vpn.activeSubUrl,
  userInfo: vpn.userInfoCache,
});

/**
 * Lists three groups: account subscriptions, links saved on the device and local profiles. A URL
 * appears in one group at most, the earlier group taking it. Tapping a row either hands the URL to
 * the parent through `onOpen` or, for a single share link, closes the sheet and connects.
 */
function Configs({ close, onOpen }: { close: () => void; onOpen: (url: string, title: string) => void }) {
  const zv = useZVRead();
  const phase = useSession((s) => s.phase);
  const dashItems = useAccount((s) => s.dashItems);
  const vpn = useVpnRead();
  // The slice supplies the values drawn here, while `vpn` is used for calls. The view also selects
  // the user-info cache, which is not unpacked because the rows read it through `vpn.userInfoFor`;
  // keep it in the view so that the slice still covers what the rows show.
  const { savedConfigs, activeSubUrl } = useVpnSlice(configsView);
  const [local, setLocal] = useState<LocalProfiles | null>(null);
  // The probe receives the same function on every render, so an effect in it that depends on the
  // callback is not restarted by a redraw of this list.
  const onLocal = useCallback((v: LocalProfiles | null) => setLocal(v), []);
  const account = accountSubscriptions(dashItems);
  const accountUrls = new Set(account.map((a) => a.url));
  // A saved link that the account also lists is shown under the account, where rows have no delete
  // button.
  const saved = savedConfigs.filter((c) => !accountUrls.has(c.url));
  const savedUrls = new Set(saved.map((c) => c.url));
  // Until the probe reports, `local` is null and this list is empty. A row from it therefore
  // implies that `local` is set, which the remove handler below relies on.
  const profiles = (local?.profiles ?? []).filter((p) => !accountUrls.has(p.url) && !savedUrls.has(p.url));
  // Rendered in the empty state as well as in the full list. Its report can be the very thing that
  // ends the empty state, so leaving it out there would hide local profiles from someone who has
  // nothing else.
  const probe = <LocalProfilesProbe onChange={onLocal} />;

  const addLink = (
    <TgButton
      size="small"
      key="add"
      label="افزودن لینک اشتراک"
      icon={<LinkAddIcon />}
      variant="outline"
      fullWidth
      onTap={() => addFirstLink(close)}
    />
  );
  // Guests get no button to the account's configs.
  const myConfigs =
    phase === "loggedIn" ? (
      <TgButton
        key="mine"
        label="کانفیگ‌های حساب من"
        icon={<ServersIcon />}
        variant="ghost"
        fullWidth
        onTap={() => {
          close();
          zv.switchTab("subs");
        }}
      />
    ) : null;

  // Tested on the filtered lists, which loses nothing: a link is filtered out just when an earlier
  // group already shows its URL.
  if (account.length === 0 && saved.length === 0 && profiles.length === 0) {
    const paste = async () => {
      const text = ((await readClipboardText()) ?? "").trim();
      // Checked before the sheet closes, so an unusable or empty clipboard leaves the picker open
      // with its other choices. A null clipboard result has already become an empty string.
      if (!pastedLinkUsable(text)) {
        notify("لینک معتبری در کلیپ‌بورد نیست", "error");
        return;
      }
      close();
      await connectInApp(zv, vpn, text);
    };
    return (
      <Stack gap={8}>
        {probe}
        <AddEmptyState
          text="هنوز کانفیگی اضافه نشده است"
          addLabel="افزودن لینک اشتراک"
          addIcon={<LinkAddIcon />}
          onAdd={() => addFirstLink(close)}
          actions={[
            <TgButton
              key="paste"
              label="چسباندن از کلیپ‌بورد"
              icon={<PasteIcon />}
              variant="outline"
              fullWidth
              onTap={() => void paste()}
            />,
          ]}
        />
        {addLink}
        {myConfigs}
      </Stack>
    );
  }

  // `first` removes the top margin from whichever heading leads the list, so each caller passes
  // whether the groups before it are empty.
  const heading = (text: string, first: boolean) => (
    <Text size={12} w={600} c={C.n500} margin={[first ? 0 : 10, 0, 0]}>
      {text}
    </Text>
  );
  return (
    <Stack gap={8}>
      {probe}
      {account.length > 0 ? heading("اشتراک‌های حساب", true) : null}
      {account.map((a) => {
        // Figures held by the VPN controller take precedence over the dashboard's detail text, and
        // the prompt to tap comes last.
        const info = vpn.userInfoFor(a.url);
        return (
          <SubRow
            key={a.url}
            title={a.title}
            url={a.url}
            subtitle={info ? info.label : (a.detail ?? "برای دیدن سرورها بزنید")}
            activeUrl={activeSubUrl}
            onTap={() => onOpen(a.url, a.title)}
          />
        );
      })}
      {saved.length > 0 ? heading("لینک‌های ذخیره‌شده", account.length === 0) : null}
      {saved.map((c) => {
        const share = isVpnShareLink(c.url);
        // An empty label is treated like a missing one, hence `||` in the subtitle below; `??`
        // would leave the line blank.
        const label = vpn.userInfoFor(c.url)?.label ?? "";
        return (
          <SubRow
            key={c.url}
            title={c.remark}
            url={c.url}
            subtitle={label || (share ? "لینک تکی" + PART_SEP + "برای اتصال بزنید" : "برای دیدن سرورها بزنید")}
            activeUrl={activeSubUrl}
            onTap={() => {
              // A share link is one server with no list to browse, so it connects at once. Other
              // URLs open their server list in this sheet, which must then stay open.
              if (share) {
                close();
                void connectInApp(zv, vpn, c.url, c.remark);
              } else onOpen(c.url, c.remark);
            }}
            onRemove={() => vpn.removeSavedConfig(c.url)}
          />
        );
      })}
      {profiles.length > 0 ? heading("پروفایل‌های محلی", account.length === 0 && saved.length === 0) : null}
      {profiles.map((p) => (
        <SubRow
          key={p.id}
          title={p.name}
          url={p.url}
          subtitle={profileSubtitle(p.subInfo)}
          activeUrl={activeSubUrl}
          onTap={() => onOpen(p.url, p.name)}
          onRemove={() => local!.remove(p)}
        />
      ))}
      <Gap size={4} />
      {addLink}
      {myConfigs}
    </Stack>
  );
}

function SubRow({
  title,
  url,
  subtitle,
  activeUrl,
  onTap,
  onRemove,
}: {
  title: string;
  url: string;
  subtitle: string;
  activeUrl: string | null;
  onTap: () => void;
  /**
   * Account rows leave this out, and the delete button then does not appear.
   */
  onRemove?: () => Promise<void>;
}) {
  // An exact string comparison, so a URL that differs in a single character is not marked. A null
  // `activeUrl` marks no row.
  const active = url === activeUrl;
  return (
    <Panel padding="10px 12px" onTap={onTap} borderColor={active ? C.w(35) : undefined}>
      <div
        data-testid="sub-row"
        data-active={active ? "true" : "false"}
        style={flexStyle("row", { align: "center", gap: 10 })}
      >
        <IconSlot size={20} color={active ? C.foreground : C.n500}>
          {active ? <FolderSpecialIcon /> : <FolderIcon />}
        </IconSlot>
        <Cell>
          <Text size={14} w={active ? 700 : 500} ellipsis>
            {title}
          </Text>
          <Text size={11} c={C.n500}>
            {subtitle}
          </Text>
        </Cell>
        <IconSlot size={18} color={C.n500}>
          <ChevronLeftIcon />
        </IconSlot>
        {onRemove ? (
          <ButtonBase
            aria-label={`حذف ${title}`}
            title="حذف"
            onClick={(e) => {
              // The button sits inside the tappable panel; without this, a tap on delete would
              // bubble up and also open or connect the row.
              e.stopPropagation();
              void (async () => {
                const ok = await confirmSheet(
                  "حذف",
                  `«${title}» از این دستگاه حذف شود؟ اشتراک شما در حساب باقی می‌ماند.`,
                  "حذف کانفیگ",
                  { destructive: true },
                );
                // Declining the confirmation leaves the entry untouched.
                if (ok) await onRemove();
              })();
            }}
            style={{ width: 30, height: 30, borderRadius: 8, fontSize: 17, color: C.red300 }}
          >
            <HitSlop />
            <DeleteIcon />
          </ButtonBase>
        ) : null}
      </div>
    </Panel>
  );
}

/**
 * A caption over one figure. The value arrives already formatted, so the caller chooses the digits
 * and units.
 */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <Cell>
      <Text size={11} c={C.n500}>
        {label}
      </Text>
      <Text size={14} w={700}>
        {value}
      </Text>
    </Cell>
  );
}

/** What the status section shows of the VPN controller. */
const statusView = (vpn: VpnController) => ({
  isConnected: vpn.isConnected,
  status: vpn.status,
  activeRemark: vpn.activeRemark,
  liveDelayMs: vpn.liveDelayMs,
});

/**
 * Draws the running connection from the slice and stops it through the controller.
 */
function Status({ close }: { close: () => void }) {
  const vpn = useVpnRead();
  const v = useVpnSlice(statusView);
  // A tunnel still coming up also lands here, because `isConnecting` is not consulted.
  if (!v.isConnected) {
    // The empty state's text is two lines; pre-line keeps its line break.
    return (
      <div data-testid="status-empty" style={{ whiteSpace: "pre-line" }}>
        <AddEmptyState
          text={"هنوز وصل نیستید.\nیک کانفیگ انتخاب کنید یا لینک اشتراک اضافه کنید."}
          addLabel="افزودن لینک"
          addIcon={<LinkAddIcon />}
          onAdd={() => addFirstLink(close)}
        />
      </div>
    );
  }
  const s = v.status;
  return (
    <Stack gap={10}>
      <Panel padding={14}>
        <Stack gap={10}>
          <div>
            <Text size={15} w={700}>
              {v.activeRemark ?? "Zelvane"}
            </Text>
            <Text size={12} c={C.mutedFg}>
              متصل با Xray
            </Text>
          </div>
          <Row gap={8}>
            <Stat label="مدت" value={faDigits(s.duration)} />
            <Stat label="پینگ" value={delayLabel(v.liveDelayMs)} />
          </Row>
          <Row gap={8}>
            <Stat label="دانلود" value={_rateLabel(s.downloadSpeed)} />
            <Stat label="آپلود" value={_rateLabel(s.uploadSpeed)} />
          </Row>
          <Row gap={8}>
            <Stat label="↓ کل" value={bytesLabel(s.downloadTotal)} />
            <Stat label="↑ کل" value={bytesLabel(s.uploadTotal)} />
          </Row>
        </Stack>
      </Panel>
      <TgButton
        label="قطع اتصال"
        icon={<PowerIcon />}
        variant="outline"
        fullWidth
        onTap={() => {
          // The sheet goes away without waiting for the disconnect, so a failure is reported as a
          // toast.
          close();
          vpn.disconnect().catch((e) => notify(`قطع اتصال ناموفق بود: ${persianError(e)}`, "error"));
        }}
      />
    </Stack>
  );
}
