import type { ChannelHandler } from "../context";
import type { EngineHostOptions } from "../engine/engine_host";
import host from "./host_info";
import { createEngineChannel } from "./engine";
import { createTileChannel } from "./tile";
import { createNetChannel, type NetChannelOptions } from "./net";
import { createPlatformChannel } from "./platform";

export interface ChannelsOptions extends NetChannelOptions {
  /** Options of the engine (tests remap its ports); it reaches the same ports as the net channel. */
  engine?: EngineHostOptions;
}

/**
 * Every channel the device host answers, made for this host: the net channel and the engine's
 * delay tests under its address rule, the tile beside this host's engine.
 */
export function createChannels(opts: ChannelsOptions): ChannelHandler[] {
  const engine = createEngineChannel({ loopbackPorts: opts.loopbackPorts, machine: opts.machine, ...opts.engine });
  return [host, engine, createTileChannel({ engine: engine.engine }), createNetChannel(opts), createPlatformChannel()];
}
