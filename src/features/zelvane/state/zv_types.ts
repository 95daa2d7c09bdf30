/** The shared UI-state types of the product layer's controller. */
import type { JsonObject } from "../core/json_readers";

/** The shell's tabs, in the order the shell lays them out (it picks a tab's screen by position). */
export const ZV_TABS = ["connect", "subs", "shop", "chat", "invite", "profile", "admin"] as const;
export type ZVTab = (typeof ZV_TABS)[number];

/** The shop's sections. */
export const SHOP_SECTIONS = ["custom", "payg", "plans", "gift"] as const;
export type ShopSection = (typeof SHOP_SECTIONS)[number];

/**
 * The session phase: nothing decided yet, the login screen, the shell with the connect tab only,
 * or signed in.
 */
export type AuthPhase = "unknown" | "loggedOut" | "guest" | "loggedIn";

/** The duration filter of the ready plans: all of them, or a band of days (30, 90, 180, longer). */
export type PlanFilter = "all" | number;

/** The channel the service demands membership of before it serves the account. */
export interface ChannelGate {
  /** The channel's name, shown after an "@". */
  readonly channel: string;
  /** The link the join button opens. */
  readonly inviteUrl: string;
  /** The explanation shown above them. */
  readonly message: string;
}

/** A product chosen in the shop but not yet ordered. */
export interface PurchaseDraft {
  /** The plan object of a ready plan (kind "plan"). */
  readonly plan?: JsonObject;
  readonly kind: "plan" | "custom" | "payg";
  /** Empty for a plan; the quote's title (or a fixed one) for custom and pay-as-you-go packages. */
  readonly title: string;
  readonly durationDays: number;
  readonly trafficGb: number;
  readonly limitIp: number;
  readonly unlimited: boolean;
  /** Configs ordered together (1 = one config). */
  readonly familySize: number;
  /** Bought as a gift card. */
  readonly gift: boolean;
  readonly chargeLabel?: string;
}

/** An order waiting for a card-to-card payment and its receipt. */
export interface Checkout {
  readonly orderId: number;
  readonly amountToman: number;
  /** The part already paid from the wallet. */
  readonly walletUsed: number;
  /** Where to pay (read with `paymentCardsFrom`). */
  readonly payment: JsonObject;
  /** "plan", "wallet" (a top-up) or "pro". */
  readonly kind: "plan" | "wallet" | "pro";
  readonly recipientName?: string;
  /** Family size when 2 or more. */
  readonly familySize?: number;
}
