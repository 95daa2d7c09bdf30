/**
 * A scripted tile for tests and tools: keeps a pending toggle and a pending connect-best like the
 * native tile service, records every call, and lets the test tap the tile.
 */
import type { TileCallHandler, TileChannel } from "./tile";

export class ScriptedTile implements TileChannel {
  readonly calls: { method: string; args: unknown }[] = [];
  pendingToggle = false;
  pendingConnectBest = false;
  vpnUp = false;
  /** What the tile shows (the last "setConnected"). */
  shownOn: boolean | null = null;
  /** Every invoke fails with this when set (no native side). */
  channelError: Error | null = null;
  private _handler: TileCallHandler | null = null;

  get hasHandler(): boolean {
    return this._handler !== null;
  }

  async invoke(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args: args ?? null });
    if (this.channelError) throw this.channelError;
    switch (method) {
      case "setConnected":
        this.shownOn = args === true;
        return null;
      case "consumePendingToggle": {
        const v = this.pendingToggle;
        this.pendingToggle = false;
        return v;
      }
      case "consumePendingConnectBest": {
        const v = this.pendingConnectBest;
        this.pendingConnectBest = false;
        return v;
      }
      case "isVpnUp":
        return this.vpnUp;
      default:
        throw new Error(`no handler for ${method}`);
    }
  }

  setHandler(handler: TileCallHandler | null): void {
    this._handler = handler;
  }

  /** A call from the native side; resolves when the app has done the work. */
  callApp(method: string, args: unknown = null): Promise<unknown> {
    if (!this._handler) return Promise.reject(new Error("the app has no tile handler"));
    return this._handler(method, args);
  }
}
