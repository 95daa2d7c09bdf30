/**
 * The self-fix check of one config (`_SelfFixState`): the service tests the config's servers
 * (`_run`, once at once), and the user may make a new link and test again (`_rotate`) or go to
 * renewal. It tells the detail sheet through `onRenew` and `onRotated`. A plain class over an
 * immutable snapshot; once the sheet is gone it changes nothing.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum } from "../core/persian_format";
import type { ZVApi } from "../core/zv_api";
import { persianError } from "../core/zv_api_error";
import type { HapticImpact } from "../../../platform/haptics";
import { ViewModel } from "../state/store";
import type { SelfFixCallbacks } from "./detail_model";

export interface SelfFixSnapshot {
  diagnosis: JsonObject | null;
  running: boolean;
  rotating: boolean;
  errorText: string | null;
}

export interface SelfFixDeps {
  api: Pick<ZVApi, "diagnoseSubscription" | "rotateSubscriptionLink">;
  copyText: (text: string, message?: string) => Promise<void>;
  haptic: (impact: HapticImpact) => void;
  /** closes the self-fix sheet */
  close: () => void;
}

export class SelfFixModel extends ViewModel<SelfFixSnapshot> {
  constructor(
    readonly subscriptionId: number,
    private readonly callbacks: SelfFixCallbacks,
    private readonly deps: SelfFixDeps,
  ) {
    super({ diagnosis: null, running: false, rotating: false, errorText: null });
  }

  start(): Promise<void> {
    return this._run();
  }

  async _run(): Promise<void> {
    this.set({ running: true, errorText: null });
    try {
      this.set({ diagnosis: await this.deps.api.diagnoseSubscription(this.subscriptionId) });
    } catch (error) {
      this.set({ errorText: persianError(error) });
    } finally {
      this.set({ running: false });
    }
  }

  /** A new link: the detail sheet is told, the link copied, the servers tested again. */
  async _rotate(): Promise<void> {
    this.set({ rotating: true });
    try {
      const reply = await this.deps.api.rotateSubscriptionLink(this.subscriptionId);
      this.deps.haptic("light");
      this.callbacks.onRotated();
      const url = j(reply).text("subscription_url");
      if (url !== null) await this.deps.copyText(url);
      this.set({ diagnosis: await this.deps.api.diagnoseSubscription(this.subscriptionId) });
    } catch (error) {
      this.set({ errorText: persianError(error) });
    } finally {
      this.set({ rotating: false });
    }
  }

  /** Sends the detail sheet to its renew tab and closes this one. */
  renew(): void {
    this.callbacks.onRenew();
    this.deps.close();
  }

  async copy(text: string): Promise<void> {
    try {
      await this.deps.copyText(text);
    } catch {
      // a refused copy is silent
    }
  }
}

export interface SelfFixView {
  healthy: string;
  total: string;
  bestPing: string;
  findings: { ok: boolean; title: string; hint: string }[];
  best: { label: string; address: string | null; link: string } | null;
  subscriptionUrl: string | null;
  canRotate: boolean;
}

/** What the sheet shows of a diagnosis. */
export function selfFixView(diagnosis: JsonObject): SelfFixView {
  const r = j(diagnosis);
  const best = r.objOrNull("best");
  const b = best ? j(best) : null;
  const ping = b?.intOrNull("ping_ms") ?? null;
  return {
    healthy: faNum(r.i("reachable_count")),
    total: faNum(r.i("server_count")),
    bestPing: ping === null ? "—" : `${faNum(b!.i("ping_ms"))}ms`,
    findings: r
      .objs("issues")
      .map((f) => ({ ok: j(f).str("code") === "ok", title: j(f).s("title"), hint: j(f).s("hint") })),
    best: b
      ? {
          label: b.s("label"),
          address: b.text("host") === null ? null : `${b.s("host")}:${b.s("port")}`,
          link: b.s("link"),
        }
      : null,
    subscriptionUrl: r.text("subscription_url") === null ? null : r.s("subscription_url"),
    canRotate: r.b("can_rotate"),
  };
}
