import type { ChannelHandler } from "../context";
import { EngineHost, type EngineHostOptions } from "../engine/engine_host";

/**
 * The engine channel: "initializeV2Ray", "requestPermission", "startV2Ray", "stopV2Ray",
 * "getServerDelay", "getConnectedServerDelay"; status lists go out as "status" events.
 */
export function createEngineChannel(opts: EngineHostOptions = {}): ChannelHandler & { engine: EngineHost } {
  const engine = new EngineHost(opts);
  return {
    name: "engine",
    engine,
    async handle(method, args, ctx) {
      engine.bind(ctx.emit, ctx.log);
      return engine.handle(method, args);
    },
    dispose: () => engine.dispose(),
  };
}

const handler: ChannelHandler = createEngineChannel();
export default handler;
