/**
 * The VPN controller's own failures: state errors carrying a Persian message. Their text form has
 * the "Bad state: " prefix, which the texts shown to the user drop.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The end of a search that a user's stop (or a newer disconnect) overtook; never shown. */
export class UserStopError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = "UserStopError";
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

/** The Persian text shown for a failure. */
export function friendlyError(error: unknown): string {
  let text = errorText(error);
  if (text.startsWith("Bad state: ")) text = text.slice("Bad state: ".length);
  text = text.trim();
  if (text.includes("مجوز VPN") || text.toLowerCase().includes("permission")) return "مجوز VPN داده نشد";
  return text === "" ? "خطای ناشناخته" : text;
}

/** Upper-case engine states. */
export const VpnStates = {
  connected: "CONNECTED",
  connecting: "CONNECTING",
  disconnected: "DISCONNECTED",
  disconnecting: "DISCONNECTING",
} as const;
