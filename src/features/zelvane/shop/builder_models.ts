/**
 * The state of the custom package and volume traffic builders: the service's options, the values
 * chosen within their bounds, and the live quote asked 250 ms after the last change (only the
 * latest quote counts). In the shop a choice becomes a purchase draft; with a target config (the
 * renew tab, or a top-up chosen in the list) the builder orders at once and holds its buy button
 * off until that order has ended.
 */
import { j, type J, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import type { Fields, ZVApi } from "../core/zv_api";
import { persianError } from "../core/zv_api_error";
import type { PurchaseDraft } from "../state/zv_types";
import { placeInBounds } from "./builder_math";
import { LatestRequest, type Timers } from "../state/latest_request";
import { ViewModel } from "../state/store";

export const QUOTE_DELAY_MS = 250;
export const DAY_PRESETS = [7, 30, 90, 180] as const;
export const CUSTOM_GB_PRESETS = [1, 5, 10, 50, 100, 200, 500] as const;
export const TRAFFIC_GB_PRESETS = [5, 10, 20, 50, 100] as const;

export const BUILDER_TEXTS = {
  customOff: "ساخت پکیج سفارشی فعلاً غیرفعال است.",
  trafficOff: "خرید حجم فعلاً غیرفعال است.",
  customTitle: "پکیج سفارشی",
  trafficTitle: "خرید حجم",
  proHint: "با Pro ارزان‌تر — دکمه Pro در بالا",
} as const;

export type OrderReplyHandler = (reply: JsonObject) => Promise<void>;

export interface BuilderDeps {
  api: Pick<ZVApi, "customOptions" | "customQuote" | "customOrder" | "paygOptions" | "paygQuote" | "paygOrder">;
  timers: Timers;
  haptic(impact: "light" | "medium"): void;
  setPurchaseDraft(draft: PurchaseDraft): void;
  /** Settles an order made by the builder itself when no `onOrdered` was given. */
  completePlanOrder: OrderReplyHandler;
}

export interface QuoteState {
  options: JsonObject | null;
  /** The options could not be loaded (Persian text); nothing retries. */
  loadError: string | null;
  quote: JsonObject | null;
  quoting: boolean;
  error: string | null;
  /** An order of the builder's own (renewal, top-up) is running. */
  ordering: boolean;
}

const START: QuoteState = { options: null, loadError: null, quote: null, quoting: false, error: null, ordering: false };

abstract class QuotingBuilder<S extends QuoteState> extends ViewModel<S> {
  private readonly latest: LatestRequest;

  protected constructor(
    protected readonly deps: BuilderDeps,
    initial: S,
  ) {
    super(initial);
    this.latest = new LatestRequest(deps.timers);
  }

  protected abstract loadOptions(): Promise<JsonObject>;
  /** The values the form starts from once the options are known. */
  protected abstract startValues(options: J): Partial<S>;
  protected abstract sendQuote(): Promise<JsonObject>;

  /** Loads the options (once, when the builder is made), then asks the first quote. */
  async start(): Promise<void> {
    try {
      const options = await this.loadOptions();
      this.set({ options, ...this.startValues(j(options)) } as Partial<S>);
      this.requote();
    } catch (error) {
      this.set({ loadError: persianError(error) } as Partial<S>);
    }
  }

  override dispose(): void {
    this.latest.dispose();
    super.dispose();
  }

  /** The options say the builder is on sale. */
  get enabled(): boolean {
    const o = this.getSnapshot().options;
    return o !== null && j(o).b("enabled");
  }

  /** The buy button: not while busy, while a quote is asked, without a quote, or while ordering. */
  canBuy(busy: boolean): boolean {
    const s = this.getSnapshot();
    return !busy && !s.quoting && s.quote !== null && !s.ordering;
  }

  /** Applies a change of the choice and asks a new quote after the delay. */
  protected change(patch: Partial<S>): void {
    this.set(patch);
    this.requote();
  }

  private requote(): void {
    if (!this.enabled) return;
    this.latest.debounce(QUOTE_DELAY_MS, (isLatest) => {
      this.set({ quoting: true, error: null } as Partial<S>);
      this.sendQuote().then(
        (quote) => {
          if (isLatest()) this.set({ quote, quoting: false } as Partial<S>);
        },
        (error: unknown) => {
          if (isLatest()) this.set({ quote: null, error: persianError(error), quoting: false } as Partial<S>);
        },
      );
    });
  }

  /** An order of the builder's own: one at a time; its failure shows in the quote box. */
  protected async orderNow(send: () => Promise<JsonObject>, handle: OrderReplyHandler): Promise<void> {
    if (this.getSnapshot().ordering) return;
    this.set({ ordering: true } as Partial<S>);
    try {
      await handle(await send());
    } catch (error) {
      this.set({ error: persianError(error) } as Partial<S>);
    } finally {
      this.set({ ordering: false } as Partial<S>);
    }
  }
}

// ---- the custom package ----

export interface CustomBuilderState extends QuoteState {
  durationDays: number;
  trafficGb: number;
  limitIp: number;
  unlimited: boolean;
  familySize: number;
}

/** The config a builder placed in the renew tab orders for, and who takes the order's reply. */
export interface BuilderTarget {
  subscriptionId: number;
  onOrdered: OrderReplyHandler;
}

export class CustomBuilderModel extends QuotingBuilder<CustomBuilderState> {
  constructor(
    deps: BuilderDeps,
    private readonly target: BuilderTarget | null = null,
  ) {
    super(deps, { ...START, durationDays: 30, trafficGb: 50, limitIp: 2, unlimited: false, familySize: 1 });
  }

  get isRenew(): boolean {
    return this.target !== null;
  }

  protected loadOptions(): Promise<JsonObject> {
    return this.deps.api.customOptions();
  }

  protected startValues(o: J): Partial<CustomBuilderState> {
    return {
      durationDays: placeInBounds(30, o.i("min_days"), o.i("max_days")),
      trafficGb: placeInBounds(50, o.i("min_gb"), o.i("max_gb")),
      limitIp: placeInBounds(2, o.i("min_ip"), o.i("max_ip")),
    };
  }

  setDays(durationDays: number): void {
    this.change({ durationDays });
  }

  /** A traffic value (chip or field) turns unlimited traffic off. */
  setTraffic(trafficGb: number): void {
    this.change({ trafficGb, unlimited: false });
  }

  toggleUnlimited(): void {
    this.change({ unlimited: !this.getSnapshot().unlimited });
  }

  setDevices(limitIp: number): void {
    this.change({ limitIp });
  }

  setFamilySize(familySize: number): void {
    this.change({ familySize });
  }

  /** Whether the "نامحدود" chip is offered: the options allow it, or the user is Pro. */
  unlimitedOffered(isPro: boolean): boolean {
    const o = this.getSnapshot().options;
    return isPro || (o !== null && j(o).b("unlimited_allowed"));
  }

  buyLabel(): string {
    if (this.isRenew) return "تمدید سفارشی و پرداخت";
    const family = this.getSnapshot().familySize;
    return family < 2 ? "خرید پکیج سفارشی" : "خرید پکیج خانواده" + PART_SEP + faNum(family) + " کانفیگ";
  }

  private shape(): Fields {
    const s = this.getSnapshot();
    return { duration_days: s.durationDays, traffic_gb: s.trafficGb, limit_ip: s.limitIp, unlimited: s.unlimited };
  }

  protected sendQuote(): Promise<JsonObject> {
    return this.deps.api.customQuote({
      ...this.shape(),
      family_size: this.isRenew ? 1 : this.getSnapshot().familySize,
    });
  }

  async buy(): Promise<void> {
    this.deps.haptic("medium");
    const s = this.getSnapshot();
    const t = this.target;
    if (t) {
      const body = { ...this.shape(), target_subscription_id: t.subscriptionId, family_size: 1 };
      await this.orderNow(() => this.deps.api.customOrder(body), t.onOrdered);
      return;
    }
    const q = j(s.quote);
    this.deps.setPurchaseDraft({
      kind: "custom",
      title: q.text("title") ?? BUILDER_TEXTS.customTitle,
      durationDays: s.durationDays,
      trafficGb: s.trafficGb,
      limitIp: s.limitIp,
      unlimited: s.unlimited,
      familySize: s.familySize,
      gift: false,
      ...(q.text("charge_label") ? { chargeLabel: q.text("charge_label")! } : {}),
    });
  }
}

// ---- volume traffic ----

export interface TrafficBuilderState extends QuoteState {
  trafficGb: number;
  limitIp: number;
  /** The config to top up; 0 for a new volume config. */
  targetId: number;
}

/** The drop-down line of a config that can be topped up: its name, then the separator and its e-mail. */
export function existingConfigLine(config: JsonObject): string {
  const c = j(config);
  const name = c.text("label") ?? c.text("plan_title") ?? "";
  return name + PART_SEP + c.s("email");
}

export class TrafficBuilderModel extends QuotingBuilder<TrafficBuilderState> {
  constructor(
    deps: BuilderDeps,
    private readonly target: BuilderTarget | null = null,
  ) {
    super(deps, { ...START, trafficGb: 10, limitIp: 1, targetId: target?.subscriptionId ?? 0 });
  }

  /** Placed for one config (the renew tab): no list of configs, always a top-up. */
  get fixedTarget(): boolean {
    return this.target !== null;
  }

  protected loadOptions(): Promise<JsonObject> {
    return this.deps.api.paygOptions();
  }

  protected startValues(o: J): Partial<TrafficBuilderState> {
    return {
      trafficGb: placeInBounds(10, o.i("min_gb"), o.i("max_gb")),
      limitIp: placeInBounds(1, o.i("min_ip"), o.i("max_ip")),
      targetId: this.target?.subscriptionId ?? 0,
    };
  }

  setTraffic(trafficGb: number): void {
    this.change({ trafficGb });
  }

  setDevices(limitIp: number): void {
    this.change({ limitIp });
  }

  /** A config of the list (0: a new volume config). */
  setTarget(targetId: number): void {
    this.change({ targetId });
  }

  /** The configs the list offers: only in the shop. */
  existing(): JsonObject[] {
    const o = this.getSnapshot().options;
    return this.fixedTarget || o === null ? [] : j(o).objs("existing");
  }

  quoteTitle(): string | null {
    const s = this.getSnapshot();
    return s.targetId !== 0 ? "شارژ " + faNum(s.trafficGb) + " گیگ روی کانفیگ فعلی" : null;
  }

  buyLabel(): string {
    return this.getSnapshot().targetId !== 0 ? "شارژ ترافیک و پرداخت" : "خرید کانفیگ حجم‌دار";
  }

  protected sendQuote(): Promise<JsonObject> {
    const s = this.getSnapshot();
    return this.deps.api.paygQuote({
      traffic_gb: s.trafficGb,
      limit_ip: s.limitIp,
      target_subscription_id: s.targetId !== 0 ? s.targetId : undefined,
    });
  }

  async buy(): Promise<void> {
    this.deps.haptic("medium");
    const s = this.getSnapshot();
    if (s.targetId !== 0) {
      const body = { traffic_gb: s.trafficGb, limit_ip: s.limitIp, target_subscription_id: s.targetId };
      await this.orderNow(() => this.deps.api.paygOrder(body), this.target?.onOrdered ?? this.deps.completePlanOrder);
      return;
    }
    const q = j(s.quote);
    this.deps.setPurchaseDraft({
      kind: "payg",
      title: q.text("title") ?? BUILDER_TEXTS.trafficTitle,
      durationDays: 0,
      trafficGb: s.trafficGb,
      limitIp: s.limitIp,
      unlimited: false,
      familySize: 1,
      gift: false,
      ...(q.text("charge_label") ? { chargeLabel: q.text("charge_label")! } : {}),
    });
  }
}
