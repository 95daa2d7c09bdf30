/** trojan links: "trojan://" password "@" host ":" port ["?" query] "#" remark. */
import type { JsonObject } from "./engine_config_json";
import { percentDecode, queryParameters, type ParsedUri } from "./uri";
import { USER_LEVEL, muxBlock, requirePrefix, serverSettings } from "./v2ray_url";
import { UriV2RayURL, parseLinkUri, tlsFromQuery, transportFromQuery } from "./v2ray_url_uri";

export class TrojanURL extends UriV2RayURL {
  flow = "";
  readonly uri: ParsedUri;

  constructor(url: string) {
    super(url);
    requirePrefix(url, "trojan://");
    this.uri = parseLinkUri(url);
    const q = queryParameters(this.uri.query);
    if (q.size === 0) {
      this.populateTlsSettings({ security: "tls", fingerprint: "randomized" });
      return;
    }
    const serverNameDefault = this.populateTransportSettings(transportFromQuery(q));
    // The link's fp is not read: trojan always uses the randomized fingerprint.
    this.populateTlsSettings({
      ...tlsFromQuery(q, "tls", serverNameDefault),
      fingerprint: "randomized",
    });
    this.flow = q.get("flow") ?? "";
  }

  get outbound1(): JsonObject {
    return {
      tag: "proxy",
      protocol: "trojan",
      settings: serverSettings(null, [
        {
          address: this.address,
          method: "chacha20-poly1305",
          ota: false,
          // Links write reserved characters of the password percent-encoded; the server expects
          // the password itself.
          password: percentDecode(this.uri.userInfo, false),
          port: this.port,
          level: USER_LEVEL,
          email: null,
          flow: this.flow,
          ivCheck: null,
          users: null,
        },
      ]),
      streamSettings: this.streamSetting,
      proxySettings: null,
      sendThrough: null,
      mux: muxBlock(),
    };
  }
}
