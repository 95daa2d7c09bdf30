/** The texts of the Pro sheet, from the service's Pro map. */
import { j, type JsonObject, type JsonValue } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";

export const PRO_TITLE = "Zel Vane Pro";

export function proPercent(info: JsonObject): string {
  return faNum(j(info).i("discount_percent"));
}

/** The line under the heading: the membership's end, or why Pro pays off. */
export function proStatusLine(info: JsonObject): string {
  const p = j(info);
  const percent = proPercent(info);
  if (p.b("is_pro")) return "اعتبار تا " + (p.text("pro_until_label") ?? "—") + PART_SEP + percent + "٪ تخفیف فعال";
  const count = p.i("config_count");
  if (count < 3) return "با Pro روی هر خرید کانفیگ " + percent + "٪ تخفیف بگیرید.";
  return "شما " + faNum(count) + " کانفیگ دارید — Pro برای مدیریت و تخفیف " + percent + "٪ مناسب‌تر است.";
}

/** A benefit's flag: a boolean as it is, a number other than 0 as true, anything else false. */
export function benefitFlag(v: JsonValue | undefined): boolean {
  if (typeof v === "boolean") return v;
  return typeof v === "number" && v !== 0;
}

export interface BenefitView {
  title: string;
  description: string;
  active: boolean;
  comingSoon: boolean;
}

export function benefitsOf(info: JsonObject): BenefitView[] {
  return j(info)
    .objs("benefits")
    .map((b) => ({
      title: j(b).str("title") ?? "",
      description: j(b).str("description") ?? "",
      active: benefitFlag(b.active),
      comingSoon: benefitFlag(b.coming_soon),
    }));
}

/** The price box of a non-member: the plan's label and days. */
export function proPrice(info: JsonObject): { label: string; days: string } {
  const plan = j(j(info).obj("plan"));
  return { label: plan.s("price_label"), days: faNum(plan.i("duration_days")) + " روز" };
}
