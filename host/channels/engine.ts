import type { ChannelHandler, HostContext } from "../context";
import { EngineHost, type EngineHostOptions, type EnginePage } from "../engine/engine_host";

/** The page a call came on, when it came over the bridge. */
function pageOf(ctx: HostContext): EnginePage | undefined {
  const { connection, emitToCaller, onCallerGone } = ctx;
  if (!connection || !emitToCaller || !onCallerGone) return undefined;
  return { connection, send: emitToCaller, onGone: onCallerGone };
}

/**
 * The engine channel: "initializeV2Ray", "requestPermission", "startV2Ray", "stopV2Ray",
 * "getServerDelay", "getConnectedServerDelay"; status lists go out as "status" events (to the
 * page whose tunnel runs), and a page whose tunnel another page took over or stopped gets a
 * "released" event.
 */
export function createEngineChannel(opts: EngineHostOptions = {}): ChannelHandler & { engine: EngineHost } {
  const engine = new EngineHost(opts);
  return {
    name: "engine",
    engine,
    async handle(method, args, ctx) {
      engine.bind(ctx.emit, ctx.log);
      return engine.handle(method, args, pageOf(ctx));
    },
    dispose: () => engine.dispose(),
  };
}
