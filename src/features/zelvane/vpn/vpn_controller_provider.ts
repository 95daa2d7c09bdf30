/**
 * The provider of the single VPN controller: created once per store, wired to the service's
 * quality endpoints, checked again whenever the app returns to the foreground, and initialised
 * in the background.
 */
import { atom } from "jotai";
import { loggerFor } from "../../../core/logger/logger";
import { onAppResume } from "../../../platform/lifecycle";
import { VpnController, type VpnControllerOptions } from "./vpn_controller";
import { errorText } from "./vpn_state";
import { ensureVpnQsBridge } from "./tile_bridge";

/** What the controller needs of the service's API client. */
export interface VpnQualityApi {
  reportVpnQuality(samples: unknown[]): Promise<unknown>;
  suggestVpnQuality(ispHint: string | null | undefined, networkKind: string): Promise<unknown>;
}

let serviceApi: (() => VpnQualityApi | null) | null = null;
let controllerOptions: VpnControllerOptions = {};

/** Start-up names where the service's API client comes from (read at each call). */
export function setVpnServiceApi(getApi: (() => VpnQualityApi | null) | null): void {
  serviceApi = getApi;
}

/** Lets tools and tests give the controller its engine, store and network. */
export function setVpnControllerOptions(opts: VpnControllerOptions): void {
  controllerOptions = opts;
}

function api(): VpnQualityApi {
  const a = serviceApi?.();
  if (!a) throw new Error("the service API is not ready");
  return a;
}

/** The cohort boosts of a suggest reply: fingerprint → boost, skipping unusable items. */
export function cohortBoostsFrom(reply: unknown): Map<string, number> {
  const out = new Map<string, number>();
  const items = (reply as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return out;
  for (const item of items) {
    if (!item || typeof item !== "object" || Array.isArray(item)) continue;
    const fp = (item as { fingerprint?: unknown }).fingerprint;
    const boost = (item as { boost?: unknown }).boost;
    const key = fp === undefined || fp === null ? "" : String(fp);
    if (key === "" || typeof boost !== "number" || !Number.isFinite(boost)) continue;
    out.set(key, boost);
  }
  return out;
}

const disposeHooks = new WeakMap<VpnController, () => void>();

/** Runs the dispose hook of a controller made by `createVpnController` (tools and tests). */
export function disposeVpnController(c: VpnController): void {
  (disposeHooks.get(c) ?? (() => c.dispose()))();
}

export function createVpnController(opts: VpnControllerOptions = controllerOptions): VpnController {
  const log = loggerFor("VpnController");
  const c = new VpnController(opts);
  // The tile follows the controller from its creation, and drains what it recorded meanwhile.
  ensureVpnQsBridge(c);
  c.qualityReporter = async (samples) => {
    await api().reportVpnQuality(samples);
  };
  c.cohortSuggester = async (networkKind, ispHint) =>
    cohortBoostsFrom(await api().suggestVpnQuality(ispHint ?? null, networkKind));

  const onResume = () => {
    c.syncOnResume().catch((e) => log.debug(`VpnController.syncOnResume failed: ${errorText(e)}`));
    c.syncQualityIfNeeded().catch((e) => log.debug(`quality sync on resume: ${errorText(e)}`));
  };
  const offResume = onAppResume(onResume);
  // the provider's dispose hook: the resume listener first, then the controller
  disposeHooks.set(c, () => {
    offResume();
    c.dispose();
  });
  c.initialize().catch((e) => {
    const err = e as { stack?: string };
    log.debug(`VpnController.init failed: ${errorText(e)}\n${err?.stack ?? ""}`);
  });
  return c;
}

// what the provider built in a store, so that disposing it touches only a built controller
const built = atom<{ controller: VpnController | null }>(() => ({ controller: null }));
const generation = atom(0);

/** The single controller of a store: screens subscribe to it, actions call it. */
export const vpnControllerProvider = atom<VpnController>((get) => {
  get(generation);
  const holder = get(built);
  holder.controller = createVpnController();
  return holder.controller;
});
vpnControllerProvider.debugLabel = "vpnControllerProvider";

/**
 * Disposes the provider: its dispose hook stops the resume listener, then disposes the
 * controller; the next read builds a new controller. Nothing happens when none was built.
 */
export const disposeVpnControllerProvider = atom(null, (get, set) => {
  const holder = get(built);
  const c = holder.controller;
  if (c === null) return;
  holder.controller = null;
  disposeVpnController(c);
  set(generation, (n) => n + 1);
});
