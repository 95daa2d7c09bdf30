/**
 * The state of a user's dossier sheet: the dossier shown, the first load, the sheet's own busy
 * flag, the gift plans and the one chosen, the config card shown open, and the texts of its four
 * fields. The dossier and the gift plans load together when the sheet opens. Every change runs
 * through `run`, which shows the dossier the change yields (the service's `user` member of its
 * reply, or the dossier loaded again after a role, test-flag or trial change); a failure is an
 * error toast and leaves the dossier and the fields as they were.
 *
 * Every request names the user the sheet was opened for, whatever the shown dossier says: a reply
 * without a dossier blanks the view, but the next change cannot reach another account. After each
 * wait the state changes only while the sheet is still shown; the toasts are said either way.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP, priceText } from "../core/persian_format";
import type { ZVApi } from "../core/zv_api";
import { persianError } from "../core/zv_api_error";
import { Store, StoreHub } from "../state/store";
import { parseIntOrNull } from "./admin_numbers";
import { creditFieldText, readAmount } from "./admin_user_model";
import type { ToastTone } from "./section_deps";
import { subTitle } from "./sub_card_model";

export interface AdminUserSnapshot {
  /** the dossier shown; null until it loaded (and after a failed first load) */
  readonly user: JsonObject | null;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly plans: readonly JsonObject[];
  readonly planId: number | null;
  readonly openSubId: number | null;
  readonly amount: string;
  readonly credit: string;
  readonly convert: string;
  readonly proDays: string;
}

const START: AdminUserSnapshot = {
  user: null,
  loading: true,
  busy: false,
  plans: [],
  planId: null,
  openSubId: null,
  amount: "",
  credit: "",
  convert: "",
  proDays: "",
};

export interface AdminUserDeps {
  api: ZVApi;
  toast(text: string, tone: ToastTone): void;
  /** The kit's confirmation sheet; true only when confirmed. */
  confirm(confirmLabel: string, message: string, title: string, destructive: boolean): Promise<boolean>;
  /** Closes the dossier's sheet. */
  close(): void;
  /** Switches the shell to the chat tab on the user's thread. */
  openChat(userId: number): void;
  /** Opens a config's full detail sheet over the dossier. */
  openSubDetail(configId: number): void;
  haptic(): void;
  /** The controller's busy flag, which disables the sheet's actions too. */
  controllerBusy(): boolean;
}

type Field = "amount" | "credit" | "convert" | "proDays";

export class AdminUserState extends Store<AdminUserSnapshot> {
  private shown = true;

  constructor(
    private readonly deps: AdminUserDeps,
    /** the user the sheet was opened for; every request names this id */
    readonly userId: number,
  ) {
    super(new StoreHub(), START);
  }

  private get api(): ZVApi {
    return this.deps.api;
  }

  private get user(): JsonObject {
    return this.getSnapshot().user ?? {};
  }

  /** Loads the dossier and the gift plans at the same time. */
  async start(): Promise<void> {
    try {
      const [user, plans] = await Promise.all([this.api.adminUserDetail(this.userId), this.api.adminGiftPlans()]);
      if (!this.shown) return;
      const items = j(plans).objs("items");
      this.update({
        user,
        credit: creditFieldText(user),
        plans: items,
        planId: items.length > 0 ? j(items[0]).i("id") : null,
      });
    } catch (error) {
      this.deps.toast(persianError(error), "error");
    } finally {
      if (this.shown) this.update({ loading: false });
    }
  }

  /** The sheet went: later results change nothing. */
  dispose(): void {
    this.shown = false;
  }

  /** Whether the action buttons are inert: the sheet's own action or the controller's runs. */
  get disabled(): boolean {
    return this.getSnapshot().busy || this.deps.controllerBusy();
  }

  setField(field: Field, text: string): void {
    this.update({ [field]: text });
  }

  /** A preset pill writes its limit into the credit field (ASCII digits) and sends nothing. */
  pickCredit(limit: number): void {
    this.update({ credit: String(limit) });
  }

  pickPlan(planId: number): void {
    this.update({ planId });
  }

  /** Opens a config's card (closing any other), or closes it when it is the open one. */
  toggleCard(configId: number): void {
    this.deps.haptic();
    this.update({ openSubId: this.getSnapshot().openSubId === configId ? null : configId });
  }

  /** Clears a field or writes it, only while the sheet is shown. */
  private put(field: Field, text: string): void {
    if (this.shown) this.update({ [field]: text });
  }

  /** Runs one change; the dossier it yields is shown. Never fails: a failure is an error toast. */
  async run(action: () => Promise<JsonObject>): Promise<void> {
    if (this.disabled) return;
    this.update({ busy: true });
    try {
      const user = await action();
      if (this.shown) this.update({ user });
    } catch (error) {
      this.deps.toast(persianError(error), "error");
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  /** The dossier in a change's reply (an empty map when it has none). */
  private static userOf(reply: JsonObject): JsonObject {
    return j(reply).obj("user");
  }

  /** After a change whose reply is not the dossier: a success toast, then the dossier loaded again. */
  private async reloadAfter(text: string, tone: ToastTone = "success"): Promise<JsonObject> {
    this.deps.toast(text, tone);
    return this.api.adminUserDetail(this.userId);
  }

  /** A top-up (+1) or deduction (-1) of the amount typed. */
  adjust(sign: 1 | -1): Promise<void> {
    const read = readAmount(this.getSnapshot().amount, "مبلغ را وارد کنید");
    if (!read.ok) return this.refuse(read.error);
    return this.run(async () => {
      const reply = await this.api.adminAdjustWallet(this.userId, sign * read.amount);
      this.put("amount", "");
      this.deps.toast(sign > 0 ? "کیف‌پول شارژ شد" : "از کیف‌پول کسر شد", "success");
      return AdminUserState.userOf(reply);
    });
  }

  convertToCredit(): Promise<void> {
    const read = readAmount(this.getSnapshot().convert, "مبلغ شارژ اولیه را وارد کنید");
    if (!read.ok) return this.refuse(read.error);
    return this.run(async () => {
      const user = AdminUserState.userOf(await this.api.adminConvertWalletToCredit(this.userId, read.amount));
      this.put("convert", "");
      this.put("credit", creditFieldText(user));
      const debt = j(user).i("wallet_debt");
      this.deps.toast(debt < 1 ? "تبدیل شد" : "تبدیل شد — بدهی " + priceText(debt), "success");
      return user;
    });
  }

  saveCredit(): Promise<void> {
    const read = readAmount(this.getSnapshot().credit, null);
    if (!read.ok) return this.refuse(read.error);
    return this.run(async () => {
      const reply = await this.api.adminSetWalletCredit(this.userId, read.amount);
      this.deps.toast(read.amount < 1 ? "اعتبار غیرفعال شد" : "سقف اعتبار ذخیره شد", "success");
      return AdminUserState.userOf(reply);
    });
  }

  /** Pro for the days typed (ASCII digits), or the service's default when the field holds none. */
  grantPro(): Promise<void> {
    const days = parseIntOrNull(this.getSnapshot().proDays);
    return this.run(async () => {
      const reply = await this.api.adminGrantPro(this.userId, days);
      this.put("proDays", "");
      this.deps.toast("Pro اعطا شد", "success");
      return AdminUserState.userOf(reply);
    });
  }

  toggleRole(): Promise<void> {
    const role = j(this.user).b("is_admin") ? "user" : "admin";
    return this.run(async () => {
      await this.api.adminSetUserRole(this.userId, role);
      return this.reloadAfter(role === "admin" ? "کاربر ادمین شد" : "نقش ادمین برداشته شد");
    });
  }

  toggleTest(): Promise<void> {
    const wasTest = j(this.user).b("is_test");
    return this.run(async () => {
      await this.api.adminSetUserTest(this.userId, !wasTest);
      return this.reloadAfter(wasTest ? "این کاربر دیگر تست نیست" : "کاربر تست شد و از آمار ادمین مخفی می‌شود");
    });
  }

  grantTrial(): Promise<void> {
    const telegramId = String(j(this.user).i("telegram_id"));
    return this.run(async () => {
      const reply = j(
        await this.api.adminGrantTrial({ targets_text: telegramId, skip_existing_trial: true, notify_users: true }),
      );
      const counts =
        "اعطا شد: " +
        faNum(reply.i("granted_count")) +
        PART_SEP +
        "رد: " +
        faNum(reply.i("skipped_count")) +
        PART_SEP +
        "خطا: " +
        faNum(reply.i("failed_count"));
      return this.reloadAfter(counts, "info");
    });
  }

  /** A config from the chosen plan; nothing without a plan chosen. */
  giftConfig(): Promise<void> {
    const planId = this.getSnapshot().planId;
    if (planId === null) return Promise.resolve();
    return this.run(async () => {
      const reply = await this.api.adminGiftSubscription(this.userId, planId);
      this.deps.toast("کانفیگ اضافه شد", "success");
      return AdminUserState.userOf(reply);
    });
  }

  /** Switches a config off (when on) or on. */
  setSubEnabled(sub: JsonObject): Promise<void> {
    const s = j(sub);
    const wasEnabled = s.b("enabled");
    return this.run(async () => {
      const reply = await this.api.adminSetSubEnabled(this.userId, s.i("id"), !wasEnabled);
      this.deps.toast(wasEnabled ? "کانفیگ غیرفعال شد" : "کانفیگ فعال شد", "success");
      return AdminUserState.userOf(reply);
    });
  }

  /** Deletes a config once the admin confirmed it. */
  async deleteSub(sub: JsonObject): Promise<void> {
    if (this.disabled) return;
    const sure = await this.deps.confirm("حذف", "حذف کامل کانفیگ «" + subTitle(sub) + "»؟", "حذف کانفیگ", true);
    if (!sure || !this.shown) return;
    await this.run(async () => {
      const reply = await this.api.adminDeleteSubscription(this.userId, j(sub).i("id"));
      this.deps.toast("کانفیگ حذف شد", "success");
      return AdminUserState.userOf(reply);
    });
  }

  /** Closes the dossier and opens the user's chat thread. */
  chat(): void {
    this.deps.close();
    this.deps.openChat(this.userId);
  }

  openDetail(sub: JsonObject): void {
    this.deps.openSubDetail(j(sub).i("id"));
  }

  private refuse(text: string): Promise<void> {
    this.deps.toast(text, "error");
    return Promise.resolve();
  }
}
