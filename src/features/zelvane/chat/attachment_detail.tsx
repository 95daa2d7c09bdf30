/**
 * The detail sheet of an order, link or config attachment of the support chat: its record loaded
 * fresh from the service, copying, renaming a config, the way to the dashboard or the shop, and
 * for an admin on a pending order: approve, reject and a receipt upload.
 */
import { useEffect, useState, type ReactNode } from "react";
import { filePicker } from "../../../platform/file_picker";
import { j, type JsonObject } from "../core/json_readers";
import { persianError } from "../core/zv_api_error";
import { useBusy, useMounted, useZVRead } from "../state/zv_hooks";
import type { ZVTab } from "../state/zv_types";
import {
  argb,
  ButtonRow,
  C,
  Callout,
  lightFlag,
  notify,
  Panel,
  Row,
  showTgSheet,
  Stack,
  Text,
  TgButton,
  ZVInput,
} from "../ui";
import { copyText } from "../ui/common";
import { kitHaptic } from "../ui/kit_haptics";
import { RefreshIcon, UploadIcon } from "../ui/screen_icons";
import { LinkRow } from "./attachment_card";
import {
  adminOrderActions,
  detailDescription,
  detailTitle,
  linkRows,
  orderFacts,
  orderIdOf,
  orderRows,
  shownLink,
  statusTone,
  subIdOf,
  subscriptionRows,
  type TableRow,
} from "./attachment_detail_model";
import { kindOf } from "./attachments";
import { OpenInNewIcon } from "./chat_icons";
import type { ChatAttachment } from "./chat_records";
import { OrderReceiptViewer } from "./receipt_viewer";

/**
 * The attachment's ids decide what is loaded, and its own fields fill in where an order is not
 * found. isAdmin selects the order list to search and which buttons appear; an admin without a
 * threadUserId gets no order loaded and sees the attachment's values.
 */
export interface AttachmentDetailProps {
  attachment: ChatAttachment;
  isAdmin: boolean;
  /** the user of an admin's open thread */
  threadUserId: number | null;
  /** after a successful approve, reject or receipt upload */
  onChanged: () => void;
}

/** Opens the detail sheet of an attachment; resolves when it closes. */
export async function showAttachmentDetail(props: AttachmentDetailProps): Promise<void> {
  // Title and description are computed once from the attachment, so a later load changes the body
  // but not the heading.
  await showTgSheet((close) => <AttachmentDetail {...props} close={() => close()} />, detailTitle(props.attachment), {
    description: detailDescription(props.attachment),
  });
}

const RECEIPT_EXTENSIONS = ["jpg", "jpeg", "png", "webp", "pdf"];
/**
 * A function rather than a constant, so the light or dark choice is read at each render instead of
 * being fixed when the module loads.
 */
const DANGER = () => (lightFlag() ? argb(0xffb91c1c) : argb(0xfffca5a5));
/**
 * Each pair is ordered dark theme first, light theme second, and is destructured in that order for
 * the status line. The keys must cover all groups statusTone returns.
 */
const STATUS_COLOURS = {
  green: [0xff34d399, 0xff059669],
  amber: [0xfffbbf24, 0xffc2410c],
  red: [0xfffca5a5, 0xffb91c1c],
  grey: [0xffa3a3a3, 0xff5c564f],
} as const;

/**
 * Rows are keyed by label, so labels must be unique within one table. The divider goes under each
 * row but the last: with five rows, indexes 0 to 3 get one. Mono values run left to right and may
 * break anywhere, which keeps a long identifier inside the sheet.
 */
function Rows({ rows }: { rows: TableRow[] }) {
  return (
    <Stack
      gap={0}
      testId="detail-rows"
      style={{ borderRadius: 12, border: `1px solid ${C.w(10)}`, background: C.b(30) }}
    >
      {rows.map((r, i) => (
        <Row
          key={r.label}
          justify="between"
          align="center"
          gap={12}
          padding={[10, 12]}
          style={i < rows.length - 1 ? { borderBottom: `1px solid ${C.w(8)}` } : undefined}
        >
          <Text size={11} c={C.mutedFg} nowrap>
            {r.label}
          </Text>
          {r.mono ? (
            <Text size={11} mono dir="ltr" align="end" style={{ wordBreak: "break-all" }}>
              {r.value}
            </Text>
          ) : (
            <Text size={12} align="end">
              {r.value}
            </Text>
          )}
        </Row>
      ))}
    </Stack>
  );
}

/**
 * Leaving onTap undefined is how callers disable the button; there is no separate flag. danger
 * changes the text colour alone, primary the variant.
 */
function SheetButton({
  label,
  onTap,
  danger = false,
  icon,
  primary = false,
}: {
  label: string;
  onTap?: () => void;
  danger?: boolean;
  icon?: ReactNode;
  primary?: boolean;
}) {
  return (
    <TgButton
      label={label}
      onTap={onTap}
      variant={primary ? "primary" : "outline"}
      icon={icon}
      height={40}
      fontSize={12}
      fullWidth
      textColor={danger ? DANGER() : undefined}
    />
  );
}

/**
 * What the latest load left behind. A null order or subRow covers both "not fetched for this kind
 * or role" and "not in the list", and the tables treat the two alike.
 */
interface Loaded {
  loading: boolean;
  links: string[];
  subRow: JsonObject | null;
  order: JsonObject | null;
}

function AttachmentDetail({
  attachment,
  isAdmin,
  threadUserId,
  onChanged,
  close,
}: AttachmentDetailProps & { close: () => void }) {
  const zv = useZVRead();
  const api = zv.api;
  const busy = useBusy();
  const mounted = useMounted();
  const a = j(attachment);
  const kind = kindOf(attachment);
  // An order attachment yields an orderId and a null subId, the other kinds the reverse, so a load
  // enters at most one of its two branches.
  const orderId = orderIdOf(attachment);
  const subId = subIdOf(attachment);
  // loading starts true so that the first render shows the loading panel rather than tables filled
  // from the attachment alone.
  const [state, setState] = useState<Loaded>({ loading: true, links: [], subRow: null, order: null });
  const [acting, setActing] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Seeded from the attachment once. The text lives here and not in the input, so it survives the
  // loading panel, and a reload does not overwrite what was typed.
  const [label, setLabel] = useState(a.text("label") ?? "");

  // every load (the first, the refresh button's, after an action) fetches the record anew
  const [attempt, setAttempt] = useState(0);
  // Fetches nothing itself: raising attempt makes the effect below run again. The spread keeps the
  // earlier record in state, ready to be shown again if the new load fails.
  const load = () => {
    setState((s) => ({ ...s, loading: true }));
    setAttempt((n) => n + 1);
  };

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on unmount or when a dependency
    // changes, so a late answer from an older run cannot overwrite a newer one.
    let alive = true;
    void (async () => {
      // Collects only the fields that were actually read. A key missing after a failure leaves the
      // earlier value in place when this is merged, whereas an explicit null replaces it.
      const next: Partial<Loaded> = {};
      try {
        if (subId !== null) {
          next.links = j(await api.links(subId)).strs("links");
          if (!isAdmin) {
            try {
              const items = j(await api.dashboard()).objs("items");
              next.subRow = items.find((i) => j(i).intOrNull("id") === subId) ?? null;
            } catch {
              // the table shows no usage lines
            }
          }
        }
        if (orderId !== null) {
          // A user searches their own orders, an admin those of the thread's user. An admin
          // without an open thread searches an empty list, which ends in a null order.
          const items = !isAdmin
            ? j(await api.chatOrders()).objs("items")
            : threadUserId !== null
              ? j(await api.adminThreadOrders(threadUserId)).objs("items")
              : [];
          // An order missing from a successful answer becomes null and replaces the one loaded
          // before, so orderFacts falls back to the attachment.
          next.order = items.find((o) => j(o).intOrNull("id") === orderId) ?? null;
        }
      } catch {
        // what was loaded before stays
      }
      // Reached after a failure too, since the catch swallows the error; otherwise the loading
      // panel would stay up for good.
      if (alive) setState((s) => ({ ...s, ...next, loading: false }));
    })();
    return () => {
      alive = false;
    };
  }, [api, subId, orderId, isAdmin, threadUserId, attempt]);

  const jump = (tab: ZVTab) => {
    close();
    zv.switchTab(tab);
  };

  // Shared run of approve and reject. acting blocks a second press while the request is out. On
  // success the caller is told before the sheet closes or reloads; on failure the error is shown
  // and the sheet stays as it was, without onChanged.
  const orderAct = async (action: () => Promise<unknown>, success: string, shut = false) => {
    setActing(true);
    try {
      await action();
      kitHaptic("light");
      notify(success, "success");
      onChanged();
      // A reject passes shut and ends the sheet; an approval reloads, so the new status appears
      // and the admin buttons go once the order is no longer pending.
      if (shut) close();
      else load();
    } catch (error) {
      notify(persianError(error), "error");
    } finally {
      // The sheet may have been closed while the request ran, by shut or by the user, so state is
      // set only while still mounted.
      if (mounted.current) setActing(false);
    }
  };

  const uploadReceipt = async () => {
    if (orderId === null) return;
    // The picker opens before uploading is set, so cancelling it leaves no state to undo and the
    // button does not claim an upload that has not begun.
    const file = await filePicker().pickFile({ extensions: RECEIPT_EXTENSIONS });
    // A cancelled pick, or a file without a path, ends quietly: the upload call below takes the
    // path and name, not the contents.
    if (!file || !file.path) return;
    setUploading(true);
    try {
      await api.adminUploadReceipt(orderId, file.path, file.name);
      kitHaptic("light");
      notify("رسید ثبت شد", "success");
      onChanged();
      // Reads has_receipt anew. Once it is true, the upload button and the approval without a
      // receipt disappear and the normal approval becomes available.
      load();
    } catch (error) {
      notify(persianError(error), "error");
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  // Replaces the whole sheet during every load, not just the first. It must stay below all the
  // hooks, because React needs the same hooks to run on each render.
  if (state.loading) {
    return (
      <Panel padding={20} radius={12} background="transparent" borderColor={C.w(10)}>
        <Text size={12} c={C.mutedFg} align="center" testId="detail-loading">
          در حال بارگذاری جزئیات…
        </Text>
      </Panel>
    );
  }

  // A blank email reads as null, which leaves out the copy button in both branches that use it.
  const email = a.text("email");
  const copyEmail = email ? <SheetButton label="کپی ایمیل" onTap={() => void copyText(email)} /> : null;

  if (kind === "config") {
    // For an admin the row is passed as null, so the table keeps its three attachment lines
    // without usage, connection and expiry. Renaming and the dashboard button are likewise for
    // users only.
    return (
      <Stack gap={10} testId="attachment-detail">
        <Rows rows={subscriptionRows(attachment, isAdmin ? null : state.subRow)} />
        {!isAdmin && (
          <Stack gap={6}>
            <Text size={11} c={C.mutedFg}>
              برچسب اشتراک
            </Text>
            <ZVInput value={label} onChange={setLabel} hint="مثلاً لپ‌تاپ" maxLength={64} />
            <SheetButton
              label="ذخیره برچسب"
              onTap={
                busy || subId === null
                  ? undefined
                  : () => void zv.stores.account.renameConfig(subId, label.trim()).then(load, () => {})
              }
            />
          </Stack>
        )}
        {state.links.length > 0 && (
          <Stack gap={6}>
            <Text size={11} c={C.mutedFg}>
              لینک‌های VPN
            </Text>
            {state.links.map((l, i) => (
              <LinkRow key={i} link={l} highlighted={false} />
            ))}
          </Stack>
        )}
        {copyEmail}
        {!isAdmin && <SheetButton label="باز کردن در داشبورد" icon={<OpenInNewIcon />} onTap={() => jump("subs")} />}
        <SheetButton label="بروزرسانی" icon={<RefreshIcon />} onTap={load} />
      </Stack>
    );
  }

  if (kind === "link") {
    // The attachment's own link wins over the loaded one at its index. When neither exists, as
    // with index 5 of two links, both the full-link box and its copy button are left out.
    const link = shownLink(attachment, state.links);
    // Used to highlight the matching row. A null or out-of-range index equals no row number, so
    // the list then shows without a highlight.
    const index = a.intOrNull("link_index");
    return (
      <Stack gap={10} testId="attachment-detail">
        <Rows rows={linkRows(attachment)} />
        {link && (
          <Stack gap={6} padding={12} style={{ borderRadius: 12, border: `1px solid ${C.w(10)}`, background: C.b(30) }}>
            <Text size={11} c={C.mutedFg}>
              لینک کامل
            </Text>
            <Text
              size={11}
              mono
              h={1.6}
              dir="ltr"
              testId="full-link"
              style={{ userSelect: "text", wordBreak: "break-all", textAlign: "left" }}
            >
              {link}
            </Text>
          </Stack>
        )}
        {link && <SheetButton label="کپی لینک" onTap={() => void copyText(link)} />}
        {copyEmail}
        {state.links.length > 1 && state.links.map((l, i) => <LinkRow key={i} link={l} highlighted={i === index} />)}
      </Stack>
    );
  }

  // Neither config nor link, so from here on the sheet is an order's. Everything below reads these
  // merged facts instead of choosing between state.order and the attachment itself.
  const f = orderFacts(attachment, state.order);
  // With 120000 toman due and no receipt, this offers the upload and the approval without one but
  // disables the normal approval. A free order, or one with a receipt, gets the normal approval
  // alone.
  const actions = adminOrderActions(f, isAdmin, acting);
  const [dark, light] = STATUS_COLOURS[statusTone(f.status)];
  // Serves both approval buttons, which send the same request; they differ only in when they are
  // offered. Without an order id it does nothing.
  const approve = () => orderId !== null && void orderAct(() => api.adminApprove(orderId), "فاکتور تایید شد");
  return (
    <Stack gap={10} testId="attachment-detail">
      <Rows rows={orderRows(f)} />
      <Row gap={6} align="baseline" testId="order-status">
        <Text size={11} c={C.mutedFg} inline>
          وضعیت:
        </Text>
        <Text size={12} c={argb(lightFlag() ? light : dark)} inline>
          {f.statusLabel ?? "—"}
        </Text>
      </Row>
      {f.hasReceipt && orderId !== null && (
        <Stack gap={6}>
          <Text size={11} c={C.mutedFg}>
            رسید پرداخت
          </Text>
          <OrderReceiptViewer orderId={orderId} />
        </Stack>
      )}
      {actions.applies && f.hasReceipt && (
        <Callout tone="amber" text="این فاکتور در انتظار بررسی است — می‌توانید از همین‌جا تایید یا رد کنید." />
      )}
      {actions.upload && (
        <>
          <Callout
            tone="amber"
            text="رسید در سیستم ثبت نشده. اگر کاربر عکس را در تلگرام فرستاده، اینجا آپلود کنید یا بدون رسید تایید کنید."
          />
          <SheetButton
            label={uploading ? "در حال آپلود…" : "آپلود رسید برای این فاکتور"}
            icon={<UploadIcon />}
            onTap={uploading ? undefined : () => void uploadReceipt()}
          />
        </>
      )}
      {!isAdmin && f.pending && !f.hasReceipt && (
        <Callout tone="amber" text="رسید پرداخت هنوز ارسال نشده — از بخش فروشگاه رسید را آپلود کنید." />
      )}
      <SheetButton label="کپی شماره فاکتور" onTap={() => void copyText(String(f.id ?? orderId ?? ""))} />
      {!isAdmin && f.pending && (
        <SheetButton label="رفتن به فروشگاه" icon={<OpenInNewIcon />} onTap={() => jump("shop")} />
      )}
      {isAdmin && <SheetButton label="پنل ادمین" icon={<OpenInNewIcon />} onTap={() => jump("admin")} />}
      <SheetButton label="بروزرسانی" icon={<RefreshIcon />} onTap={load} />
      {actions.applies && (
        <ButtonRow>
          <SheetButton label="تایید فاکتور" primary onTap={actions.approveEnabled ? approve : undefined} />
          <SheetButton
            label="رد فاکتور"
            danger
            onTap={
              acting || orderId === null
                ? undefined
                : () => void orderAct(() => api.adminReject(orderId), "فاکتور رد شد", true)
            }
          />
        </ButtonRow>
      )}
      {actions.approveWithoutReceipt && (
        <SheetButton label="تایید بدون رسید (ادمین)" onTap={acting ? undefined : approve} />
      )}
    </Stack>
  );
}
