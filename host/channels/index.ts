import type { ChannelHandler } from "../context";
import host from "./host_info";
import engine from "./engine";
import tile from "./tile";
import { createNetChannel, type NetChannelOptions } from "./net";
import platform from "./platform";

/** Every channel the device host answers; the net channel is made for the host with its rules. */
export function createChannels(net: NetChannelOptions): ChannelHandler[] {
  return [host, engine, tile, createNetChannel(net), platform];
}
