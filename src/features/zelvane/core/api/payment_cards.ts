/**
 * The payment cards of an order's payment object. Only the checkout shows them, so this reader sits
 * in a module of its own and loads with that screen rather than with the rest of the service API.
 */
import { J, type JsonObject } from "../json_readers";

const MAIN_CARD_LABEL = "کارت اصلی";

/**
 * The "cards" list when it has items; else one card made of a non-blank "card" text with the
 * payment's "name" and "note"; else no card.
 */
export function paymentCardsFrom(payment: unknown): JsonObject[] {
  const p = new J(payment);
  const cards = p.get("cards");
  if (Array.isArray(cards)) {
    const objects = J.list(cards.filter((c) => typeof c === "object" && c !== null && !Array.isArray(c)));
    if (objects.length > 0) return objects;
  }
  const card = p.text("card");
  if (card !== null) return [{ id: 1, card, name: p.s("name"), note: p.s("note"), label: MAIN_CARD_LABEL }];
  return [];
}
