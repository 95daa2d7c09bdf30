/**
 * A support conversation on screen: its header (the user's own thread, or for an admin the
 * thread's user with the claim tag and the way back), the messages, and the composer.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { memo, useCallback, useSyncExternalStore } from "react";
import { chatTimeFa, faNum, PART_SEP } from "../core/persian_format";
import { j, type JsonObject } from "../core/json_readers";
import { persianError } from "../core/zv_api_error";
import type { ZVApi } from "../core/zv_api";
import { C, Cell, flexStyle, IconSlot, notify, OrbLoaderPanel, Panel, Row, Stack, Tag, Text, TgButton } from "../ui";
import { kitHaptic } from "../ui/kit_haptics";
import { ChatIcon } from "../ui/screen_icons";
import { AttachmentCard } from "./attachment_card";
import { isMedia, withLive } from "./attachments";
import { ArrowForwardIcon } from "./chat_icons";
import { bodyText, isMine, threadTitle, type ChatAttachment, type ChatMessage } from "./chat_records";
import { Composer } from "./composer_view";
import type { ConversationStore, Viewport } from "./conversation_store";
import { MediaAttachment } from "./media_attachment";
import { MessageList } from "./message_list";

/**
 * The caller owns the store and starts it; the view subscribes, attaches its viewport and calls
 * actions, but never starts or stops it.
 */
export interface ConversationProps {
  store: ConversationStore;
  api: ZVApi;
  /**
   * Reached only from the admin's header, since the user's own header has no back button.
   */
  onBack?: () => void;
  /** opens the detail sheet of an order, link or config card */
  onOpenAttachment: (attachment: ChatAttachment) => void;
}

/**
 * Draws one snapshot of the store as header, body and composer. The body is one of loader, error,
 * empty text or list, while the composer sits outside that choice: it stays mounted, with what has
 * been typed, when the first message turns the empty text into a list.
 */
export function ConversationView({ store, api, onBack, onOpenAttachment }: ConversationProps) {
  // Both methods are passed without their object, so they must work unbound. `getSnapshot` must
  // also return the same object until something changes, or React would render again without end.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // The presence of a thread record is the only sign of an admin's view; it decides the texts and
  // which side counts as `mine`.
  const admin = s.thread !== null;
  // Kept stable because the list's layout effect depends on it: a new function on each render
  // would detach the viewport with null and attach it again every time.
  const onViewport = useCallback((viewport: Viewport | null) => store.attachViewport(viewport), [store]);

  const send = useCallback(
    async (text: string, drafts: readonly ChatAttachment[]) => {
      try {
        await store.send(text, drafts);
      } catch (error) {
        notify(persianError(error), "error");
        // Rethrown so that the composer learns of the failure too and can give the text back;
        // swallowed here, a failed send would look like a finished one.
        throw error;
      }
    },
    [store],
  );

  // Memoized because it is a prop of every `Bubble`; a new function on each render would defeat
  // their `memo`. That holds only while the caller's `onOpenAttachment` is stable too.
  const open = useCallback(
    (attachment: ChatAttachment) => {
      kitHaptic("light");
      onOpenAttachment(attachment);
    },
    [onOpenAttachment],
  );

  // Changes only with the admin flag, the live orders or `open`, so a change such as `sending`
  // passes the bubbles the same props and doesn't redraw them.
  const renderItem = useCallback(
    (m: ChatMessage) => <Bubble message={m} mine={isMine(m, admin)} liveOrders={s.liveOrders} onOpen={open} />,
    [admin, s.liveOrders, open],
  );

  let body;
  // The order matters: the message count means nothing until loading has ended, and an error is
  // tested before the count so that a failed first load isn't shown as an empty conversation.
  if (s.loading) {
    body = (
      <Row grow justify="center" align="center">
        <OrbLoaderPanel variant="dashboard" text="در حال بارگذاری گفتگو…" />
      </Row>
    );
  } else if (s.errorText) {
    // The retry polls with `initial`, as a first load. An error takes the place of the list even
    // when messages are held.
    body = (
      <Stack grow justify="center" align="center" gap={12} padding={16} testId="conversation-error">
        <Text size={14} align="center">
          {s.errorText}
        </Text>
        <TgButton label="تلاش دوباره" height={44} fontSize={14} onTap={() => void store.poll({ initial: true })} />
      </Stack>
    );
  } else if (s.messages.length === 0) {
    body = (
      <Stack grow justify="center" padding={16}>
        <Panel padding={16} background="transparent">
          <Text size={14} align="center" c={C.n300} testId="conversation-empty">
            {admin ? "هنوز پیامی در این گفتگو نیست." : "هنوز پیامی ندارید. سوال یا درخواست خود را اینجا بنویسید."}
          </Text>
        </Panel>
      </Stack>
    );
  } else {
    body = <MessageList messages={s.messages} renderItem={renderItem} onViewport={onViewport} />;
  }

  // `minHeight: 0` lets this column shrink to its parent, so the list scrolls inside it and a long
  // conversation doesn't push the composer off the screen.
  return (
    <Stack grow gap={0} testId="conversation" style={{ height: "100%", minHeight: 0 }}>
      <Header store={store} onBack={onBack} />
      {body}
      {!s.loading && (
        <Composer
          sending={s.sending}
          hint={admin ? "پاسخ به کاربر…" : "پیام خود را بنویسید…"}
          onSend={send}
          upload={(path, name) => store.upload(path, name)}
          loadSubscriptions={() => store.loadSubscriptions()}
          loadOrders={() => store.loadOrders()}
          api={api}
        />
      )}
    </Stack>
  );
}

function Header({ store, onBack }: { store: ConversationStore; onBack?: () => void }) {
  // The selector returns the stored value itself. One that built a new object would look changed
  // at every check and keep the header rendering.
  const thread = useSyncExternalStore(store.subscribe, () => store.getSnapshot().thread);
  // While a claim or release is running the tag is dimmed and disabled, so a second tap can't
  // toggle it again.
  const claiming = useSyncExternalStore(store.subscribe, () => store.getSnapshot().claiming);
  const border = { borderBottom: `1px solid ${C.w(10)}` };
  // No thread record means the user's own conversation, which has nothing to claim and no one to
  // name.
  if (!thread) {
    return (
      <Row gap={10} align="center" padding={[10, 14]} style={border} testId="conversation-header">
        <IconSlot size={20} color={C.n300}>
          <ChatIcon />
        </IconSlot>
        <Cell>
          <Text size={14} w={600}>
            گفتگو با پشتیبانی
          </Text>
          <Text size={11} c={C.mutedFg}>
            پیام خود را بنویسید — تیم ما پاسخ می‌دهد
          </Text>
        </Cell>
      </Row>
    );
  }
  const t = j(thread);
  const holder = t.text("assigned_name");
  // The id alone decides between claim and release; the name is only for display. A thread with an
  // id but no name still offers a release, and its second line shows just the Telegram id.
  const held = t.intOrNull("assigned_admin_id") !== null;
  return (
    <Row gap={10} align="center" padding={[8, 10]} style={border} testId="conversation-header">
      <ButtonBase
        aria-label="بازگشت"
        onClick={() => {
          kitHaptic("light");
          // Without an `onBack` the tap still gives its haptic and does nothing else.
          onBack?.();
        }}
        style={flexStyle("row", {
          align: "center",
          justify: "center",
          fixed: true,
          style: { width: 36, height: 36, borderRadius: 18, color: C.foreground },
        })}
      >
        <IconSlot size={20}>
          <ArrowForwardIcon />
        </IconSlot>
      </ButtonBase>
      <Cell>
        <Text size={14} w={600} ellipsis testId="thread-title">
          {threadTitle(thread)}
        </Text>
        <Text size={11} c={C.mutedFg} testId="thread-holder">
          {faNum(t.i("telegram_id")) + (holder ? PART_SEP + "مسئول: " + holder : "")}
        </Text>
      </Cell>
      <ButtonBase
        data-testid="claim-tag"
        disabled={claiming}
        onClick={() => void store.toggleClaim()}
        style={flexStyle("row", {
          align: "center",
          justify: "center",
          fixed: true,
          style: { borderRadius: 8, opacity: claiming ? 0.5 : 1 },
        })}
      >
        <Tag text={held ? "آزاد کردن" : "قبول شیفت"} tone="white" fontSize={11} />
      </ButtonBase>
    </Row>
  );
}

/**
 * `memo` compares the four props by identity, so a changed message or order shows only when the
 * store supplies a new object or map, not when it alters the old one in place.
 */
const Bubble = memo(function Bubble({
  message,
  mine,
  liveOrders,
  onOpen,
}: {
  message: ChatMessage;
  mine: boolean;
  /**
   * Current order records by number, laid over the attachment when a card is drawn. Photos and
   * voice notes don't use them.
   */
  liveOrders: ReadonlyMap<number, JsonObject>;
  onOpen: (attachment: ChatAttachment) => void;
}) {
  const m = j(message);
  // Only a literal true counts, so a record without the flag is drawn as sent, with its time.
  const pending = m.get("pending") === true;
  const text = bodyText(message);
  // These are keyed by position, and a media view loads its file only once, so the order of
  // attachments within a message must not change while it is shown.
  const attachments = m.objs("attachments");
  // The small corner, 6 against 16, is at the bottom on the sender's side: the end for `mine`, the
  // start otherwise. The logical properties mirror it with the text direction.
  return (
    <Stack align={mine ? "end" : "start"} gap={2} testId="bubble">
      <Stack
        gap={6}
        padding={[8, 12]}
        testId={pending ? "bubble-pending" : "bubble-box"}
        style={{
          maxWidth: "85%",
          boxSizing: "border-box",
          borderStartStartRadius: 16,
          borderStartEndRadius: 16,
          borderEndStartRadius: mine ? 16 : 6,
          borderEndEndRadius: mine ? 6 : 16,
          background: mine ? C.white : C.w(8),
          border: mine ? "none" : `1px solid ${C.w(12)}`,
          color: mine ? C.primaryFg : C.foreground,
          opacity: pending ? 0.7 : 1,
        }}
      >
        {text && (
          <Text
            size={14}
            h={1.6}
            c={mine ? C.primaryFg : C.foreground}
            style={{ userSelect: "text", whiteSpace: "pre-wrap", wordBreak: "break-word" }}
          >
            {text}
          </Text>
        )}
        {attachments.map((a, i) =>
          isMedia(a) ? (
            <MediaAttachment key={i} attachment={a} mine={mine} />
          ) : (
            <AttachmentCard key={i} attachment={withLive(a, liveOrders)} mine={mine} onOpen={onOpen} />
          ),
        )}
      </Stack>
      <Text size={10} c={C.mutedFg} testId="bubble-time">
        {pending ? "در حال ارسال…" : chatTimeFa(m.str("created_at"))}
      </Text>
    </Stack>
  );
});
