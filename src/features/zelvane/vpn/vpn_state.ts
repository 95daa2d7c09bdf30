/**
 * The VPN controller's own failures and the outcome of a connect. Failures are state errors
 * carrying a Persian message; their text form has the "Bad state: " prefix, which the texts shown
 * to the user drop. What happened is told by the error's class, never by its words.
 */
import { EnginePermissionError } from "../../../platform/engine";
import { StateError } from "../core/zv_api_error";

export { StateError };

/** The end of a search that a user's stop (or a newer disconnect) overtook; never shown. */
export class UserStopError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = "UserStopError";
  }
}

/** A connect asked for without an active subscription: the screens offer the config picker. */
export class NoConfigError extends StateError {
  constructor(message = "کانفیگی انتخاب نشده") {
    super(message);
    this.name = "NoConfigError";
  }
}

/** The user refused the VPN permission, or the engine failed for want of it. */
export class PermissionRefusedError extends StateError {
  constructor(message = "مجوز VPN داده نشد", options?: { cause?: unknown }) {
    super(message, options);
    this.name = "PermissionRefusedError";
  }
}

/**
 * Whether a failure is the user's stop. Told by the error itself, not by its words: a real
 * failure whose text happens to mention a stop is still reported.
 */
export function isUserStop(error: unknown): boolean {
  return error instanceof UserStopError;
}

/** The text of any failure as the log and the user hints read it. */
export function errorText(error: unknown): string {
  if (error instanceof StateError) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Whether a failure, or a failure it wraps, is a missing VPN permission. */
export function isPermissionFailure(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof PermissionRefusedError || e instanceof EnginePermissionError) return true;
  }
  return false;
}

/** The Persian text shown for a failure. */
export function friendlyError(error: unknown): string {
  if (isPermissionFailure(error)) return "مجوز VPN داده نشد";
  const text = (error instanceof StateError ? error.message : errorText(error)).trim();
  return text === "" ? "خطای ناشناخته" : text;
}

/**
 * How a connect, the power button's connect or the best-server search ended: the tunnel is up
 * (with the title of what runs), the user's stop (or a newer disconnect) overtook it, there was
 * no config to connect, or it failed (the error's class tells its kind).
 */
export type ConnectOutcome =
  | { readonly kind: "up"; readonly title: string }
  | { readonly kind: "stopped" }
  | { readonly kind: "noConfig" }
  | { readonly kind: "failed"; readonly error: unknown };

export const STOPPED: ConnectOutcome = Object.freeze({ kind: "stopped" });

export const upOutcome = (title: string): ConnectOutcome => Object.freeze({ kind: "up", title });

/** The outcome of a connect that ended with `error`. */
export function outcomeOfFailure(error: unknown): ConnectOutcome {
  if (error instanceof UserStopError) return STOPPED;
  if (error instanceof NoConfigError) return Object.freeze({ kind: "noConfig" });
  return Object.freeze({ kind: "failed", error });
}

/** Upper-case engine states. */
export const VpnStates = {
  connected: "CONNECTED",
  connecting: "CONNECTING",
  disconnected: "DISCONNECTED",
  disconnecting: "DISCONNECTING",
} as const;
