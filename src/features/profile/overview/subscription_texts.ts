/** The texts of a subscription's usage and time left, and of an automatic update interval. */
import type { Translations } from "../../../gen/translations_en.g";
import { ByteFormatter } from "../../../utils/formatters";
import type { SubscriptionInfo } from "../model/profile_entity";

/** Quotas above this read as unlimited. */
export const unlimitedTrafficBytes = 10 * 2 ** 40;
const dayMs = 86_400_000;

/** Used and total traffic in gibibytes, or "∞ GiB" for a quota above 10 TiB. */
export function trafficText(info: SubscriptionInfo): string {
  if (info.total > unlimitedTrafficBytes) return "∞ GiB";
  return ByteFormatter.sizeOf(info.upload + info.download, info.total);
}

/** The spoken form of the traffic text. */
export function trafficLabel(t: Translations, info: SubscriptionInfo): string {
  return t.components.subscriptionInfo.remainingTrafficSemanticLabel({
    consumed: ByteFormatter.sizeGB(info.upload + info.download),
    total: ByteFormatter.sizeGB(info.total),
  });
}

export interface RemainingText {
  text: string;
  /** "error" for an expired or used-up subscription. */
  tone: "error" | "default";
}

/** What is left of a subscription: expired, out of quota, the whole days left, or "∞" from a year on. */
export function remainingText(t: Translations, info: SubscriptionInfo): RemainingText {
  const s = t.components.subscriptionInfo;
  if (info.isExpired) return { text: s.expired, tone: "error" };
  if (info.ratio >= 1) return { text: s.noTraffic, tone: "error" };
  const days = Math.trunc(info.remaining / dayMs);
  return { text: s.remainingDuration({ duration: days < 366 ? String(days) : "∞" }), tone: "default" };
}

/** An update interval of whole hours: "Auto" for 0, hours below a day, else days and hours. */
export function intervalText(t: Translations, hours: number): string {
  const h = Math.round(hours);
  if (h <= 0) return t.common.auto;
  if (h < 24) return t.common.interval.hour({ n: h });
  return `${t.common.interval.day({ n: Math.floor(h / 24) })} ${t.common.interval.hour({ n: h % 24 })}`;
}
