/** socks links: "socks://" [user info "@"] host [":" port] ["#" remark]. */
import type { JsonObject } from "./engine_config_json";
import { percentDecode, type ParsedUri } from "./uri";
import { InvalidArgumentError, ShareLinkMessages, USER_LEVEL, muxBlock, requirePrefix } from "./v2ray_url";
import { UriV2RayURL, credentialsText, parseLinkUri } from "./v2ray_url_uri";

export class SocksURL extends UriV2RayURL {
  readonly username: string | null;
  readonly password: string | null;
  readonly uri: ParsedUri;

  constructor(url: string) {
    super(url);
    requirePrefix(url, "socks://");
    const uri = parseLinkUri(url);
    if (uri.host === "") throw new InvalidArgumentError(ShareLinkMessages.invalidUrl);
    this.uri = uri;
    if (uri.userInfo === "") {
      this.username = null;
      this.password = null;
      return;
    }
    const credentials = credentialsText(uri.userInfo);
    const colon = credentials === null ? -1 : credentials.indexOf(":");
    if (credentials === null || colon < 0) {
      throw new InvalidArgumentError(ShareLinkMessages.invalidSocks);
    }
    this.username = percentDecode(credentials.slice(0, colon), false);
    this.password = percentDecode(credentials.slice(colon + 1), false);
  }

  get outbound1(): JsonObject {
    const server: JsonObject = { address: this.address, port: this.port };
    if (this.username !== null && this.password !== null) {
      server.users = [{ user: this.username, pass: this.password, level: USER_LEVEL }];
    }
    return {
      tag: "proxy",
      protocol: "socks",
      settings: { servers: [server] },
      streamSettings: this.streamSetting,
      mux: muxBlock(),
    };
  }
}
