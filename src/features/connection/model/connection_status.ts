/*
 * Models the connection state as small tagged objects, with a constant of the same name that
 * builds, formats and compares them. The states without data are shared objects, while
 * disconnected is a function because it can carry a failure.
 */
import type { ConnectionFailure } from "./connection_failure";

/** The upstream connection's state: a closed union with value equality. */
export type ConnectionStatus =
  | { readonly kind: "disconnected"; readonly connectionFailure: ConnectionFailure | null }
  | { readonly kind: "connecting" }
  | { readonly kind: "connected" }
  | { readonly kind: "disconnecting" };

export const ConnectionStatus = {
  // Returns a new object each time, so two disconnected values match through `equals` but not
  // through `===`.
  disconnected: (connectionFailure: ConnectionFailure | null = null): ConnectionStatus => ({
    kind: "disconnected",
    connectionFailure,
  }),
  connecting: { kind: "connecting" } as ConnectionStatus,
  connected: { kind: "connected" } as ConnectionStatus,
  disconnecting: { kind: "disconnecting" } as ConnectionStatus,

  /** The status as the connection log line shows it. */
  format(s: ConnectionStatus): string {
    switch (s.kind) {
      case "disconnected":
        return s.connectionFailure ? `CONNECTION FAILURE: ${s.connectionFailure}` : "DISCONNECTED";
      case "connecting":
        return "CONNECTING";
      case "connected":
        return "CONNECTED";
      case "disconnecting":
        return "DISCONNECTING";
    }
  },

  equals(a: ConnectionStatus, b: ConnectionStatus): boolean {
    if (a.kind !== b.kind) return false;
    // The kinds already match here; testing both sides lets the compiler narrow `a` and `b`
    // together.
    if (a.kind === "disconnected" && b.kind === "disconnected") {
      const fa = a.connectionFailure;
      const fb = b.connectionFailure;
      // Identity covers the case of two nulls; a null against a failure gives false without
      // calling `equals` on null.
      return fa === fb || (fa !== null && fb !== null && fa.equals(fb));
    }
    return true;
  },

  /** The disconnected member's own text form. */
  toString(s: ConnectionStatus): string {
    if (s.kind === "disconnected")
      return `ConnectionStatus.disconnected(connectionFailure: ${s.connectionFailure ?? "null"})`;
    return `ConnectionStatus.${s.kind}()`;
  },
};
