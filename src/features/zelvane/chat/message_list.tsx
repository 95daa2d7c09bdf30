/**
 * The messages of a conversation as a reversed windowed list: item 0 is the newest message, laid
 * out from the bottom, so opening a thread needs no scrolling and a message that grows above the
 * reader moves nothing in view. Only the bubbles near the visible part are drawn.
 *
 * The scroller is a column-reverse box whose scroll offset is 0 at the bottom and negative upward;
 * the windowing reads the distance from the bottom as its offset.
 */
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { j } from "../core/json_readers";
import type { ChatMessage } from "./chat_records";
import { NEAR_BOTTOM_PX, type Viewport } from "./conversation_store";
import { Cell, flexStyle } from "../ui";

const ESTIMATE_PX = 72;
const GAP_PX = 8;

function observeFromBottom(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (offset: number, isScrolling: boolean) => void,
) {
  const el = instance.scrollElement;
  if (!el) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const read = () => Math.max(0, -el.scrollTop);
  const onScroll = () => {
    cb(read(), true);
    clearTimeout(timer);
    timer = setTimeout(() => cb(read(), false), 150);
  };
  cb(read(), false);
  el.addEventListener("scroll", onScroll, { passive: true });
  return () => {
    clearTimeout(timer);
    el.removeEventListener("scroll", onScroll);
  };
}

function scrollFromBottom(
  offset: number,
  { adjustments = 0, behavior }: { adjustments?: number; behavior?: ScrollBehavior },
  instance: Virtualizer<HTMLDivElement, Element>,
) {
  instance.scrollElement?.scrollTo({ top: -(offset + adjustments), behavior });
}

export function MessageList({
  messages,
  renderItem,
  onViewport,
}: {
  messages: readonly ChatMessage[];
  renderItem: (message: ChatMessage) => ReactNode;
  /** the list's scroll position, for the conversation to follow new messages */
  onViewport: (viewport: Viewport | null) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const count = messages.length;
  const latest = useRef(messages);
  latest.current = messages;
  // eslint-disable-next-line react-hooks/incompatible-library -- the items read the virtualizer afresh on every render
  const v = useVirtualizer<HTMLDivElement, Element>({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATE_PX,
    getItemKey: (i) => String(j(latest.current[latest.current.length - 1 - i]).get("id")),
    overscan: 6,
    gap: GAP_PX,
    observeElementOffset: observeFromBottom,
    scrollToFn: scrollFromBottom,
  });

  useLayoutEffect(() => {
    onViewport({
      nearBottom: () => !scroller.current || -scroller.current.scrollTop < NEAR_BOTTOM_PX,
      toBottom: (smooth) =>
        requestAnimationFrame(() => scroller.current?.scrollTo({ top: 0, behavior: smooth ? "smooth" : "auto" })),
    });
    return () => onViewport(null);
  }, [onViewport]);

  // A list shown for the first time starts at the newest message.
  useEffect(() => {
    scroller.current?.scrollTo({ top: 0 });
  }, []);

  return (
    <div
      ref={scroller}
      data-testid="message-list"
      style={flexStyle("column", {
        reverse: true,
        grow: true,
        padding: [12, 12, 8],
        style: { minHeight: 0, overflowY: "auto" },
      })}
    >
      <Cell grow={false} style={{ height: v.getTotalSize(), position: "relative", width: "100%" }}>
        {v.getVirtualItems().map((item) => {
          const message = messages[count - 1 - item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={v.measureElement}
              style={{ position: "absolute", left: 0, right: 0, bottom: 0, transform: `translateY(${-item.start}px)` }}
            >
              {renderItem(message)}
            </div>
          );
        })}
      </Cell>
    </div>
  );
}
