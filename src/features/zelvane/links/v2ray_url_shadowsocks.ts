/**
 * ss links, in the SIP002 form "ss://" user info "@" host ":" port ["?" query] ["#" remark]
 * (user info: method ":" password, or its base64 text) and in the legacy form "ss://" followed
 * by the base64 text of method ":" password "@" host ":" port.
 */
import { tryDecodeBase64Utf8 } from "../../../utils/base64";
import type { JsonObject } from "./engine_config_json";
import { percentDecode, queryParameters, type ParsedUri } from "./uri";
import { InvalidArgumentError, ShareLinkMessages, USER_LEVEL, muxBlock, requirePrefix } from "./v2ray_url";
import { UriV2RayURL, credentialsText, parseLinkUri, tlsFromQuery, transportFromQuery } from "./v2ray_url_uri";

export class ShadowSocksURL extends UriV2RayURL {
  readonly uri: ParsedUri;
  method = "none";
  password = "";

  constructor(url: string) {
    super(url);
    requirePrefix(url, "ss://");
    let body = url.slice(5);
    const hash = body.indexOf("#");
    if (hash >= 0) body = body.slice(0, hash);
    const question = body.indexOf("?");
    if (question >= 0) body = body.slice(0, question);

    let uriText = url;
    if (!body.includes("@")) {
      const decoded = tryDecodeBase64Utf8(body);
      if (decoded === null) throw new InvalidArgumentError(ShareLinkMessages.invalidUrl);
      uriText = "ss://" + decoded;
    }
    const uri = parseLinkUri(uriText);
    if (uri.host === "") throw new InvalidArgumentError(ShareLinkMessages.invalidUrl);
    this.uri = uri;

    const credentials = credentialsText(uri.userInfo);
    const colon = credentials === null ? -1 : credentials.indexOf(":");
    if (credentials === null || colon < 1) {
      throw new InvalidArgumentError(ShareLinkMessages.invalidShadowsocks);
    }
    const method = percentDecode(credentials.slice(0, colon), false);
    const password = percentDecode(credentials.slice(colon + 1), false);
    if (method === "" || password === "") {
      throw new InvalidArgumentError(ShareLinkMessages.invalidShadowsocks);
    }
    this.method = method;
    this.password = password;

    const q = queryParameters(uri.query);
    if (q.size === 0) return;
    const serverNameDefault = this.populateTransportSettings(transportFromQuery(q));
    this.populateTlsSettings(tlsFromQuery(q, "", serverNameDefault));
  }

  get outbound1(): JsonObject {
    return {
      tag: "proxy",
      protocol: "shadowsocks",
      settings: {
        servers: [
          {
            address: this.address,
            method: this.method,
            password: this.password,
            port: this.port,
            level: USER_LEVEL,
          },
        ],
      },
      streamSettings: this.streamSetting,
      mux: muxBlock(),
    };
  }
}
