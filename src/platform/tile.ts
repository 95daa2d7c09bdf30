/**
 * The quick-settings tile's method channel "com.veltrik.app/zv_vpn", used in both directions:
 * the app invokes "setConnected", "consumePendingToggle", "consumePendingConnectBest" and
 * "isVpnUp"; the native side calls "qsToggle" and "connectBest", which the app answers once the
 * work is done.
 */
import { platformSlot } from "./slot";

export const TILE_CHANNEL = "com.veltrik.app/zv_vpn";

/** Handles a call from the native side; its promise settles when the work is done. */
export type TileCallHandler = (method: string, args: unknown) => Promise<unknown>;

export interface TileChannel {
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Installs (or with null removes) the handler of calls from the native side. */
  setHandler(handler: TileCallHandler | null): void;
}

/** What answers a native-to-app call: {id, result} once the work is done, or {id, error}. */
export type TileCallReply = { id: unknown; result: unknown } | { id: unknown; error: string };

/**
 * Carries one call of the native side ({id, method, args}) to the handler and sends the answer
 * back with `done`; a failure to answer is dropped (the native side gives up on the call).
 */
export function answerTileCall(
  handler: TileCallHandler,
  data: unknown,
  done: (reply: TileCallReply) => Promise<unknown>,
): void {
  const call = (data ?? {}) as { id?: unknown; method?: unknown; args?: unknown };
  const id = call.id;
  const method = typeof call.method === "string" ? call.method : "";
  handler(method, call.args ?? null).then(
    (result) => done({ id, result: result ?? null }).catch(() => undefined),
    (e) => done({ id, error: String((e as Error)?.message ?? e) }).catch(() => undefined),
  );
}

const slot = platformSlot<TileChannel>("tile channel");

/** The platform's tile channel: the Android plugin, the device host's emulated tile, or none. */
export function tileChannel(): TileChannel {
  return slot.get();
}

export function setTileChannel(impl: TileChannel | null): void {
  slot.set(impl);
}
