import type { ChannelHandler } from "../context";
import host from "./host_info";
import engine from "./engine";
import tile from "./tile";
import net from "./net";
import platform from "./platform";

/** Every channel the device host answers. Each module exports its handler as default. */
export const channels: ChannelHandler[] = [host, engine, tile, net, platform];
