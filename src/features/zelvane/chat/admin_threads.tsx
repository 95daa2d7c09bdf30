/**
 * An admin's chat tab while no thread is open: the users' threads, refreshed every 5 s and by a
 * pull, with the admin's duty tag. A tap opens the thread.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from "react";
import { chatTimeFa, faNum, PART_SEP } from "../core/persian_format";
import { j } from "../core/json_readers";
import { C, Cell, flexStyle, IconSlot, IconTile, OrbLoader, OrbLoaderPanel, Row, Stack, Tag, Text } from "../ui";
import { kitHaptic } from "../ui/kit_haptics";
import { ChatIcon } from "../ui/screen_icons";
import { avatarLetter, holderLine, threadPreview, threadTitle, unreadBadge, type ChatThread } from "./chat_records";
import type { ThreadListStore } from "./thread_list_store";

/**
 * How far the list must be pulled, in pixels, for a release to refresh it. It has to stay below
 * the 96 at which `move` caps the pull, or no pull could reach it.
 */
const PULL_TRIGGER_PX = 64;

/**
 * Shows one of three bodies under a header that is always there: the loader, the empty message or
 * the list. The duty tag is disabled while `dutyBusy` is set, so a second tap cannot start another
 * toggle in the meantime.
 */
export function AdminThreadsView({
  store,
  onOpenThread,
}: {
  store: ThreadListStore;
  onOpenThread: (t: ChatThread) => void;
}) {
  // Both functions are handed over detached from the store, so they must work without `this`.
  // React also needs `getSnapshot` to return the same object until something changes, or it would
  // keep rendering again.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <Stack grow gap={0} testId="admin-threads" style={{ height: "100%", minHeight: 0 }}>
      <Row gap={8} align="center" padding={[10, 14]} style={{ borderBottom: `1px solid ${C.w(10)}` }}>
        <IconSlot size={14} color={C.n300}>
          <ChatIcon />
        </IconSlot>
        <Cell>
          <Text size={12} w={600}>
            گفتگو با کاربران
          </Text>
        </Cell>
        <ButtonBase
          data-testid="duty-tag"
          disabled={s.dutyBusy}
          onClick={() => void store.toggleDuty()}
          style={{ borderRadius: 8 }}
        >
          <Tag
            text={s.onDuty ? "آن‌دیوتی" + PART_SEP + faNum(s.dutyCount) : "شروع شیفت"}
            tone={s.onDuty ? "emerald" : "white"}
            fontSize={10}
          />
        </ButtonBase>
      </Row>
      {s.loading ? (
        <Row grow justify="center" align="center">
          <OrbLoaderPanel variant="dashboard" text="در حال بارگذاری گفتگوها…" />
        </Row>
      ) : s.threads.length === 0 ? (
        <Stack grow justify="center" align="center" gap={10} testId="threads-empty">
          <IconSlot size={40} color={C.mutedFg}>
            <ChatIcon />
          </IconSlot>
          <Text size={14} c={C.mutedFg}>
            هنوز گفتگویی ثبت نشده
          </Text>
        </Stack>
      ) : (
        <PullList onRefresh={() => store.refresh()}>
          {s.threads.map((t) => (
            <ThreadTile key={j(t).s("user_id")} thread={t} onTap={() => onOpenThread(t)} />
          ))}
        </PullList>
      )}
    </Stack>
  );
}

/** A scrolling list that runs `onRefresh` when pulled down from its top. */
function PullList({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The pointer's y where a pull began, or null when the current gesture is not a pull. It is a
  // ref because changing it needs no redraw.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const down = (e: PointerEvent) => {
    // A press counts as a pull only when the list is already at its top; further down the same
    // drag is ordinary scrolling.
    start.current = scroller.current && scroller.current.scrollTop <= 0 ? e.clientY : null;
  };
  const move = (e: PointerEvent) => {
    // Kept within 0..96: a press at 200 moved to 270 gives 70, a move to 400 stops at 96, and a
    // move up to 150 gives 0.
    if (start.current !== null) setPull(Math.max(0, Math.min(96, e.clientY - start.current)));
  };
  // Handles both the release and a cancelled pointer, so the pull is reset either way and the
  // spinner row cannot stay half open.
  const up = () => {
    // A pull of 64 refreshes and one of 63 does not. While a refresh is running, another pull
    // starts nothing.
    if (pull >= PULL_TRIGGER_PX && !refreshing) {
      setRefreshing(true);
      // `finally` clears the mark after a failed refresh as well, otherwise the spinner would stay
      // and block later pulls.
      void onRefresh().finally(() => setRefreshing(false));
    }
    start.current = null;
    setPull(0);
  };
  // The spinner row grows at half the speed of the finger, up to 48 px at the cap, then holds 32
  // px while refreshing.
  return (
    <div
      ref={scroller}
      data-testid="thread-list"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={flexStyle("column", { grow: true, style: { minHeight: 0, overflowY: "auto" } })}
    >
      {(pull > 0 || refreshing) && (
        <Row justify="center" padding={8} style={{ height: refreshing ? 32 : pull / 2 }}>
          <OrbLoader variant="busy" size={18} />
        </Row>
      )}
      {children}
    </div>
  );
}

/**
 * Texts and the badge come from the chat record helpers. The time is left out when the thread has
 * no last message date, and the badge when `unreadBadge` gives nothing to show.
 */
function ThreadTile({ thread, onTap }: { thread: ChatThread; onTap: () => void }) {
  const t = j(thread);
  const title = threadTitle(thread);
  const when = t.text("last_message_at");
  const holder = holderLine(thread);
  const badge = unreadBadge(t.i("unread_count"));
  return (
    <ButtonBase
      component="div"
      data-testid="thread-tile"
      onClick={() => {
        // The haptic comes before `onTap`, which swaps this list for the opened thread.
        kitHaptic("light");
        onTap();
      }}
      style={flexStyle("column", {
        align: "stretch",
        style: { width: "100%", textAlign: "start", borderBottom: `1px solid ${C.w(8)}` },
      })}
    >
      <Row gap={10} align="center" padding={[10, 14]}>
        <IconTile size={40} radius="round" background={C.w(12)}>
          <Text size={12} w={700}>
            {avatarLetter(title)}
          </Text>
        </IconTile>
        <Cell>
          <Row gap={6} align="baseline">
            <Text size={14} w={600} ellipsis grow>
              {title}
            </Text>
            {when && (
              <Text size={10} c={C.mutedFg} nowrap>
                {chatTimeFa(when)}
              </Text>
            )}
          </Row>
          <Text size={12} c={C.mutedFg} ellipsis>
            {threadPreview(thread)}
          </Text>
          <Text size={10} c={holder.held ? C.sky100 : C.mutedFg}>
            {holder.text}
          </Text>
        </Cell>
        {badge && (
          <IconTile size={20} radius="round" background={C.white} testId="unread-badge">
            <Text size={10} w={700} c={C.primaryFg}>
              {badge}
            </Text>
          </IconTile>
        )}
      </Row>
    </ButtonBase>
  );
}

/** An admin's thread list store, running while the list is shown. */
export function useThreadList(open: () => ThreadListStore): ThreadListStore {
  // `useState` calls `open` on the first render only, so the same store lives as long as the
  // component and a different `open` passed later is ignored.
  const [store] = useState(open);
  // Starting in an effect keeps rendering free of side effects, and the cleanup disposes the store
  // when the list goes away, so it runs only while shown.
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  return store;
}
