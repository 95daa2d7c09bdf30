/**
 * The device host's limits on what pages may hold at once. Past a limit a call fails at once with
 * the code "busy" and the host goes on answering; nothing waits for room.
 */
import { ChannelError } from "./context";

/** Bridge connections open at once (every page holds one). */
export const MAX_BRIDGE_CONNECTIONS = 32;
/** Probe connections opening at once, all pages together; a batch holds its `inFlight` of them. */
export const MAX_PROBE_SOCKETS = 256;
/** Requests of the net channel running at once, all pages together. */
export const MAX_FETCHES = 24;
/** Reply bytes the net channel holds at once, all pages together (one reply takes at most 16 MiB). */
export const MAX_REPLY_BYTES_HELD = 24 * 1024 * 1024;
/** Delay-test cores running at once. */
export const DELAY_TESTS_AT_ONCE = 4;
/** Delay tests of one page running or waiting for their turn. */
export const MAX_DELAY_TESTS_PER_PAGE = 16;

export function busy(what: string): ChannelError {
  return new ChannelError(`the host is busy: ${what}`, "busy");
}

/** A count of something held, up to a limit. */
export class Allowance {
  private _held = 0;

  constructor(readonly limit: number) {}

  get held(): number {
    return this._held;
  }

  /** Takes `n` when they fit; answers whether they did. */
  take(n = 1): boolean {
    if (n < 0 || this._held + n > this.limit) return false;
    this._held += n;
    return true;
  }

  give(n = 1): void {
    this._held = Math.max(0, this._held - n);
  }

  /** A share taken bit by bit and given back in one go. */
  share(): Share {
    let mine = 0;
    return {
      take: (n: number) => {
        if (!this.take(n)) return false;
        mine += n;
        return true;
      },
      release: () => {
        this.give(mine);
        mine = 0;
      },
    };
  }
}

export interface Share {
  take(n: number): boolean;
  release(): void;
}
