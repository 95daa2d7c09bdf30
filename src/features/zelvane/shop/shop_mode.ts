/**
 * The shop tab's mode, decided by the controller alone: browsing (no draft, no checkout),
 * confirming a draft, or paying a checkout (which wins over a draft); and the key of its list,
 * which changes, and so scrolls back to the top, with the section, the draft and the checkout.
 */
import { j, type JsonObject } from "../core/json_readers";
import type { Checkout, PurchaseDraft, ShopSection } from "../state/zv_types";

export type ShopMode = "browsing" | "confirming" | "paying";

export function shopMode(draft: PurchaseDraft | undefined, checkout: Checkout | undefined): ShopMode {
  if (checkout) return "paying";
  return draft ? "confirming" : "browsing";
}

/** The account's test offer when the card shows: browsing and the offer is available. */
export function trialOfferOf(mode: ShopMode, me: JsonObject | undefined | null): JsonObject | null {
  if (mode !== "browsing" || !me) return null;
  const offer = j(me).objOrNull("trial_offer");
  return offer && j(offer).b("available") ? offer : null;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number that stands for one object for as long as it lives (0 for none). */
export function identityOf(o: object | undefined): number {
  if (!o) return 0;
  let id = identities.get(o);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(o, id);
  }
  return id;
}

/** The list's key: the section, the draft object's identity and the checkout's order id. */
export function shopListKey(
  section: ShopSection,
  draft: PurchaseDraft | undefined,
  checkout: Checkout | undefined,
): string {
  return `${section}-${identityOf(draft)}-${checkout?.orderId ?? 0}`;
}
