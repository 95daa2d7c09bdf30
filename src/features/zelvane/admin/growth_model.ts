/**
 * The growth panel's plain parts: reading its number inputs, the bodies of its four saves with
 * their limits, the inputs filled from the service's replies, the parental domains and the lines
 * of the promo list.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A number input's integer: its text, untrimmed, as a decimal integer with an optional sign;
 * `fallback` when it does not read as one (empty, other characters, beyond a 64-bit integer).
 */
export function readInt(text: string, fallback = 0): number {
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) return fallback;
  const n = Number(big);
  return n === 0 ? 0 : n;
}

export function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/** The panel's text inputs, as typed. */
export interface GrowthFields {
  readonly maxSize: string;
  readonly extraDiscount: string;
  readonly purchaseDiscount: string;
  readonly code: string;
  readonly value: string;
  readonly maxUses: string;
  readonly perUser: string;
  readonly note: string;
  readonly domains: string;
}

export const GROWTH_START_FIELDS: GrowthFields = {
  maxSize: "5",
  extraDiscount: "10",
  purchaseDiscount: "0",
  code: "",
  value: "20",
  maxUses: "0",
  perUser: "1",
  note: "",
  domains: "",
};

export type PromoKind = "percent" | "free_days";

export const PROMO_KINDS: readonly { value: PromoKind; label: string }[] = [
  { value: "percent", label: "درصد تخفیف" },
  { value: "free_days", label: "روز رایگان" },
];

/** The discount save: the purchase discount within 0..90, the extra member's within 0..50. */
export function discountBody(f: GrowthFields) {
  return {
    purchase_discount_percent: clamp(readInt(f.purchaseDiscount), 0, 90),
    family_extra_discount_percent: clamp(readInt(f.extraDiscount), 0, 50),
  };
}

/** The family save: the switch, the largest family within 1..10 (5 when empty), the extra member's discount. */
export function familyBody(f: GrowthFields, familyOn: boolean) {
  return {
    enabled: familyOn,
    max_size: clamp(readInt(f.maxSize, 5), 1, 10),
    extra_discount_percent: clamp(readInt(f.extraDiscount), 0, 50),
  };
}

/** The domains typed one a line (commas too), each trimmed, the empty ones dropped; order and repeats stay. */
export function splitDomains(text: string): string[] {
  return text
    .split(/[\n,]/)
    .map((d) => d.trim())
    .filter((d) => d !== "");
}

/** A new code may be made once it has three characters. */
export const promoReady = (code: string): boolean => code.trim().length >= 3;

/** The promo creation's body, in order; the numbers are sent as read, a blank note not at all. */
export function promoBody(f: GrowthFields, kind: PromoKind) {
  const note = f.note.trim();
  return {
    code: f.code.trim(),
    kind,
    value: readInt(f.value),
    max_uses: readInt(f.maxUses),
    per_user_limit: readInt(f.perUser, 1),
    enabled: true,
    ...(note ? { note } : {}),
  };
}

export interface GrowthLoaded {
  promos: JsonObject[];
  familyOn: boolean;
  parentalOn: boolean;
  categories: JsonObject[];
  fields: Pick<GrowthFields, "maxSize" | "extraDiscount" | "purchaseDiscount" | "domains">;
}

/** What the four loads put into the panel, all at once. */
export function growthLoaded(
  promos: JsonObject,
  family: JsonObject,
  discount: JsonObject,
  parental: JsonObject,
): GrowthLoaded {
  const f = j(family);
  const d = j(discount);
  const p = j(parental);
  return {
    promos: j(promos).objs("items"),
    familyOn: f.b("enabled"),
    parentalOn: p.b("enabled"),
    categories: p.objs("categories"),
    fields: {
      maxSize: String(f.i("max_size", 5)),
      extraDiscount: String(d.intOrNull("family_extra_discount_percent") ?? f.i("extra_discount_percent", 10)),
      purchaseDiscount: String(d.i("purchase_discount_percent")),
      domains: p.strs("custom_domains").join("\n"),
    },
  };
}

/** The parental save's toast: an error only when the reply's sync says, as the boolean false, it failed. */
export function parentalToast(reply: JsonObject): { text: string; tone: "success" | "error" } {
  const sync = j(reply).objOrNull("sync");
  return sync !== null && j(sync).boolOrNull("ok") === false
    ? { text: "ذخیره شد ولی همگام‌سازی پنل کامل نشد", tone: "error" }
    : { text: "محدودیت والدین ذخیره و روی سرور اعمال شد", tone: "success" };
}

export function categoryLine(category: JsonObject): string {
  const c = j(category);
  return "• " + c.s("label") + " — " + c.s("desc");
}

/** A promo's second line: kind, value, uses (of the cap, when there is one) and the note. */
export function promoLine(promo: JsonObject): string {
  const p = j(promo);
  const cap = p.i("max_uses");
  const note = p.s("note").trim();
  return (
    p.s("kind_label") +
    PART_SEP +
    p.s("value_label") +
    PART_SEP +
    "استفاده " +
    faNum(p.i("used_count")) +
    (cap >= 1 ? "/" + faNum(cap) : "") +
    (note ? PART_SEP + note : "")
  );
}
