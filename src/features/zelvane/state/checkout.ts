/**
 * The checkout of an order outcome, as the shop and the wallet open it: the order a service reply
 * names and what is left to pay for it.
 */
import { j, type J, type JsonObject } from "../core/json_readers";
import { ZVApiError } from "../core/zv_api_error";
import { T } from "./zv_texts";
import type { Checkout } from "./zv_types";

/**
 * The id of the order an outcome names. An outcome without one cannot be paid, confirmed or given
 * a receipt, so it is refused as an invalid reply instead of opening a payment for nothing.
 */
export function orderIdOf(outcome: J): number {
  const id = outcome.i("id");
  if (id <= 0) throw new ZVApiError(T.invalidReply, 0);
  return id;
}

/** The checkout of an order outcome. */
export function checkoutFrom(
  outcome: JsonObject,
  {
    familySize,
    kind = "plan",
    recipientName,
  }: { familySize?: number; kind?: Checkout["kind"]; recipientName?: string } = {},
): Checkout {
  const o = j(outcome);
  return {
    orderId: o.i("id"),
    amountToman: o.i("amount_toman"),
    walletUsed: o.i("wallet_used"),
    payment: o.obj("payment"),
    kind,
    ...(recipientName !== undefined ? { recipientName } : {}),
    ...(familySize !== undefined ? { familySize } : {}),
  };
}
