/*
 * Checks the payment step's pure text functions with tables of input and expected output, then
 * drives CardViewerModel through swipes and copy flashes. The `checkout` helper supplies a plan
 * order that each case patches with the field it is about. The viewer tests run on fake timers, so
 * the flash's length can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Checkout } from "../state/zv_types";
import { globalTimers } from "../../../../tests/support/shop_testkit";
import {
  amountForClipboard,
  cardFace,
  CardViewerModel,
  cancelLabel,
  checkoutHeading,
  checkoutNotes,
  familyBanner,
  groupCard,
  maskCard,
  swipeStep,
} from "./payment_cards";

/**
 * The defaults describe a plan order with no wallet part and an empty payment map, so a note or a
 * wallet text in a result comes from the patch.
 */
const checkout = (patch: Partial<Checkout> = {}): Checkout => ({
  orderId: 512,
  amountToman: 250000,
  walletUsed: 0,
  payment: {},
  kind: "plan",
  ...patch,
});

describe("card numbers", () => {
  // The mask has one group per started four digits, at least one. "123" is padded to "•123"; an
  // empty number still gives one group of bullets; 21 digits make ceil(21 / 4) = 6 groups, five of
  // bullets and then 2345.
  it.each([
    ["6037991234567890", "•••• •••• •••• 7890", "6037 9912 3456 7890"],
    ["123", "•123", "123"],
    ["", "••••", ""],
    ["603799123456789012345", "•••• •••• •••• •••• •••• 2345", "6037 9912 3456 7890 1234 5"],
  ])("masks %j and groups it", (digits, masked, grouped) => {
    expect([maskCard(digits), groupCard(digits)]).toEqual([masked, grouped]);
  });

  // Persian digits become ASCII and separators are dropped. A blank name or label counts as
  // missing, and position 1 is captioned as card 2 because positions start at zero.
  it("reads a card's digits, holder and caption with their fallbacks", () => {
    expect(cardFace({ card: "۶۰۳۷-۹۹۱۲ ۳۴۵۶ 7890", name: " ", label: "" }, 1)).toEqual({
      digits: "6037991234567890",
      holder: "دریافت‌کننده",
      caption: "کارت ۲",
      note: null,
    });
  });

  it("copies an amount as plain ASCII digits", () => {
    expect(amountForClipboard(250000)).toBe("250000");
  });
});

describe("the checkout's texts", () => {
  it.each([
    ["wallet", "شارژ کیف‌پول، سفارش ۵۱۲"],
    ["pro", "اشتراک Pro، سفارش ۵۱۲"],
    ["plan", "تسویه سفارش، ۵۱۲"],
  ] as const)("heads a %s checkout", (kind, heading) => {
    expect(checkoutHeading(checkout({ kind }))).toBe(heading);
  });

  it("titles a family of four as one parent and three children", () => {
    expect(familyBanner(4).title).toBe("۴ کانفیگ جدا، ۱ والد + ۳ فرزند");
  });

  // In the first case the payment map is itself the card, so its note belongs to that card and is
  // not repeated as a general one. An empty or null note does not count, but one card with a note
  // hides the general note for all.
  it.each([
    ["a single card with its own note", { card: "6037991234567890", name: "زلوانه", note: "ساعات اداری" }, null],
    ["cards without notes", { cards: [{ card: "1", note: "" }], note: "عمومی" }, "عمومی"],
    [
      "a card list where one card has a note",
      {
        cards: [
          { card: "1", note: null },
          { card: "2", note: "x" },
        ],
        note: "عمومی",
      },
      null,
    ],
  ])("shows the general note for %s", (_name, payment, note) => {
    expect(checkoutNotes(checkout({ payment })).generalNote).toBe(note);
  });

  it("offers the wallet's part back on cancelling only when the wallet paid one", () => {
    expect(cancelLabel(checkout({ walletUsed: 0 }))).toBe("لغو سفارش");
    expect(cancelLabel(checkout({ walletUsed: 70000 }))).toBe("لغو سفارش و بازگشت وجه به کیف‌پول");
  });

  it("notes the wallet's part only when there is one", () => {
    expect(checkoutNotes(checkout({ walletUsed: 0 })).walletNote).toBeNull();
    expect(checkoutNotes(checkout({ walletUsed: 70000 })).walletNote).toBe("۷۰٬۰۰۰ تومان از کیف‌پول شما کسر شده است");
  });
});

describe("the card viewer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The limit of 200 is inclusive: -200 moves on, -199 does not. A negative velocity, to the left,
  // goes to the next card.
  it.each([
    [-250, 1],
    [-200, 1],
    [-199, 0],
    [150, 0],
    [400, -1],
  ])("steps %i px/s to %i", (velocity, step) => {
    expect(swipeStep(velocity)).toBe(step);
  });

  it("changes card by swipe without wrapping, hiding the number and the copied mark again", () => {
    const haptics: string[] = [];
    const v = new CardViewerModel(2, globalTimers, () => void haptics.push("light"));
    // The step leads to index -1, which `select` rejects before the haptic.
    v.swipe(300); // right on the first card
    expect(v.position()).toBe(0);
    v.toggleReveal();
    v.flash("card");
    v.swipe(-300);
    expect([v.position(), v.getSnapshot().revealed, v.getSnapshot().copied]).toEqual([1, false, null]);
    v.swipe(-300); // left on the last card
    v.select(1);
    // One haptic in all: the swipe past the end and the selection of the card already shown both
    // return early.
    expect([v.position(), haptics.length]).toEqual([1, 1]);
  });

  // The flash at 1000 ms cancels the first timer and starts its own, due at 2600 ms. The mark must
  // therefore survive 1600 ms, when the first would have ended, still be there at 2599 ms and be
  // gone one millisecond later.
  it("flashes a copy chip for 1600 ms, and a later flash of the other chip keeps its own time", async () => {
    const v = new CardViewerModel(1, globalTimers, () => {});
    v.flash("amount");
    await vi.advanceTimersByTimeAsync(1000);
    v.flash("card");
    await vi.advanceTimersByTimeAsync(1599);
    expect(v.getSnapshot().copied).toBe("card");
    await vi.advanceTimersByTimeAsync(1);
    expect(v.getSnapshot().copied).toBeNull();
  });
});
