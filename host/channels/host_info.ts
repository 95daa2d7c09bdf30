import os from "node:os";
import { ChannelError, type ChannelHandler } from "../context";

/** Basic facts about the desktop the host runs on; lets the page check the bridge works. */
const handler: ChannelHandler = {
  name: "host",
  async handle(method) {
    switch (method) {
      case "ping":
        return "pong";
      case "info":
        return { platform: os.platform(), arch: os.arch(), node: process.versions.node };
      default:
        throw new ChannelError(`unknown method host.${method}`, "unknown_method");
    }
  },
};
export default handler;
