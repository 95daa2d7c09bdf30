/**
 * The card-to-card payment of an order the wallet did not settle: where to transfer (the service's
 * payment cards, one at a time), the receipt's upload and the order's cancel.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useRef, type PointerEvent } from "react";
import type { JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import { paymentCardsFrom } from "../core/api/payment_cards";
import { filePicker } from "../../../platform/file_picker";
import { useBusy, useOwnedModel, useZVRead } from "../state/zv_hooks";
import { systemScheduler } from "../state/zv_scheduler";
import type { Checkout } from "../state/zv_types";
import { C, Cell, flexStyle, IconSlot, Panel, Row, Stack, Tag, Text, TgButton, type Tone, toneColors } from "../ui";
import { copyText } from "../ui/common";
import { kitHaptic } from "../ui/kit_haptics";
import { CheckIcon, UploadIcon } from "../ui/screen_icons";
import {
  amountForClipboard,
  cardFace,
  CardViewerModel,
  cancelLabel,
  checkoutHeading,
  checkoutNotes,
  customerBanner,
  familyBanner,
  groupCard,
  maskCard,
  type BannerText,
  type CopyKey,
} from "./payment_cards";
import { CopyIcon, EyeIcon, EyeOffIcon } from "./shop_icons";

/** The files a receipt may be. */
export const RECEIPT_EXTENSIONS = ["jpg", "jpeg", "png", "webp", "pdf"] as const;

/**
 * A tinted box with three stacked lines. Background, border and caption take their colours from
 * the one tone, while the title sets no colour and the body stays a fixed grey, so a new tone
 * changes only the frame and the caption.
 */
export function Banner({ tone, text }: { tone: Tone; text: BannerText }) {
  const tc = toneColors(tone);
  return (
    <Stack
      gap={4}
      padding={12}
      style={{ borderRadius: 12, background: tc.background, border: `1px solid ${tc.border}` }}
    >
      <Text size={10} c={tc.text}>
        {text.caption}
      </Text>
      <Text size={14} w={600}>
        {text.title}
      </Text>
      <Text size={11} c={C.n300} h={1.6}>
        {text.body}
      </Text>
    </Stack>
  );
}

/**
 * The neutral counterpart of the banner: a single text with no tone or title. The panel uses it
 * for the wallet note above the cards and the general note below them, and renders it only when
 * the text is not empty.
 */
export function Note({ text }: { text: string }) {
  return (
    <Stack padding={12} style={{ borderRadius: 12, border: `1px solid ${C.w(12)}`, background: C.w(4) }}>
      <Text size={12} c={C.n300} h={1.6}>
        {text}
      </Text>
    </Stack>
  );
}

/**
 * Holds no state: whether it reads as copied is decided by the caller, so the chip falls back to
 * its label as soon as the caller's value changes. The fixed height keeps the row from jumping
 * when the text and icon swap.
 */
function CopyChip({
  label,
  copied,
  busy,
  onTap,
  testId,
}: {
  label: string;
  /**
   * The viewer compares its model's single copied key with this chip's own key. One value cannot
   * equal both "amount" and "card", so the two chips are never marked together.
   */
  copied: boolean;
  /**
   * Disables the button and also takes its handler away, so a tap cannot copy while the checkout
   * is busy.
   */
  busy: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      disabled={busy}
      onClick={busy ? undefined : onTap}
      style={flexStyle("row", {
        align: "center",
        justify: "center",
        padding: [0, 12],
        style: {
          height: 36,
          borderRadius: 10,
          border: `1px solid ${copied ? C.a(C.emerald300, 0.5) : C.w(15)}`,
          background: copied ? C.a(C.emerald300, 0.12) : C.w(6),
          transition: "background 160ms, border-color 160ms",
        },
      })}
    >
      <Row gap={6} align="center">
        <IconSlot size={15} color={copied ? C.emerald300 : C.n300}>
          {copied ? <CheckIcon /> : <CopyIcon />}
        </IconSlot>
        <Text size={12} w={600} c={copied ? C.emerald300 : C.n200}>
          {copied ? "کپی شد" : label}
        </Text>
      </Row>
    </ButtonBase>
  );
}

/** The service's payment cards one at a time, with the amount, a masked number and copy chips. */
export function PaymentCardViewer({
  cards,
  amount,
  orderId,
  busy,
}: {
  cards: readonly JsonObject[];
  /**
   * Shown with Persian digits and a currency word, but copied through amountForClipboard, so the
   * text on screen and the text pasted into a bank app are made separately.
   */
  amount: number;
  orderId: number;
  busy: boolean;
}) {
  // The model is created even for an empty list, because hooks have to run in the same order on
  // every render and so must come before the early return below.
  const [m, s] = useOwnedModel(() => new CardViewerModel(cards.length, systemScheduler, () => kitHaptic("light")));
  // The list may change length between renders while the model stays, so the count is renewed
  // here, before the position is read. Otherwise the position could be worked out from an old
  // count and point past the end of the list.
  m.setCount(cards.length);
  // Where and when the pointer went down, or null when no gesture is running. It is a ref because
  // nothing drawn depends on it, so a touch causes no extra render.
  const swipe = useRef<{ x: number; t: number } | null>(null);
  // Leaves before any card is read: with no cards there is no valid index, and the face below
  // needs one.
  if (cards.length === 0) {
    return (
      <Stack padding={20} style={{ borderRadius: 14, border: `1px solid ${C.w(12)}` }} testId="card-viewer">
        <Text size={13} c={C.mutedFg} align="center">
          کارت پرداخت تنظیم نشده است
        </Text>
      </Stack>
    );
  }
  const position = m.position();
  const face = cardFace(cards[position], position);
  // The chip is marked only after the copy's promise has fulfilled, so it does not claim a copy
  // that is still under way. The key tells the model which of the two chips to mark.
  const copy = (key: CopyKey, text: string) => {
    void copyText(text).then(() => m.flash(key));
  };
  const onDown = (e: PointerEvent) => (swipe.current = { x: e.clientX, t: e.timeStamp });
  // Turns a press and release into a signed horizontal speed for the model, which is left to
  // decide whether the card changes.
  const onUp = (e: PointerEvent) => {
    const start = swipe.current;
    // Cleared before the check, so a release without a press of its own, or one after a cancelled
    // gesture, is ignored and cannot reuse an old start point.
    swipe.current = null;
    if (!start) return;
    // At least one millisecond, since a press and release can carry the same time stamp and the
    // division below would then give infinity or NaN.
    const ms = Math.max(1, e.timeStamp - start.t);
    // Pixels per second, negative towards the left. A finger going from x 200 to x 140 in 120 ms
    // gives -60 / 120 * 1000 = -500.
    m.swipe(((e.clientX - start.x) / ms) * 1000);
  };
  // The position is the face's key, so changing card mounts a new element and the entry animation
  // plays again. With pan-y the browser keeps vertical scrolling and leaves sideways moves to the
  // handlers above; a gesture the browser takes over ends in a cancel, which drops the start
  // point. The number's chip copies the full digits even while the mask is shown, so revealing is
  // needed only for reading. Dots appear from two cards up.
  return (
    <Stack gap={10} testId="card-viewer">
      <div
        key={position}
        className="zv-card-face"
        onPointerDown={onDown}
        onPointerUp={onUp}
        onPointerCancel={() => (swipe.current = null)}
        style={{ touchAction: "pan-y", userSelect: "none", animation: "zv-toast-in 220ms ease-out" }}
        data-testid="card-face"
        data-position={position}
      >
        <Stack gap={12} padding={14} style={{ borderRadius: 16, border: `1px solid ${C.w(15)}`, background: C.w(6) }}>
          <Row gap={8} align="start">
            <Cell>
              <Stack gap={2}>
                <Text size={11} c={C.mutedFg}>
                  واریز به این کارت
                </Text>
                <Text size={15} w={700} ellipsis testId="card-caption">
                  {face.caption}
                </Text>
                <Text size={12} c={C.n300}>
                  {"به نام " + face.holder}
                </Text>
              </Stack>
            </Cell>
            <Tag text={"#" + faNum(orderId)} tone="neutral" />
          </Row>
          <Row gap={8} align="center" padding={12} style={{ borderRadius: 12, background: C.w(6) }}>
            <Cell>
              <Stack gap={2}>
                <Text size={11} c={C.mutedFg}>
                  مبلغ قابل پرداخت
                </Text>
                <Text size={17} w={800} testId="checkout-amount">
                  {faNum(amount) + " تومان"}
                </Text>
              </Stack>
            </Cell>
            <CopyChip
              label="کپی مبلغ"
              copied={s.copied === "amount"}
              busy={busy}
              testId="copy-amount"
              onTap={() => copy("amount", amountForClipboard(amount))}
            />
          </Row>
          {/* the number has a line of its own: sixteen digits and their gaps do not fit beside the
              chip on a small phone */}
          <Stack gap={8} padding={12} style={{ borderRadius: 12, background: C.w(6) }} testId="card-number-box">
            <Row gap={8} align="center">
              <Cell>
                <Text size={11} c={C.mutedFg}>
                  {s.revealed ? "شماره کامل" : "شماره کارت"}
                </Text>
              </Cell>
              <CopyChip
                label="کپی شماره"
                copied={s.copied === "card"}
                busy={busy}
                testId="copy-card"
                onTap={() => copy("card", face.digits)}
              />
            </Row>
            <ButtonBase onClick={() => m.toggleReveal()} style={{ justifyContent: "flex-start", alignSelf: "stretch" }}>
              <Text size={14} mono nowrap dir="ltr" style={{ letterSpacing: 1.6 }} testId="card-number">
                {s.revealed ? groupCard(face.digits) : maskCard(face.digits)}
              </Text>
            </ButtonBase>
          </Stack>
          <ButtonBase
            onClick={() => m.toggleReveal()}
            style={{ alignSelf: "flex-start", borderRadius: 8 }}
            data-testid="reveal"
          >
            <Row gap={6} align="center">
              <IconSlot size={15} color={C.n300}>
                {s.revealed ? <EyeOffIcon /> : <EyeIcon />}
              </IconSlot>
              <Text size={12} c={C.n300}>
                {s.revealed ? "پنهان کردن شماره" : "برای دیدن شماره کامل بزنید"}
              </Text>
            </Row>
          </ButtonBase>
          {face.note ? (
            <Text size={12} c={C.n300} h={1.6}>
              {face.note}
            </Text>
          ) : null}
        </Stack>
      </div>
      {cards.length >= 2 ? (
        <Stack gap={6} align="center">
          <Row gap={6} justify="center">
            {cards.map((_, i) => (
              <ButtonBase
                key={i}
                aria-label={"کارت " + faNum(i + 1)}
                onClick={() => m.select(i)}
                style={{
                  width: i === position ? 18 : 6,
                  height: 6,
                  borderRadius: 3,
                  background: i === position ? C.foreground : C.w(25),
                  transition: "width 200ms",
                }}
              />
            ))}
          </Row>
          <Text size={11} c={C.mutedFg}>
            {faNum(cards.length) + " کارت — برای کارت دیگر بکشید"}
          </Text>
        </Stack>
      ) : null}
    </Stack>
  );
}

/**
 * Both steps stay on screen together, and the busy flag locks them together: the copy chips, the
 * upload button and the cancel button all stop responding while it is set.
 */
export function CheckoutPanel({ checkout }: { checkout: Checkout }) {
  const zv = useZVRead();
  const busy = useBusy();
  // Read from the checkout on each render, so a checkout with other payment data shows its cards
  // without any syncing here; the viewer adjusts to the new count.
  const cards = paymentCardsFrom(checkout.payment);
  const notes = checkoutNotes(checkout);
  // One pick at a time: a second tap while the picker is open or the upload runs does nothing.
  const picking = useRef(false);
  // Picks a file and hands its path and name to the shop store. Closing the picker without a
  // choice, or a result without a path, uploads nothing and leaves the checkout as it was.
  const pickReceipt = async () => {
    // A ref changes at once, whereas the busy flag reaches this component only with a later
    // render, so two quick taps are told apart here.
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await filePicker().pickFile({ extensions: RECEIPT_EXTENSIONS });
      // Awaited so that the lock is held until the upload has settled, not just until the picker
      // closes. A rejection from the upload also ends in the catch below.
      if (picked && picked.path) await zv.stores.shop.uploadReceipt(picked.path, picked.name);
    } catch {
      // a picker that fails says nothing; the checkout stays
    } finally {
      // Runs after a choice, a cancelled pick and a failure alike; without it one failed pick
      // would leave the upload button dead until the panel is mounted again.
      picking.current = false;
    }
  };
  // A missing family size counts as 1, so the family banner appears from 2 up. While busy the
  // cancel button gets no handler, which keeps an order from being cancelled in the middle of its
  // receipt's upload.
  return (
    <Panel padding={16} radius={16}>
      <Stack gap={12} testId="checkout-panel">
        <Row>
          <Tag text={"مرحله ۱ از ۲" + PART_SEP + "واریز"} tone="white" />
        </Row>
        <Text size={18} w={800} testId="checkout-heading">
          {checkoutHeading(checkout)}
        </Text>
        <Text size={12} c={C.mutedFg} h={1.6}>
          مبلغ و شماره را از فیش زیر کپی کنید، واریز کنید، بعد رسید را بفرستید.
        </Text>
        {checkout.recipientName ? <Banner tone="teal" text={customerBanner(checkout.recipientName)} /> : null}
        {(checkout.familySize ?? 1) > 1 ? <Banner tone="sky" text={familyBanner(checkout.familySize!)} /> : null}
        {notes.walletNote ? <Note text={notes.walletNote} /> : null}
        <PaymentCardViewer cards={cards} amount={checkout.amountToman} orderId={checkout.orderId} busy={busy} />
        {notes.generalNote ? <Note text={notes.generalNote} /> : null}
        <div style={{ height: 1, background: C.w(10) }} />
        <Row>
          <Tag text={"مرحله ۲ از ۲" + PART_SEP + "رسید"} tone="white" />
        </Row>
        <TgButton
          label={busy ? "در حال ارسال رسید…" : "ارسال عکس رسید پرداخت"}
          icon={<UploadIcon />}
          height={48}
          fullWidth
          busy={busy}
          onTap={() => void pickReceipt()}
        />
        <Text size={11} c={C.mutedFg} align="center" h={1.6}>
          یک عکس معمولی از گالری بفرستید. اگر روی لودینگ ماند، فیلترشکن را خاموش کنید و دوباره همان عکس را بفرستید.
        </Text>
        <TgButton
          label={cancelLabel(checkout)}
          variant="ghost"
          fullWidth
          onTap={busy ? undefined : () => void zv.stores.shop.cancelOrder(checkout.orderId, { isCheckout: true })}
        />
      </Stack>
    </Panel>
  );
}
