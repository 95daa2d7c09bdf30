/**
 * The growth panel's state: the purchase discount, the family package, parental limits and promo
 * codes. The panel loads the four groups together when it opens (and after each promo change) and
 * applies them in one step only when all four arrived; each save runs under the panel's busy flag
 * and writes the service's reply back into its inputs. Toasts are shown even after the panel
 * closed; its inputs change only while it is open.
 */
import type { JsonObject } from "../core/json_readers";
import { j } from "../core/json_readers";
import { persianError } from "../core/zv_api_error";
import { Store, StoreHub } from "../state/store";
import {
  discountBody,
  familyBody,
  GROWTH_START_FIELDS,
  growthLoaded,
  parentalToast,
  promoBody,
  promoReady,
  splitDomains,
  type GrowthFields,
  type PromoKind,
} from "./growth_model";
import type { SectionDeps } from "./section_deps";

export interface GrowthSnapshot {
  /** The four groups are loading: the panel shows only its loading line. */
  readonly loading: boolean;
  readonly busy: boolean;
  readonly promos: readonly JsonObject[];
  readonly familyOn: boolean;
  readonly parentalOn: boolean;
  readonly categories: readonly JsonObject[];
  readonly promoKind: PromoKind;
  readonly fields: GrowthFields;
}

export const GROWTH_START: GrowthSnapshot = {
  loading: true,
  busy: false,
  promos: [],
  familyOn: true,
  parentalOn: true,
  categories: [],
  promoKind: "percent",
  fields: GROWTH_START_FIELDS,
};

export class GrowthPanelStore extends Store<GrowthSnapshot> {
  private shown = true;

  constructor(private readonly deps: SectionDeps) {
    super(new StoreHub(), GROWTH_START);
  }

  start(): Promise<void> {
    return this.reload();
  }

  dispose(): void {
    this.shown = false;
  }

  setField(key: keyof GrowthFields, text: string): void {
    this.update({ fields: { ...this.getSnapshot().fields, [key]: text } });
  }

  /** Codes are kept in upper case as they are typed. */
  setCode(text: string): void {
    this.setField("code", text.toUpperCase());
  }

  setKind(kind: string): void {
    this.update({ promoKind: kind === "free_days" ? "free_days" : "percent" });
  }

  setFamilyOn(familyOn: boolean): void {
    this.update({ familyOn });
  }

  setParentalOn(parentalOn: boolean): void {
    this.update({ parentalOn });
  }

  /** Loads the four groups together; a failure shows its toast and applies nothing. Never fails. */
  async reload(): Promise<void> {
    this.update({ loading: true });
    const { api } = this.deps;
    try {
      const [promos, family, discount, parental] = await Promise.all([
        api.adminPromoCodes(),
        api.adminFamilySettings(),
        api.adminDiscountSettings(),
        api.adminParentalSettings(),
      ]);
      if (!this.shown) return;
      const { fields, ...loaded } = growthLoaded(promos, family, discount, parental);
      this.update({ ...loaded, fields: { ...this.getSnapshot().fields, ...fields } });
    } catch (error) {
      this.deps.toast(persianError(error), "error");
    } finally {
      if (this.shown) this.update({ loading: false });
    }
  }

  saveDiscount(): Promise<void> {
    const body = discountBody(this.getSnapshot().fields);
    return this.save(async () => {
      const r = j(await this.deps.api.adminSetDiscountSettings(body));
      this.patchFields({
        purchaseDiscount: String(r.i("purchase_discount_percent")),
        extraDiscount: String(r.i("family_extra_discount_percent")),
      });
      this.deps.toast("تخفیف خرید ذخیره شد", "success");
    });
  }

  saveFamily(): Promise<void> {
    const s = this.getSnapshot();
    const body = familyBody(s.fields, s.familyOn);
    return this.save(async () => {
      const r = j(await this.deps.api.adminSetFamilySettings(body));
      if (this.shown) this.update({ familyOn: r.b("enabled") });
      this.patchFields({ maxSize: String(r.i("max_size")) });
      this.deps.toast("تنظیمات پکیج خانواده ذخیره شد", "success");
    });
  }

  saveParental(): Promise<void> {
    const s = this.getSnapshot();
    const domains = splitDomains(s.fields.domains);
    return this.save(async () => {
      const reply = await this.deps.api.adminSetParentalSettings(domains, s.parentalOn);
      const r = j(reply);
      if (this.shown) this.update({ parentalOn: r.b("enabled"), categories: r.objs("categories") });
      this.patchFields({ domains: r.strs("custom_domains").join("\n") });
      const toast = parentalToast(reply);
      this.deps.toast(toast.text, toast.tone);
    });
  }

  createPromo(): Promise<void> {
    const s = this.getSnapshot();
    if (!promoReady(s.fields.code)) return Promise.resolve();
    const body = promoBody(s.fields, s.promoKind);
    return this.save(async () => {
      await this.deps.api.adminCreatePromo(body);
      this.patchFields({ code: "", note: "" });
      this.deps.toast("کد تخفیف ساخته شد", "success");
      await this.reload();
    });
  }

  togglePromo(promo: JsonObject): Promise<void> {
    const p = j(promo);
    return this.save(async () => {
      await this.deps.api.adminSetPromoEnabled(p.i("id"), !p.b("enabled"));
      await this.reload();
    });
  }

  private patchFields(patch: Partial<GrowthFields>): void {
    if (this.shown) this.update({ fields: { ...this.getSnapshot().fields, ...patch } });
  }

  /** Runs one save under the busy flag; its failure is an error toast. */
  private async save(action: () => Promise<void>): Promise<void> {
    this.update({ busy: true });
    try {
      await action();
    } catch (error) {
      this.deps.toast(persianError(error), "error");
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }
}
