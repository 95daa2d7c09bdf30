/** The platform channel on a desktop: the device host answers it on the bridge channel "platform". */
import { bridge, type Bridge } from "./bridge";
import { ChannelDevicePlatform, type DevicePlatform } from "./device_platform";

export const PLATFORM_BRIDGE_CHANNEL = "platform";

export function bridgeDevicePlatform(b: () => Bridge = bridge): DevicePlatform {
  return new ChannelDevicePlatform((method, args) => b().call(PLATFORM_BRIDGE_CHANNEL, method, args));
}
