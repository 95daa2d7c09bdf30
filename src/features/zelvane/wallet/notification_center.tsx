/**
 * The notification centre: what waits for the signed-in person, and the way to where it is
 * handled. A user sees the unread support messages, the order waiting for payment or approval and
 * the top-up waiting for its receipt or approval; an admin sees the inbox of unread threads, waiting
 * orders and withdrawal requests. Opening it refreshes that data through the controller; everything
 * shown is the controller's state, followed while the sheet is open.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useEffect, useState, type ReactNode } from "react";
import { isAdminOf } from "../state/account_store";
import { openSheet, type SheetBodyProps } from "../shell/registry";
import { useAccount, useAdmin, useChat, useNotifs, useWallet, useZVRead } from "../state/zv_hooks";
import type { ZVTab } from "../state/zv_types";
import { argb, BellIcon, C, CountBadge, flexStyle, IconSlot, IconTile, Row, Stack, Text, TgButton } from "../ui";
import { ChatIcon, WalletIcon } from "../ui/screen_icons";
import {
  adminCount,
  adminOrderRows,
  adminSubtitle,
  centreBadge,
  pendingOrderNotice,
  threadRows,
  unreadCaption,
  userMessages,
  userSubtitle,
  walletPendingNotice,
  withdrawalBoxes,
  type ActionRow as ActionRowData,
  type Notice as NoticeData,
} from "./notification_model";
import { openWalletSheet } from "./openers";
import { BagIcon } from "./wallet_icons";
import { walletPendingOf } from "../state/pending_counts";

/**
 * Alpha, red, green and blue in one number, here fully opaque. argb() draws it as it is, and C.a()
 * takes it with an opacity of its own for the tinted rows.
 */
const ORANGE = 0xfff97316;

/**
 * Starts the refresh, holds the loading flag and picks the view by the signed-in account, not by
 * the props the sheet was opened with. The data never passes through here: the refresh fills the
 * stores, and each view subscribes to the parts it shows.
 */
export default function NotificationCenter({ close }: SheetBodyProps) {
  const zv = useZVRead();
  const admin = useAccount(isAdminOf);
  // Starts true, so the first render shows the loading box and not whatever the stores held from
  // before.
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // Set to false by the cleanup, so a refresh that ends after the centre was closed, or after zv
    // changed, no longer touches the state.
    let shown = true;
    // finally runs on success and on failure alike, so a failed refresh also ends the loading
    // state and the views then show what the stores hold.
    void zv.stores.notifications.openNotifCenterData().finally(() => {
      if (shown) setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [zv]);
  /** Closes the centre first, then switches the shell's tab. */
  const go = (tab: ZVTab) => {
    // Closing comes first, so that the tab change happens with the centre already told to go.
    close();
    zv.switchTab(tab);
  };
  return (
    <Stack gap={12} testId="notification-center">
      {admin ? (
        <AdminInbox loading={loading} go={go} close={close} />
      ) : (
        <UserView loading={loading} go={go} close={close} />
      )}
    </Stack>
  );
}

/**
 * go already closes the centre, so it is enough for moves to a tab. close is for actions that lead
 * elsewhere, to another sheet or a certain chat, and those must call it themselves before they
 * open anything.
 */
interface ViewProps {
  loading: boolean;
  go: (tab: ZVTab) => void;
  close: () => void;
}

/**
 * Shows up to three sections, one for each thing that waits. The count adds every unread message
 * but at most one order and one top-up: 7 unread with an order and no top-up gives 8. A section
 * appears exactly when its part of the sum is above zero, so the empty box and the sections never
 * show together.
 */
function UserView({ loading, go, close }: ViewProps) {
  const unread = useChat((s) => s.unread);
  // May hold fewer messages than unread says. The count, the caption and the section's visibility
  // follow unread, and this list only supplies the rows.
  const messages = useNotifs((s) => s.userNotifs);
  const pendingOrder = useAccount((s) => s.pendingOrder);
  const deposit = useWallet(walletPendingOf);
  const count = unread + (pendingOrder ? 1 : 0) + (deposit ? 1 : 0);
  // Built ahead of the loading branch because both branches show it. While loading, the badge
  // already counts what the stores hold and the subtitle says that a refresh is running.
  const header = <Header count={count} title="اعلان‌های شما" subtitle={userSubtitle(count, loading)} />;
  if (loading) {
    return (
      <>
        {header}
        <LoadingBox />
      </>
    );
  }
  // Cuts the list to five rows and words the remainder. With 7 unread and 6 held it gives 5 rows
  // and a line for 1 more, the difference between unread and held.
  const view = userMessages(messages, unread);
  return (
    <>
      {header}
      {unread > 0 ? (
        <Stack testId="notif-messages">
          <Caption icon={<ChatIcon />} text={unreadCaption(unread)} />
          {view.rows.map((row) => (
            <ActionRow key={row.key} row={row} accent onTap={() => go("chat")} />
          ))}
          {view.more ? (
            <Text size={11} c={C.mutedFg} margin={[0, 0, 6]} testId="notif-more">
              {view.more}
            </Text>
          ) : null}
          <OutlineAction text="باز کردن گفتگو" onTap={() => go("chat")} />
        </Stack>
      ) : null}
      {pendingOrder ? (
        <Stack gap={6} testId="notif-order">
          <Caption icon={<BagIcon />} text="سفارش در انتظار" />
          <Notice notice={pendingOrderNotice(pendingOrder)} onAction={() => go("subs")} />
        </Stack>
      ) : null}
      {deposit ? (
        <Stack gap={6} testId="notif-deposit">
          <Caption icon={<WalletIcon />} text="شارژ کیف‌پول" />
          <Notice
            notice={walletPendingNotice(deposit)}
            onAction={() => {
              // The centre must be closed before the wallet is opened. In the reverse order the
              // close could hit the sheet that was just put on top.
              close();
              void openWalletSheet();
            }}
          />
        </Stack>
      ) : null}
      {count === 0 ? <Empty text="اعلان فعالی ندارید" /> : null}
    </>
  );
}

/**
 * The admin's counterpart of UserView, with threads, orders and withdrawal requests. Thread and
 * order rows lead to the item itself, whereas withdrawals are plain boxes without a tap, and the
 * way on from them is the panel button.
 */
function AdminInbox({ loading, go, close }: ViewProps) {
  const zv = useZVRead();
  const unread = useChat((s) => s.unread);
  const threads = useNotifs((s) => s.adminUnreadThreads);
  const { orders, withdrawals } = useAdmin((s) => ({ orders: s.adminOrders, withdrawals: s.adminWds }));
  // Taken from the full lists, before the row helpers cut them to 5 orders and 3 withdrawals. With
  // 6 orders, 4 withdrawals and 12 unread messages the subtitle names all three numbers and the
  // badge shows 22.
  const counts = { orders: orders.length, withdrawals: withdrawals.length, unread };
  const count = adminCount(counts);
  // Kept in a constant since it closes both branches: an admin can go on to the panel without
  // waiting for the refresh.
  const panelButton = (
    <TgButton label="پنل ادمین" variant="outline" size="compact" fullWidth onTap={() => go("admin")} />
  );
  const header = <Header count={count} title="صندوق ورود" subtitle={adminSubtitle(counts, loading)} />;
  if (loading) {
    return (
      <>
        {header}
        <LoadingBox />
        {panelButton}
      </>
    );
  }
  return (
    <>
      {header}
      {unread > 0 ? (
        <Stack testId="inbox-threads">
          <Caption icon={<ChatIcon />} text={unreadCaption(unread)} />
          {threadRows(threads).map((row) => (
            <ActionRow
              key={row.key}
              row={row}
              accent
              onTap={() => {
                // go("chat") would only switch the tab. openChatWith also says whose thread to
                // open, so the closing is done here by hand.
                close();
                zv.openChatWith(row.userId);
              }}
            />
          ))}
          <OutlineAction text="باز کردن گفتگوها" onTap={() => go("chat")} />
        </Stack>
      ) : null}
      {orders.length > 0 ? (
        <Stack testId="inbox-orders">
          <Caption icon={<BagIcon />} text="سفارش‌های اخیر" />
          {adminOrderRows(orders).map((row) => (
            <ActionRow
              key={row.key}
              row={row}
              onTap={() => {
                // The sheet gets the order object as it came from the store, which adminOrderRows
                // carries along in the row, and not the texts made for display.
                close();
                void openSheet("pendingOrder", { order: row.order });
              }}
            />
          ))}
        </Stack>
      ) : null}
      {withdrawals.length > 0 ? (
        <Stack gap={6} testId="inbox-withdrawals">
          <Caption icon={<WalletIcon />} text="برداشت‌های اخیر" />
          {withdrawalBoxes(withdrawals).map((w) => (
            <Stack key={w.key} gap={3} padding={[10, 12]} testId="inbox-withdrawal" style={boxStyle()}>
              <Text size={13} w={600}>
                {w.title}
              </Text>
              <Text size={11} c={C.mutedFg}>
                {w.user}
              </Text>
            </Stack>
          ))}
        </Stack>
      ) : null}
      {count === 0 ? <Empty text="مورد جدیدی در صندوق ورود نیست" /> : null}
      {panelButton}
    </>
  );
}

// ---- blocks ----

const boxStyle = () => ({ borderRadius: 12, border: `1px solid ${C.w(12)}`, background: C.b(40) });

/**
 * The badge and the subtitle treat large counts differently: centreBadge stops at 99 and gives
 * null from 0 down, while the subtitle spells out the full number. For a count of 150 the badge
 * reads 99.
 */
function Header({ count, title, subtitle }: { count: number; title: string; subtitle: string }) {
  const badge = centreBadge(count);
  return (
    <Row gap={10} align="center" testId="notif-header">
      <CountBadge text={badge} testId="notif-badge" background={argb(ORANGE)}>
        <IconTile size={28} radius={8} background={C.w(8)} color={C.n300}>
          <IconSlot size={16}>
            <BellIcon />
          </IconSlot>
        </IconTile>
      </CountBadge>
      <Stack gap={2} grow>
        <Text size={14} w={600}>
          {title}
        </Text>
        <Text size={11} c={C.mutedFg} ellipsis testId="notif-subtitle">
          {subtitle}
        </Text>
      </Stack>
    </Row>
  );
}

/**
 * The colour is set on the row as well as on the text, so that the icon can inherit it.
 */
function Caption({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Row gap={6} align="center" margin={[0, 0, 6]} style={{ color: C.mutedFg }}>
      <IconSlot size={14}>{icon}</IconSlot>
      <Text size={11} w={600} c={C.mutedFg}>
        {text}
      </Text>
    </Row>
  );
}

/**
 * The arrow is added here and is not part of the model's action text, yet it belongs to the
 * button's accessible name, by which the tests find it.
 */
function Notice({ notice, onAction }: { notice: NoticeData; onAction: () => void }) {
  return (
    <Stack gap={6} padding={12} style={boxStyle()}>
      <Text size={13} w={600}>
        {notice.title}
      </Text>
      <Text size={12} h={1.6} c={C.n300}>
        {notice.body}
      </Text>
      <ButtonBase onClick={onAction} style={{ alignSelf: "flex-start", borderRadius: 6 }}>
        <Text size={12} w={600} c={argb(ORANGE)} inline>
          {notice.action + " ←"}
        </Text>
      </ButtonBase>
    </Stack>
  );
}

/**
 * Rendered as a div, for which ButtonBase supplies the button role and the keyboard handling. A
 * trailing of null leaves the right-hand text out, whereas an empty string still draws an empty
 * one, as for a message without a time. The accent tint marks unread messages, and order rows stay
 * plain.
 */
function ActionRow({ row, onTap, accent = false }: { row: ActionRowData; onTap: () => void; accent?: boolean }) {
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      data-testid="notif-row"
      style={flexStyle("column", {
        align: "stretch",
        padding: [10, 12],
        margin: [0, 0, 6],
        style: {
          width: "100%",
          textAlign: "start",
          boxSizing: "border-box",
          borderRadius: 12,
          background: accent ? C.a(ORANGE, 0.08) : C.b(40),
          border: `1px solid ${accent ? C.a(ORANGE, 0.2) : C.w(12)}`,
          overflow: "hidden",
        },
      })}
    >
      <Stack gap={3}>
        <Row gap={8} align="center">
          <Text size={13} w={600} ellipsis grow>
            {row.title}
          </Text>
          {row.trailing !== null ? (
            <Text size={10.5} c={C.mutedFg} nowrap>
              {row.trailing}
            </Text>
          ) : null}
        </Row>
        <Text size={12} h={1.5} c={C.n300} lines={2}>
          {row.text}
        </Text>
      </Stack>
    </ButtonBase>
  );
}

function OutlineAction({ text, onTap }: { text: string; onTap: () => void }) {
  return <TgButton label={text} variant="outline" size="compact" fullWidth onTap={onTap} />;
}

/**
 * Shown only after loading and at a count of 0, so it never claims that nothing waits while the
 * refresh is still running.
 */
function Empty({ text }: { text: string }) {
  return (
    <Stack align="center" gap={8} padding={20} testId="notif-empty" style={boxStyle()}>
      <IconSlot size={32} color={C.n500}>
        <BellIcon />
      </IconSlot>
      <Text size={13} c={C.mutedFg} align="center">
        {text}
      </Text>
    </Stack>
  );
}

/**
 * Stands in for the sections alone. The header, and for admins the panel button, stay around it.
 */
function LoadingBox() {
  return (
    <Stack align="center" padding={20} testId="notif-loading" style={boxStyle()}>
      <Text size={12} c={C.mutedFg}>
        در حال بارگذاری…
      </Text>
    </Stack>
  );
}
