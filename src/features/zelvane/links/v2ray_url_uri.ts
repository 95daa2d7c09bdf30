/** Shared parts of the four URI-shaped link schemes (vless, trojan, ss, socks). */
import { tryDecodeBase64Utf8 } from "../../../utils/base64";
import { InvalidArgumentError, ShareLinkMessages, V2RayURL, type TlsValues, type TransportValues } from "./v2ray_url";
import { parseUri, percentDecode, type ParsedUri } from "./uri";

export abstract class UriV2RayURL extends V2RayURL {
  abstract readonly uri: ParsedUri;

  get address(): string {
    return this.uri.host;
  }

  get port(): number {
    return this.uri.port ?? 443;
  }

  get remark(): string {
    const fragment = this.uri.fragment;
    if (fragment === null) return "";
    return percentDecode(fragment.replace(/\+/g, "%20"), false);
  }
}

/** Parses a link as a URI or rejects it with "url is invalid". */
export function parseLinkUri(text: string): ParsedUri {
  const uri = parseUri(text);
  if (uri === null) throw new InvalidArgumentError(ShareLinkMessages.invalidUrl);
  return uri;
}

/** The transport values that the vless, trojan and ss links carry in their query. */
export function transportFromQuery(q: Map<string, string>): TransportValues {
  return {
    transport: q.get("type") ?? "tcp",
    headerType: q.get("headerType"),
    host: q.get("host"),
    path: q.get("path"),
    seed: q.get("seed"),
    quicSecurity: q.get("quicSecurity"),
    key: q.get("key"),
    mode: q.get("mode"),
    serviceName: q.get("serviceName"),
  };
}

/** The TLS values that the vless, trojan and ss links carry in their query. */
export function tlsFromQuery(q: Map<string, string>, defaultSecurity: string, serverNameDefault: string): TlsValues {
  return {
    security: q.get("security") ?? defaultSecurity,
    serverName: q.get("sni") ?? serverNameDefault,
    fingerprint: q.get("fp"),
    alpn: q.get("alpn"),
  };
}

/**
 * The credentials text of ss and socks user info: as written when it holds a ":", else its
 * base64 text decoded; null when that decoding fails.
 */
export function credentialsText(userInfo: string): string | null {
  return userInfo.includes(":") ? userInfo : tryDecodeBase64Utf8(userInfo);
}
