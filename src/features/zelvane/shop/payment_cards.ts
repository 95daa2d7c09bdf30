/**
 * The card-to-card payment step: the checkout's headings and banners, and the card viewer's
 * state (the card shown, whether its number is revealed, which copy chip flashes "کپی شد").
 */
import { j, type JsonObject } from "../core/json_readers";
import { digitsOnly, faNum, PART_SEP, priceText } from "../core/persian_format";
import { paymentCardsFrom } from "../core/api/payment_cards";
import type { Checkout } from "../state/zv_types";
import type { TimerHandle } from "../state/zv_scheduler";
import type { Timers } from "../state/latest_request";
import { ViewModel } from "../state/store";

/** How long a copy chip reads "کپی شد". */
export const COPIED_FLASH_MS = 1600;
/** The least end velocity (logical pixels per second) of a swipe that changes the card. */
export const SWIPE_MIN_VELOCITY = 200;

/** A masked card number: bullet groups of four and the last four digits. */
export function maskCard(digits: string): string {
  const tail = digits.length >= 4 ? digits.slice(-4) : digits.padStart(4, "•");
  const groups = Math.min(8, Math.max(1, Math.ceil(digits.length / 4)));
  return [...Array<string>(groups - 1).fill("••••"), tail].join(" ");
}

/** A card number in runs of four from the left. */
export function groupCard(digits: string): string {
  return (digits.match(/.{1,4}/g) ?? []).join(" ");
}

export interface CardFace {
  digits: string;
  holder: string;
  caption: string;
  note: string | null;
}

/** What one card shows at a position of the list. */
export function cardFace(card: JsonObject, position: number): CardFace {
  const c = j(card);
  return {
    digits: digitsOnly(c.s("card")),
    holder: c.text("name") ?? "دریافت‌کننده",
    caption: c.text("label") ?? "کارت " + faNum(position + 1),
    note: c.text("note"),
  };
}

/** The step a swipe makes: the next card for a fast swipe to the left, the previous to the right. */
export function swipeStep(velocity: number): -1 | 0 | 1 {
  if (velocity <= -SWIPE_MIN_VELOCITY) return 1;
  if (velocity >= SWIPE_MIN_VELOCITY) return -1;
  return 0;
}

export function checkoutHeading(c: Checkout): string {
  const id = faNum(c.orderId);
  if (c.kind === "wallet") return "شارژ کیف‌پول" + PART_SEP + "سفارش " + id;
  if (c.kind === "pro") return "اشتراک Pro" + PART_SEP + "سفارش " + id;
  return "تسویه سفارش" + PART_SEP + id;
}

export interface BannerText {
  caption: string;
  title: string;
  body: string;
}

export function customerBanner(name: string): BannerText {
  return {
    caption: "این سفارش برای مشتری است",
    title: name,
    body:
      "بعد از تایید ادمین، کانفیگ روی میز فروش شما ظاهر می‌شود. همان‌جا لینک را کپی کنید و برای " + name + " بفرستید.",
  };
}

export function familyBanner(size: number): BannerText {
  return {
    caption: "پکیج خانواده",
    title: faNum(size) + " کانفیگ جدا" + PART_SEP + "۱ والد + " + faNum(size - 1) + " فرزند",
    body: "بعد از تایید، همه روی داشبورد شما می‌آیند. هر لینک را برای همان نفر بفرستید. از کانفیگ «والد» می‌توانید سایت‌های فرزند را محدود کنید.",
  };
}

/**
 * The cancel button's label: it names the money going back to the wallet only when the wallet
 * paid a part of the order; an order paid only by card gives nothing back to it.
 */
export function cancelLabel(c: Checkout): string {
  return c.walletUsed > 0 ? "لغو سفارش و بازگشت وجه به کیف‌پول" : "لغو سفارش";
}

/** The notes of the checkout: the wallet's part, and the payment's general note unless a card has its own. */
export function checkoutNotes(c: Checkout): { walletNote: string | null; generalNote: string | null } {
  const cards = paymentCardsFrom(c.payment);
  const general = j(c.payment).text("note");
  const cardHasNote = cards.some((card) => j(card).text("note") !== null);
  return {
    walletNote: c.walletUsed > 0 ? priceText(c.walletUsed) + " از کیف‌پول شما کسر شده است" : null,
    generalNote: general && !cardHasNote ? general : null,
  };
}

// ---- the viewer's state ----

export type CopyKey = "amount" | "card";

export interface CardViewerSnapshot {
  index: number;
  revealed: boolean;
  copied: CopyKey | null;
}

export class CardViewerModel extends ViewModel<CardViewerSnapshot> {
  private flashTimer: TimerHandle | undefined;

  constructor(
    private count: number,
    private readonly timers: Timers,
    private readonly haptic: () => void,
  ) {
    super({ index: 0, revealed: false, copied: null });
  }

  /** The list changed length (a new payment map): the position stays within it. */
  setCount(count: number): void {
    this.count = count;
  }

  /** The position shown: the index clamped to the list. */
  position(): number {
    return Math.max(0, Math.min(this.getSnapshot().index, this.count - 1));
  }

  /** Shows another card: hidden number, no copied mark. Out of the list or the same card: nothing. */
  select(index: number): void {
    if (index < 0 || index >= this.count || index === this.position()) return;
    this.haptic();
    this.clearFlash();
    this.set({ index, revealed: false, copied: null });
  }

  swipe(velocity: number): void {
    const step = swipeStep(velocity);
    if (step !== 0) this.select(this.position() + step);
  }

  toggleReveal(): void {
    this.set({ revealed: !this.getSnapshot().revealed });
  }

  /** After a copy: the chip reads "کپی شد" for a while, unless another chip flashes meanwhile. */
  flash(key: CopyKey): void {
    this.clearFlash();
    this.set({ copied: key });
    this.flashTimer = this.timers.setTimeout(() => {
      this.flashTimer = undefined;
      if (this.getSnapshot().copied === key) this.set({ copied: null });
    }, COPIED_FLASH_MS);
  }

  override dispose(): void {
    this.clearFlash();
    super.dispose();
  }

  private clearFlash(): void {
    if (this.flashTimer !== undefined) this.timers.clearTimeout(this.flashTimer);
    this.flashTimer = undefined;
  }
}

/** The amount as the clipboard gets it: plain ASCII digits, no separators. */
export function amountForClipboard(amountToman: number): string {
  return String(Math.max(0, Math.round(amountToman)));
}
