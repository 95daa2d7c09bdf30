import net from "node:net";

/** Ports picked ahead for a start to come: no other pick of this process hands them out. */
const heldAhead = new Set<number>();

/** A loopback port the system had free a moment ago (it may hand out one held ahead). */
function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** A loopback TCP port that was free a moment ago and is not held for a start to come. */
export async function freePort(): Promise<number> {
  for (let tries = 0; ; tries++) {
    const port = await anyFreePort();
    if (!heldAhead.has(port) || tries >= 16) return port;
  }
}

/**
 * Free ports picked before a start asks for them, so that the start does not wait for the system
 * to hand them out. Until the start that takes them lets them go, no other `freePort` of this
 * process picks them. Another program still may take one meanwhile: a start looks first
 * (`takenMeanwhile`) and asks for new ones then; a core that finds one of its ports taken all the
 * same exits, and the start is made again on ports asked for then.
 */
export class PortsAhead {
  private _next: Promise<number[]> | null = null;

  constructor(private readonly _count: number) {}

  /** Picks the ports for the next start now, unless they are picked already. */
  prepare(): void {
    if (this._next) return;
    const next = Promise.all(Array.from({ length: this._count }, () => freePort())).then((ports) => {
      for (const p of ports) heldAhead.add(p);
      return ports;
    });
    // a failed pick is not kept: the start asks for its ports itself
    next.catch(() => {
      if (this._next === next) this._next = null;
    });
    this._next = next;
  }

  /** The ports picked ahead, still waiting for a start (null when none are picked). */
  get picked(): Promise<number[]> | null {
    return this._next;
  }

  /**
   * The ports picked ahead, now the caller's (held from other picks until it calls `release`), or
   * null when none are picked.
   */
  take(): Promise<number[]> | null {
    const next = this._next;
    this._next = null;
    return next;
  }

  /** Ports a start took are no longer held (its core has them, or they are not needed). */
  static release(ports: readonly number[]): void {
    for (const p of ports) heldAhead.delete(p);
  }

  /** Lets go of ports picked and not taken. */
  dispose(): void {
    const next = this.take();
    void next?.then(PortsAhead.release, () => {});
  }
}

/** Whether another program listens on one of these ports (which a core is to open, or failed to). */
export async function takenMeanwhile(ports: readonly number[]): Promise<boolean> {
  return (await Promise.all(ports.map((p) => accepts(p, 300)))).some(Boolean);
}

/** Whether something accepts TCP connections on 127.0.0.1:port. */
export function accepts(port: number, timeoutMs = 500): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host: "127.0.0.1", port });
    const done = (ok: boolean) => {
      s.destroy();
      resolve(ok);
    };
    s.setTimeout(timeoutMs, () => done(false));
    s.once("connect", () => done(true));
    s.once("error", () => done(false));
  });
}
