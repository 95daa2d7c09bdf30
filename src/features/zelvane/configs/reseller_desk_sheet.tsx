/**
 * The sales desk: one card per config bought for a customer, with its days left, whether its link
 * was sent and the customer's contact; copy or send the link (marking it as sent), renew it or
 * hand it over. The desk itself is the controller's (cached, reloaded when the sheet opens); the
 * sheet keeps only its search text, its filter and the card whose sent mark is being changed.
 */
import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { PresLogger } from "../../../core/logger/logger";
import { j, type JsonObject } from "../core/json_readers";
import type { SheetBodyProps } from "../shell/registry";
import { useAccount, useMounted, useZVRead } from "../state/zv_hooks";
import { C, flexStyle, Panel, Row, Stack, Tag, Text, TgButton, WindowedList, ZVInput } from "../ui";
import { copyText } from "../ui/common";
import { kitHaptic } from "../ui/kit_haptics";
import { RefreshIcon, SendIcon } from "../ui/screen_icons";
import { FilterBar } from "../ui/section_kit";
import { CopyIcon, GroupIcon, SearchIcon, SwapIcon } from "./family_icons";
import {
  _contact,
  _daysLeft,
  _match,
  chipLabel,
  daysTone,
  DESK_FILTERS,
  deskSecondLine,
  deskTitle,
  marksOnHandOut,
  type DeskFilter,
} from "./reseller_desk_model";
import { shareLink } from "./share_link";
import { openSubDetail } from "./openers";

const log = PresLogger.for("ResellerDesk");

/**
 * Shown above the empty panel as well as above the list.
 */
const INTRO =
  "مشتری‌هایی که برایشان کانفیگ خریدی. لینک را بفرست، تمدید کن، یا مالکیت را منتقل کن — قیمت همان فروشگاه است.";

interface CardProps {
  item: JsonObject;
  /**
   * True while this card's id is the sheet's `markingId`; it disables the sent tag.
   */
  marking: boolean;
  /**
   * `shared` is the state wanted, not the present one: the tag passes the opposite of
   * `link_shared`, while copy and send pass true.
   */
  onMark: (item: JsonObject, shared: boolean) => void;
}

/**
 * `memo` pays off because the sheet keeps `item` and `onMark` stable between redraws. When card 1
 * is being marked, its `marking` goes from false to true and it redraws, while the other visible
 * cards get equal props and are skipped. An inline `onMark` in the sheet would undo this.
 */
const DeskCard = memo(function DeskCard({ item, marking, onMark }: CardProps) {
  const i = j(item);
  const id = i.i("id");
  // Null when the reply has no usable link. Copy and send then get no tap handler, so a card
  // without a link can't be marked as sent through them; the tag still works.
  const url = i.text("subscription_url");
  const shared = i.b("link_shared");
  const title = deskTitle(item);
  const contact = _contact(item);
  // a failed mark shows nothing: the card keeps its old mark, the log keeps the error
  const markIfUnsent = () => {
    // Copy and send share this check. For a card already sent it does nothing, so handing the same
    // link out again costs no request and no reload. The way back to unsent is the tag, which
    // calls `onMark` directly with false.
    if (marksOnHandOut(item)) onMark(item, true);
  };
  return (
    <Panel padding={12}>
      <Stack gap={10} testId="desk-card">
        <Row gap={10} align="start">
          <Stack gap={4} grow>
            <Text size={14} w={600} c={C.foreground} ellipsis testId="desk-card-title">
              {title}
            </Text>
            <Text size={12} c={C.mutedFg}>
              {deskSecondLine(item)}
            </Text>
            {contact && (
              <Text size={12} c={C.n300} dir="ltr" align="end" style={{ fontFamily: "monospace" }}>
                {contact}
              </Text>
            )}
          </Stack>
          <Stack gap={6} align="end">
            <Tag text={_daysLeft(item)} tone={daysTone(item)} />
            <button
              type="button"
              data-testid="desk-sent-tag"
              disabled={marking}
              aria-pressed={shared}
              onClick={() => onMark(item, !shared)}
              style={flexStyle("row", {
                padding: 0,
                style: { background: "none", border: 0, cursor: marking ? "default" : "pointer" },
              })}
            >
              <Tag text={shared ? "لینک ارسال شد" : "لینک نرفته"} tone={shared ? "emerald" : "neutral"} />
            </button>
          </Stack>
        </Row>
        <Row gap={8}>
          <Stack grow>
            <TgButton
              label="کپی لینک"
              variant="primary"
              size="small"
              icon={<CopyIcon />}
              onTap={
                url
                  ? () => {
                      // Not awaited: the copy and the mark run side by side, and the tap handler
                      // returns at once.
                      void copyText(url);
                      markIfUnsent();
                    }
                  : undefined
              }
            />
          </Stack>
          <Stack grow>
            <TgButton
              label="ارسال"
              variant="outline"
              size="small"
              icon={<SendIcon />}
              onTap={
                url
                  ? () => {
                      kitHaptic("medium");
                      // The shared text carries the card's title after a fixed caption, so it
                      // names the same customer or config as the card.
                      void shareLink(url, "لینک کانفیگ " + title);
                      markIfUnsent();
                    }
                  : undefined
              }
            />
          </Stack>
        </Row>
        <Row gap={8}>
          <Stack grow>
            <TgButton
              label="تمدید"
              variant="outline"
              size="small"
              icon={<RefreshIcon />}
              onTap={() => void openSubDetail(id, { tab: "renew" })}
            />
          </Stack>
          <Stack grow>
            <TgButton
              label="انتقال"
              variant="outline"
              size="small"
              icon={<SwapIcon />}
              onTap={() => void openSubDetail(id, { tab: "more" })}
            />
          </Stack>
        </Row>
      </Stack>
    </Panel>
  );
});

/**
 * Data runs one way: the account store's desk gives `items` and `summary`, filter and search
 * narrow the items to `shown`, and the cards draw those. A change goes back through `onMark` to
 * the service and returns as a reloaded desk, so the sheet never edits an item itself.
 */
export default function ResellerDeskSheet({ close }: SheetBodyProps) {
  const zv = useZVRead();
  // Selects just the desk out of the account state; a reload that replaces it redraws the sheet.
  const desk = useAccount((s) => s.reseller);
  // A ref and not state, so the async work in `onMark` reads its current value after an await.
  const mounted = useMounted();
  const [query, setQuery] = useState("");
  const [filter, setFilter] = useState<DeskFilter>("all");
  // Null at rest. Compared with each drawn card's id to work out that card's `marking`.
  const [markingId, setMarkingId] = useState<number | null>(null);

  // the cached desk shows at once; the reload redraws it when it lands
  useEffect(() => void zv.stores.account.refreshResellerDesk(), [zv]);

  // Memoised on the desk, so typing or changing the filter reuses the same item objects. The
  // memoised cards rely on that to skip a redraw.
  const items = useMemo(() => j(desk).objs("items"), [desk]);
  // The chip counts come from the service's summary, not from counting `items`, so they don't move
  // while the user searches. A desk of three with `unsent: 1` shows ۱ on that chip whatever the
  // search text is.
  const summary = useMemo(() => j(desk).obj("summary"), [desk]);
  // An item must pass both filter and search. With the expired filter on, searching for a customer
  // whose config is still running gives nothing, although the same search under "all" finds them.
  const shown = useMemo(() => items.filter((i) => _match(i, filter, query)), [items, filter, query]);

  // Posts the mark, then reloads the desk. Nothing is drawn ahead of the reply: the tag changes
  // when the reloaded desk arrives, so after a failed post the card needs no rollback.
  const onMark = useCallback(
    (item: JsonObject, shared: boolean) => {
      const id = j(item).i("id");
      // Set before the first await, so the tag is disabled from the tap on.
      setMarkingId(id);
      // The inner async function lets the callback return void. A failed post or a rejected reload
      // passes through `finally` and ends in the log, not as an unhandled rejection.
      (async () => {
        try {
          await zv.api.markLinkShared(id, { shared });
          // Reached once the service has accepted the mark, so a failed one gives no feedback.
          kitHaptic("light");
          // Awaited so that the tag stays disabled until the reload settles. Without the await it
          // could be tapped while still showing the old mark and would send the same value again.
          await zv.stores.account.refreshResellerDesk();
        } finally {
          // The sheet may have been closed while the request was running; the state is then left
          // alone.
          if (mounted.current) setMarkingId(null);
        }
      })().catch((error: unknown) => log.error("marking a link failed", error));
    },
    [zv, mounted],
  );

  // Two kinds of empty are kept apart. No items at all gives the shop offer without search or
  // filters; items that all fail the filter give a short message and keep both controls, so the
  // user can widen the choice again. The list is windowed and keyed by config id, so a card keeps
  // its identity when the filter moves it.
  return (
    <Stack gap={12} testId="reseller-desk">
      <Text size={12} c={C.mutedFg} h={1.7}>
        {INTRO}
      </Text>
      {items.length === 0 ? (
        <Panel padding={20}>
          <Stack gap={10} align="center" testId="desk-empty">
            <Text size={28} c={C.mutedFg}>
              <GroupIcon />
            </Text>
            <Text size={14} w={600} c={C.foreground}>
              هنوز مشتری‌ای نداری
            </Text>
            <Text size={12} c={C.mutedFg} align="center" h={1.7}>
              در فروشگاه «برای کس دیگری» را بزن، اسم مشتری را بنویس و خودت پرداخت کن. بعد از تایید اینجا دیده می‌شود.
            </Text>
            <TgButton
              label="خرید برای مشتری"
              variant="primary"
              onTap={() => {
                // The sheet closes first, then the shell moves to the shop tab, where a purchase
                // for a customer begins.
                close();
                zv.switchTab("shop");
              }}
            />
          </Stack>
        </Panel>
      ) : (
        <>
          <ZVInput
            value={query}
            onChange={setQuery}
            hint="جستجوی نام، موبایل یا تلگرام"
            icon={<SearchIcon />}
            ariaLabel="جستجو"
          />
          <FilterBar
            options={DESK_FILTERS.map(([key, label, countKey]) => ({
              value: key,
              label: chipLabel(label, summary, countKey),
            }))}
            value={filter}
            onChange={setFilter}
          />
          {shown.length === 0 ? (
            <Text size={13} c={C.mutedFg} align="center">
              با این فیلتر کسی پیدا نشد.
            </Text>
          ) : (
            <WindowedList
              items={shown}
              itemKey={(i) => String(j(i).i("id"))}
              estimateSize={() => 176}
              gap={10}
              testId="desk-list"
              renderItem={(item) => <DeskCard item={item} marking={markingId === j(item).i("id")} onMark={onMark} />}
            />
          )}
        </>
      )}
    </Stack>
  );
}
