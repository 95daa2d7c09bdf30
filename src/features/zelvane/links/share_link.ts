/** Reading share links: `parseV2RayURL` picks the scheme class of a link. */
import { InvalidArgumentError, ShareLinkMessages, type V2RayURL } from "./v2ray_url";
import { ShadowSocksURL } from "./v2ray_url_shadowsocks";
import { SocksURL } from "./v2ray_url_socks";
import { TrojanURL } from "./v2ray_url_trojan";
import { VlessURL } from "./v2ray_url_vless";
import { VmessURL } from "./v2ray_url_vmess";

export { InvalidArgumentError, ShareLinkMessages, V2RayURL } from "./v2ray_url";
export type { TlsValues, TransportValues } from "./v2ray_url";
export { VmessURL, VlessURL, TrojanURL, ShadowSocksURL, SocksURL };

/**
 * Reads a share link of one of the five schemes. Pure: a new object on every call.
 * Throws `InvalidArgumentError` with one of `ShareLinkMessages`.
 */
export function parseV2RayURL(text: string): V2RayURL {
  const url = text.trim();
  const sep = url.indexOf("://");
  if (sep <= 0) throw new InvalidArgumentError(ShareLinkMessages.invalidUrl);
  switch (url.slice(0, sep).toLowerCase()) {
    case "vmess":
      return new VmessURL(url);
    case "vless":
      return new VlessURL(url);
    case "trojan":
      return new TrojanURL(url);
    case "ss":
      return new ShadowSocksURL(url);
    case "socks":
      return new SocksURL(url);
    default:
      throw new InvalidArgumentError(ShareLinkMessages.invalidUrl);
  }
}
