/**
 * A scripted engine for tests and tools: records every call, answers from a script and emits
 * status events like a native engine would (CONNECTING, CONNECTED after a start, DISCONNECTED
 * after a stop). Starts can be held open to test what happens while one is pending.
 */
import type { EngineSubscription, EngineTransport } from "./engine";

export interface ScriptedCall {
  method: string;
  args: Record<string, unknown> | null;
}

export type ScriptedStart = "connect" | "hang" | "fail";

export class ScriptedEngine implements EngineTransport {
  readonly calls: ScriptedCall[] = [];
  /** What "requestPermission" answers (null: an empty reply). */
  permission: boolean | null = true;
  /** connect: CONNECTING then CONNECTED; hang: CONNECTING only; fail: the start call fails. */
  startMode: ScriptedStart = "connect";
  /** Milliseconds between CONNECTING and CONNECTED (0: at once, in the same call). */
  connectAfterMs = 0;
  startError = "engine refused the configuration";
  /** Answers of the delay methods by URL (absent: an empty reply). */
  delays = new Map<string, number | null | Error>();
  /** Every invoke fails with this when set (a channel without a native handler). */
  channelError: Error | null = null;
  state = "DISCONNECTED";
  private _listeners = new Set<{ onEvent: (e: unknown) => void; onError: (e: unknown) => void }>();
  private _held: Array<() => void> = [];
  private _holdNext = 0;
  private _timers = new Set<ReturnType<typeof setTimeout>>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  callsOf(method: string): ScriptedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Holds the next n start calls open until `releaseStarts` is called. */
  holdStarts(n = 1): void {
    this._holdNext += n;
  }

  releaseStarts(): void {
    const held = this._held;
    this._held = [];
    for (const r of held) r();
  }

  /** Sends a raw event (any shape) to every listener. */
  emitRaw(event: unknown): void {
    for (const l of [...this._listeners]) l.onEvent(event);
  }

  emitError(error: unknown): void {
    for (const l of [...this._listeners]) l.onError(error);
  }

  /** Sends a well-formed status event with the given state and counters. */
  emit(
    state: string,
    counters: Partial<{ duration: string; up: number; down: number; upTotal: number; downTotal: number }> = {},
  ): void {
    this.state = state.toUpperCase();
    this.emitRaw([
      counters.duration ?? "00:00:00",
      counters.up ?? 0,
      counters.down ?? 0,
      counters.upTotal ?? 0,
      counters.downTotal ?? 0,
      state,
    ]);
  }

  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): EngineSubscription {
    const entry = { onEvent, onError };
    this._listeners.add(entry);
    return {
      cancel: async () => {
        this._listeners.delete(entry);
      },
    };
  }

  async invoke(method: string, args: Record<string, unknown> | null): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.channelError) throw this.channelError;
    switch (method) {
      case "initializeV2Ray":
        return null;
      case "requestPermission":
        return this.permission;
      case "startV2Ray":
        return this._start();
      case "stopV2Ray":
        for (const t of this._timers) clearTimeout(t);
        this._timers.clear();
        if (this.state !== "DISCONNECTED") this.emit("DISCONNECTED");
        return null;
      case "getServerDelay":
      case "getConnectedServerDelay": {
        const answer = this.delays.get(String(args?.url));
        if (answer instanceof Error) throw answer;
        return answer ?? null;
      }
      default:
        throw new Error(`no handler for ${method}`);
    }
  }

  private async _start(): Promise<null> {
    if (this._holdNext > 0) {
      this._holdNext--;
      await new Promise<void>((r) => this._held.push(r));
    }
    if (this.startMode === "fail") throw new Error(this.startError);
    this.emit("CONNECTING");
    if (this.startMode === "connect") {
      if (this.connectAfterMs <= 0) this.emit("CONNECTED");
      else {
        const t = setTimeout(() => {
          this._timers.delete(t);
          this.emit("CONNECTED");
        }, this.connectAfterMs);
        this._timers.add(t);
      }
    }
    return null;
  }
}
