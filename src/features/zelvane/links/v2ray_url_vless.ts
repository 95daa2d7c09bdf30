/** vless links: "vless://" id "@" host ":" port "?" query "#" remark. */
import type { JsonObject } from "./engine_config_json";
import { queryParameters, type ParsedUri } from "./uri";
import { USER_LEVEL, muxBlock, requirePrefix, serverSettings } from "./v2ray_url";
import { UriV2RayURL, parseLinkUri, tlsFromQuery, transportFromQuery } from "./v2ray_url_uri";

/**
 * Everything is read from the link once, in the constructor; `outbound1` then builds a fresh
 * object from the stored values on each access. A text with another prefix is refused before any
 * of it is parsed.
 */
export class VlessURL extends UriV2RayURL {
  readonly uri: ParsedUri;
  private readonly encryption: string;
  private readonly flow: string;

  constructor(url: string) {
    super(url);
    requirePrefix(url, "vless://");
    this.uri = parseLinkUri(url);
    const q = queryParameters(this.uri.query);
    // The transport has to be populated first: it returns the server name that the TLS step falls
    // back on.
    const serverNameDefault = this.populateTransportSettings(transportFromQuery(q));
    this.populateTlsSettings({
      ...tlsFromQuery(q, "", serverNameDefault),
      realityPublicKey: q.get("pbk") ?? "",
      shortId: q.get("sid") ?? "",
      spiderPath: q.get("spx") ?? "",
    });
    // `??` replaces only null or undefined, so an empty string returned by `get` stays empty and
    // does not become "none".
    this.encryption = q.get("encryption") ?? "none";
    this.flow = q.get("flow") ?? "";
  }

  /**
   * The user part of the link is the id, while `alterId` is null and `security` is fixed at
   * "auto".
   */
  get outbound1(): JsonObject {
    return {
      tag: "proxy",
      protocol: "vless",
      settings: serverSettings(
        [
          {
            address: this.address,
            port: this.port,
            users: [
              {
                id: this.uri.userInfo,
                alterId: null,
                security: "auto",
                level: USER_LEVEL,
                encryption: this.encryption,
                flow: this.flow,
              },
            ],
          },
        ],
        null,
      ),
      streamSettings: this.streamSetting,
      proxySettings: null,
      sendThrough: null,
      mux: muxBlock(),
    };
  }
}
