/**
 * The settings section's state: which accordion is open, the four settings forms (birthday gift,
 * trial with its manual grant, custom package, pay-as-you-go) with the maps last received, the
 * payment-card form and the broadcast text. Its start sends the four loads and the admin refresh
 * at once (failures are silent); saves go through the controller's `run` (busy flag, toasts).
 *
 * A key missing from a settings reply fills its field with 0. A save that finds a field without a
 * whole number (a form whose load failed is still empty) says so in an error toast and sends
 * nothing. A start-up load that lands after its form was saved is dropped: it carries the settings
 * before the save.
 */
import { j, type JsonObject } from "../core/json_readers";
import { digitsOnly, faNum, PART_SEP, priceText } from "../core/persian_format";
import type { ZVController } from "../state/zv_controller";
import type { AdminStore } from "./admin_store";
import { Store, StoreHub } from "../state/store";
import { intsOf, parseIntOrNull } from "./admin_numbers";
import type { SectionDeps } from "./section_deps";
import {
  CARD_KEYS,
  CUSTOM_KEYS,
  PAYG_KEYS,
  TRIAL_KEYS,
  type CardKey,
  type CustomKey,
  type PaygKey,
  type TrialKey,
} from "../core/service_contract";

export { CARD_KEYS, CUSTOM_KEYS, PAYG_KEYS, TRIAL_KEYS } from "../core/service_contract";
export type { CardKey, CustomKey, PaygKey, TrialKey } from "../core/service_contract";

export type SettingsKey = "birthday" | "trial" | "custom" | "payg" | "growth" | "servers" | "cards" | "broadcast";
export const SETTINGS_SECTIONS: readonly SettingsKey[] = [
  "birthday",
  "trial",
  "custom",
  "payg",
  "growth",
  "servers",
  "cards",
  "broadcast",
];

const emptyFields = <K extends string>(keys: readonly K[]) =>
  Object.fromEntries(keys.map((k) => [k, ""])) as Record<K, string>;

export interface SettingsSnapshot {
  readonly openSection: SettingsKey | null;
  readonly birthday: JsonObject | null;
  readonly birthdayEnabled: boolean;
  readonly birthdayAmount: string;
  readonly trial: JsonObject | null;
  readonly trialEnabled: boolean;
  readonly trialSendLinks: boolean;
  readonly trialFields: Readonly<Record<TrialKey, string>>;
  readonly grantTargets: string;
  readonly skipExistingTrial: boolean;
  readonly notifyUsers: boolean;
  readonly grantResult: JsonObject | null;
  readonly custom: JsonObject | null;
  readonly customEnabled: boolean;
  readonly customFields: Readonly<Record<CustomKey, string>>;
  readonly payg: JsonObject | null;
  readonly paygEnabled: boolean;
  readonly paygFields: Readonly<Record<PaygKey, string>>;
  readonly cardFields: Readonly<Record<CardKey, string>>;
  readonly broadcastText: string;
}

export const SETTINGS_START: SettingsSnapshot = {
  openSection: null,
  birthday: null,
  birthdayEnabled: false,
  birthdayAmount: "",
  trial: null,
  trialEnabled: true,
  trialSendLinks: false,
  trialFields: emptyFields(TRIAL_KEYS),
  grantTargets: "",
  skipExistingTrial: true,
  notifyUsers: true,
  grantResult: null,
  custom: null,
  customEnabled: true,
  customFields: emptyFields(CUSTOM_KEYS),
  payg: null,
  paygEnabled: true,
  paygFields: emptyFields(PAYG_KEYS),
  cardFields: emptyFields(CARD_KEYS),
  broadcastText: "",
};

/** The fields of a form filled from a reply, each the integer at its key in decimal (0 when missing). */
function fieldsFrom<K extends string>(keys: readonly K[], reply: JsonObject, fallback?: (key: K) => number | null) {
  const r = j(reply);
  return Object.fromEntries(keys.map((k) => [k, String(r.intOrNull(k) ?? fallback?.(k) ?? 0)])) as Record<K, string>;
}

/** The toast of a save that found a field without a whole number. */
export const NOT_A_NUMBER_TEXT = "همهٔ خانه‌ها باید عدد صحیح داشته باشند؛ چیزی ذخیره نشد";

/** The one-line summary under each accordion's title. */
export function settingsSummary(key: SettingsKey, s: SettingsSnapshot, cardCount: number): string {
  const loading = "در حال بارگذاری…";
  switch (key) {
    case "birthday":
      if (!s.birthdayEnabled) return "غیرفعال";
      return s.birthday ? priceText(j(s.birthday).i("amount_toman")) : "فعال";
    case "trial": {
      if (!s.trial) return loading;
      const t = j(s.trial);
      return t.b("enabled") ? faNum(t.i("duration_days")) + " روز" + PART_SEP + t.s("traffic_label") : "غیرفعال";
    }
    case "custom": {
      if (!s.custom) return loading;
      const c = j(s.custom);
      return c.b("enabled") ? faNum(c.i("min_days")) + "–" + faNum(c.i("max_days")) + " روز" : "غیرفعال";
    }
    case "payg": {
      if (!s.payg) return loading;
      const p = j(s.payg);
      return p.b("enabled") ? faNum(p.i("price_per_gb_toman")) + " تومان / GB" : "غیرفعال";
    }
    case "growth":
      return "تخفیف هنگام خرید، کد، پکیج خانواده";
    case "servers":
      return "پنل‌های 3x-ui برای اشتراک کاربران";
    case "cards":
      return faNum(cardCount) + " کارت فعال";
    case "broadcast":
      return "ارسال اعلان به همه کاربران";
  }
}

/** The add button's rule: 16 digits at least once reduced to digits (Persian digits count). */
export function cardNumberReady(text: string): boolean {
  return digitsOnly(text).length >= 16;
}

export function broadcastReady(text: string): boolean {
  return text.trim().length >= 2;
}

/** The toast of a grant's reply and whether it is a success (no failures) or only information. */
export function grantToast(reply: JsonObject): { text: string; tone: "success" | "info" } {
  const r = j(reply);
  return {
    text:
      "اعطا شد: " +
      faNum(r.i("granted_count")) +
      PART_SEP +
      "رد: " +
      faNum(r.i("skipped_count")) +
      PART_SEP +
      "خطا: " +
      faNum(r.i("failed_count")),
    tone: r.i("failed_count") < 1 ? "success" : "info",
  };
}

/** What the section needs of the app: its busy-flagged calls and the admin queues reloaded. */
export type SettingsController = Pick<ZVController, "run"> & Pick<AdminStore, "refreshAdmin">;

export interface SettingsDeps extends SectionDeps {
  zv: SettingsController;
  confirm(title: string, message: string, ok: string): Promise<boolean>;
}

type Group = "birthday" | "trial" | "custom" | "payg";

export class SettingsStore extends Store<SettingsSnapshot> {
  private shown = true;
  /** Forms saved since the start: their start-up loads, if still on their way, are dropped. */
  private readonly saved = new Set<Group>();

  constructor(private readonly deps: SettingsDeps) {
    super(new StoreHub(), SETTINGS_START);
  }

  /** The section's start: the four loads and the admin refresh, all at once; failures are silent. */
  start(): void {
    const { api, zv } = this.deps;
    const load = (group: Group, call: () => Promise<JsonObject>, apply: (reply: JsonObject) => void) => {
      call().then(
        (reply) => {
          if (!this.saved.has(group)) apply(reply);
        },
        () => undefined,
      );
    };
    load(
      "birthday",
      () => api.adminBirthdayGift(),
      (r) => this.applyBirthday(r),
    );
    load(
      "trial",
      () => api.adminTrialSettings(),
      (r) => this.applyTrial(r),
    );
    load(
      "custom",
      () => api.adminCustomSettings(),
      (r) => this.applyCustom(r),
    );
    load(
      "payg",
      () => api.adminPaygSettings(),
      (r) => this.applyPayg(r),
    );
    zv.refreshAdmin().catch(() => undefined);
  }

  /** The section's end: replies still on their way change nothing. */
  dispose(): void {
    this.shown = false;
  }

  toggle(key: SettingsKey): void {
    this.update({ openSection: this.getSnapshot().openSection === key ? null : key });
  }

  set<K extends keyof SettingsSnapshot>(key: K, value: SettingsSnapshot[K]): void {
    this.update({ [key]: value } as Partial<SettingsSnapshot>);
  }

  setField(form: "trialFields" | "customFields" | "paygFields" | "cardFields", key: string, text: string): void {
    this.update({ [form]: { ...this.getSnapshot()[form], [key]: text } } as Partial<SettingsSnapshot>);
  }

  // ---- filling the forms from replies ----

  applyBirthday(reply: JsonObject): void {
    if (!this.shown) return;
    const r = j(reply);
    this.update({
      birthday: reply,
      birthdayEnabled: r.b("enabled"),
      birthdayAmount: String(r.i("amount_toman")),
    });
  }

  applyTrial(reply: JsonObject): void {
    if (!this.shown) return;
    const r = j(reply);
    this.update({
      trial: reply,
      trialEnabled: r.b("enabled"),
      trialSendLinks: r.b("send_links"),
      trialFields: fieldsFrom(TRIAL_KEYS, reply),
    });
  }

  applyCustom(reply: JsonObject): void {
    if (!this.shown) return;
    this.update({ custom: reply, customEnabled: j(reply).b("enabled"), customFields: fieldsFrom(CUSTOM_KEYS, reply) });
  }

  applyPayg(reply: JsonObject): void {
    if (!this.shown) return;
    const r = j(reply);
    this.update({
      payg: reply,
      paygEnabled: r.b("enabled"),
      // The volume price falls back to the cloud price when the reply has none of its own.
      paygFields: fieldsFrom(PAYG_KEYS, reply, (k) =>
        k === "prepaid_price_per_gb_toman" ? r.intOrNull("price_per_gb_toman") : null,
      ),
    });
  }

  // ---- saves ----

  private notANumber(): void {
    this.deps.toast(NOT_A_NUMBER_TEXT, "error");
  }

  async saveBirthday(): Promise<void> {
    const s = this.getSnapshot();
    const amount = parseIntOrNull(s.birthdayAmount);
    if (amount === null) return;
    this.saved.add("birthday");
    const reply = await this.deps.zv.run(() => this.deps.api.adminSetBirthdayGift(amount, s.birthdayEnabled));
    if (!reply) return;
    this.applyBirthday(reply);
    const r = j(reply);
    this.deps.toast(r.b("enabled") ? "هدیه تولد فعال شد: " + r.s("amount_label") : "هدیه تولد غیرفعال شد", "success");
  }

  async saveTrial(): Promise<void> {
    const s = this.getSnapshot();
    const ints = intsOf(s.trialFields);
    if (!ints) return this.notANumber();
    if (Object.values(ints).some((n) => n === 0)) return;
    this.saved.add("trial");
    const reply = await this.deps.zv.run(
      () =>
        this.deps.api.adminSetTrialSettings({
          enabled: s.trialEnabled,
          duration_days: ints.duration_days,
          traffic_gb: ints.traffic_gb,
          limit_ip: ints.limit_ip,
          send_links: s.trialSendLinks,
        }),
      "تنظیمات حساب تست ذخیره شد",
    );
    if (reply) this.applyTrial(reply);
  }

  async saveCustom(): Promise<void> {
    const s = this.getSnapshot();
    const ints = intsOf(s.customFields);
    if (!ints) return this.notANumber();
    this.saved.add("custom");
    const reply = await this.deps.zv.run(
      () => this.deps.api.adminSetCustomSettings({ enabled: s.customEnabled, ...ints }),
      "تنظیمات ساخت پکیج ذخیره شد",
    );
    if (reply) this.applyCustom(reply);
  }

  async savePayg(): Promise<void> {
    const s = this.getSnapshot();
    const ints = intsOf(s.paygFields);
    if (!ints) return this.notANumber();
    this.saved.add("payg");
    const reply = await this.deps.zv.run(
      () => this.deps.api.adminSetPaygSettings({ enabled: s.paygEnabled, ...ints }),
      "تنظیمات پرداخت مصرفی ذخیره شد",
    );
    if (reply) this.applyPayg(reply);
  }

  /** The manual grant: to the listed targets, or (confirmed first) to all users. */
  async grant({ all = false }: { all?: boolean } = {}): Promise<void> {
    if (all && !(await this.deps.confirm("اعطا به همه", "VPN رایگان به همه کاربران پلتفرم داده شود؟", "اعطا"))) return;
    const s = this.getSnapshot();
    const body = {
      targets_text: all ? null : s.grantTargets,
      all_users: all ? true : null,
      skip_existing_trial: s.skipExistingTrial,
      notify_users: s.notifyUsers,
      duration_days: parseIntOrNull(s.trialFields.duration_days),
      traffic_gb: parseIntOrNull(s.trialFields.traffic_gb),
      limit_ip: parseIntOrNull(s.trialFields.limit_ip),
    };
    const reply = await this.deps.zv.run(() => this.deps.api.adminGrantTrial(body));
    if (!reply) return;
    const toast = grantToast(reply);
    this.deps.toast(toast.text, toast.tone);
    if (this.shown) this.update({ grantResult: reply });
  }

  async broadcast(): Promise<void> {
    const message = this.getSnapshot().broadcastText.trim();
    if (!broadcastReady(message)) return;
    const reply = await this.deps.zv.run(() => this.deps.api.adminBroadcast(message));
    if (!reply) return;
    if (this.shown) this.update({ broadcastText: "" });
    const r = j(reply);
    this.deps.toast("ارسال شد: " + faNum(r.i("sent")) + " از " + faNum(r.i("total")) + " کاربر", "success");
  }

  // ---- payment cards ----

  async addCard(): Promise<void> {
    const fields = this.getSnapshot().cardFields;
    if (!cardNumberReady(fields.card)) return;
    const body = Object.fromEntries(CARD_KEYS.map((k) => [k, fields[k].trim()]));
    const reply = await this.deps.zv.run(() => this.deps.api.adminAddPaymentCard(body), "کارت اضافه شد");
    if (!reply) return;
    if (this.shown) this.update({ cardFields: emptyFields(CARD_KEYS) });
    await this.deps.zv.refreshAdmin().catch(() => undefined);
  }

  async removeCard(id: number): Promise<void> {
    const reply = await this.deps.zv.run(() => this.deps.api.adminRemovePaymentCard(id), "کارت حذف شد");
    if (!reply) return;
    await this.deps.zv.refreshAdmin().catch(() => undefined);
  }
}
