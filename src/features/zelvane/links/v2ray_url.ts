/**
 * The base of every parsed share link: the engine configuration templates, the transport and
 * TLS stream settings filled by the scheme classes, and the configuration text built from them.
 */
import {
  removeNulls,
  WrittenTemplate,
  writeCleanJsonLines,
  type JsonObject,
  type JsonValue,
} from "./engine_config_json";

/** Raised for a share link that cannot be read; the message is one of `ShareLinkMessages`. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidArgumentError";
  }
}

export const ShareLinkMessages = {
  invalidUrl: "url is invalid",
  invalidShadowsocks: "Invalid Shadowsocks credentials",
  invalidSocks: "Invalid SOCKS credentials",
} as const;

/** The primary and secondary address of the public resolver of the dns block. */
export const engineDnsServers: readonly [string, string] = ["1.1.1.1", "1.0.0.1"];

export const USER_LEVEL = 8;

/** Transport values of a link, by role; absent values are undefined. */
export interface TransportValues {
  transport: string;
  headerType?: string;
  host?: string;
  path?: string;
  seed?: string;
  quicSecurity?: string;
  key?: string;
  mode?: string;
  serviceName?: string;
}

/** TLS values of a link, by role; absent values are undefined. */
export interface TlsValues {
  security?: string;
  serverName?: string;
  fingerprint?: string;
  alpn?: string;
  realityPublicKey?: string;
  shortId?: string;
  spiderPath?: string;
}

const HTTP_HEADER_USER_AGENTS = [
  "Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36",
  "Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46",
];

/**
 * Outbound settings with the members every template carries, in order: the server lists, the
 * domain strategy and the null members of the other outbound kinds.
 */
export function serverSettings(vnext: JsonValue, servers: JsonValue, domainStrategy: JsonValue = null): JsonObject {
  return {
    vnext,
    servers,
    response: null,
    network: null,
    address: null,
    port: null,
    domainStrategy,
    redirect: null,
    userLevel: null,
    inboundTag: null,
    secretKey: null,
    peers: null,
  };
}

export function muxBlock(): JsonObject {
  return { enabled: false, concurrency: 8 };
}

/** The local SOCKS inbound every configuration starts with. */
function inboundTemplate(): JsonObject {
  return {
    tag: "in_proxy",
    port: 1080,
    protocol: "socks",
    listen: "127.0.0.1",
    settings: {
      auth: "noauth",
      udp: true,
      userLevel: USER_LEVEL,
      address: null,
      port: null,
      network: null,
    },
    sniffing: { enabled: false, destOverride: null, metadataOnly: null },
    streamSettings: null,
    allocate: null,
  };
}

function logTemplate(): JsonObject {
  return { access: "", error: "", loglevel: "error", dnsLog: false };
}

function directTemplate(): JsonObject {
  return {
    tag: "direct",
    protocol: "freedom",
    settings: serverSettings(null, null, "UseIp"),
    streamSettings: null,
    proxySettings: null,
    sendThrough: null,
    mux: null,
  };
}

function blackholeTemplate(): JsonObject {
  return {
    tag: "blackhole",
    protocol: "blackhole",
    settings: serverSettings(null, null),
    streamSettings: null,
    proxySettings: null,
    sendThrough: null,
    mux: null,
  };
}

function dnsTemplate(): JsonObject {
  return { servers: [engineDnsServers[0], engineDnsServers[1]] };
}

function routingTemplate(): JsonObject {
  return { domainStrategy: "UseIp", domainMatcher: null, rules: [], balancers: [] };
}

// The texts of the templates no link has handed out: the same for every link.
const written = {
  inbound: new WrittenTemplate(inboundTemplate),
  log: new WrittenTemplate(logTemplate),
  direct: new WrittenTemplate(directTemplate),
  blackhole: new WrittenTemplate(blackholeTemplate),
  dns: new WrittenTemplate(dnsTemplate),
  routing: new WrittenTemplate(routingTemplate),
};

export abstract class V2RayURL {
  // Declared only: the constructor sets the link, and the templates are made on first read (until
  // a caller has one in hand, and may change it, the configuration text takes the text written
  // once for all links). Fields with initialisers would be defined one by one on every new object
  // of the five link classes, which costs a fifth of reading a link.
  declare readonly url: string;
  declare private _inbound: JsonObject | undefined;
  declare private _log: JsonObject | undefined;
  declare private _directOutbound: JsonObject | undefined;
  declare private _blackholeOutbound: JsonObject | undefined;
  declare private _dns: JsonObject | undefined;
  declare private _routing: JsonObject | undefined;
  declare private _streamSetting: JsonObject | undefined;

  protected constructor(url: string) {
    this.url = url;
  }

  get inbound(): JsonObject {
    return (this._inbound ??= inboundTemplate());
  }

  get log(): JsonObject {
    return (this._log ??= logTemplate());
  }

  get directOutbound(): JsonObject {
    return (this._directOutbound ??= directTemplate());
  }

  get blackholeOutbound(): JsonObject {
    return (this._blackholeOutbound ??= blackholeTemplate());
  }

  get dns(): JsonObject {
    return (this._dns ??= dnsTemplate());
  }

  get routing(): JsonObject {
    return (this._routing ??= routingTemplate());
  }

  abstract get address(): string;
  abstract get port(): number;
  abstract get remark(): string;
  /** The proxy outbound, built anew on every read. */
  abstract get outbound1(): JsonObject;

  /** The proxy outbound's stream settings, made from a fresh template on first use. */
  get streamSetting(): JsonObject {
    if (this._streamSetting === undefined) {
      this._streamSetting = {
        network: "tcp",
        security: "",
        tcpSettings: null,
        kcpSettings: null,
        wsSettings: null,
        httpSettings: null,
        tlsSettings: null,
        quicSettings: null,
        realitySettings: null,
        grpcSettings: null,
        dsSettings: null,
        sockopt: null,
      };
    }
    return this._streamSetting;
  }

  /** The whole configuration with its null members, sharing this object's templates. */
  get fullConfiguration(): JsonObject {
    return {
      log: this.log,
      inbounds: [this.inbound],
      outbounds: [this.outbound1, this.directOutbound, this.blackholeOutbound],
      dns: this.dns,
      routing: this.routing,
    };
  }

  /** The configuration as JSON text, cleaned of nulls and empties, one member per line. */
  getFullConfiguration({ indent = 2 }: { indent?: number } = {}): string {
    return writeCleanJsonLines(
      {
        log: this._log ?? written.log,
        inbounds: [this._inbound ?? written.inbound],
        outbounds: [
          this.outbound1,
          this._directOutbound ?? written.direct,
          this._blackholeOutbound ?? written.blackhole,
        ],
        dns: this._dns ?? written.dns,
        routing: this._routing ?? written.routing,
      },
      indent,
    );
  }

  /** The configuration cleaned of nulls and empties: a fresh object, the same as its text decoded. */
  cleanConfiguration(): JsonObject {
    return (removeNulls(this.fullConfiguration) ?? {}) as JsonObject;
  }

  removeNulls(value: JsonValue): JsonValue {
    return removeNulls(value);
  }

  /** Fills the transport part of the stream settings; returns the default server name. */
  populateTransportSettings(values: TransportValues): string {
    const { transport, headerType, host, path, seed, quicSecurity, key, mode, serviceName } = values;
    const stream = this.streamSetting;
    stream.network = transport;
    switch (transport) {
      case "tcp": {
        const header: JsonObject = { type: "none", request: null };
        stream.tcpSettings = { header, acceptProxyProtocol: null };
        if (headerType === "http") {
          header.type = "http";
          if ((host !== undefined && host !== "") || (path !== undefined && path !== "")) {
            const hosts = host === undefined ? [] : host.split(",");
            header.request = {
              path: path === undefined ? ["/"] : path.split(","),
              headers: {
                Host: hosts,
                "User-Agent": [...HTTP_HEADER_USER_AGENTS],
                "Accept-Encoding": ["gzip, deflate"],
                Connection: ["keep-alive"],
                Pragma: "no-cache",
              },
              version: "1.1",
              method: "GET",
            };
            return hosts.length > 0 ? hosts[0] : "";
          }
          return "";
        }
        return host ?? "";
      }
      case "kcp":
        stream.kcpSettings = {
          mtu: 1350,
          tti: 50,
          uplinkCapacity: 12,
          downlinkCapacity: 100,
          congestion: false,
          readBufferSize: 1,
          writeBufferSize: 1,
          header: { type: headerType ?? "none" },
          seed: seed === undefined || seed === "" ? null : seed,
        };
        return "";
      case "ws":
        stream.wsSettings = {
          path: path ?? "/",
          headers: { Host: host ?? "" },
          maxEarlyData: null,
          useBrowserForwarding: null,
          acceptProxyProtocol: null,
        };
        return host ?? "";
      case "h2":
      case "http": {
        stream.network = "http";
        const hosts = host === undefined ? [] : host.split(",");
        stream.httpSettings = { host: hosts, path: path ?? "/" };
        return hosts.length > 0 ? hosts[0] : "";
      }
      case "quic":
        stream.quicSettings = {
          security: quicSecurity ?? "none",
          key: key ?? "",
          header: { type: headerType ?? "none" },
        };
        return "";
      case "grpc":
        stream.grpcSettings = { serviceName: serviceName ?? "", multiMode: mode === "multi" };
        return host ?? "";
      case "xhttp":
        stream.network = "xhttp";
        stream.xhttpSettings = { host: host ?? "", mode: mode ?? "auto", path: path ?? "/" };
        return host ?? "";
      default:
        return "";
    }
  }

  /** Fills the security part of the stream settings. */
  populateTlsSettings(values: TlsValues): void {
    const stream = this.streamSetting;
    const security = values.security ?? "";
    stream.security = security;
    stream.tlsSettings = null;
    stream.realitySettings = null;
    const serverName = values.serverName === "" ? undefined : values.serverName;
    const fingerprint = values.fingerprint === "" ? undefined : values.fingerprint;
    if (security === "tls") {
      stream.tlsSettings = {
        serverName: serverName ?? null,
        alpn: values.alpn !== undefined && values.alpn !== "" ? values.alpn.split(",") : null,
        fingerprint: fingerprint ?? null,
      };
    } else if (security === "reality") {
      stream.realitySettings = {
        serverName: serverName ?? null,
        fingerprint: fingerprint ?? "chrome",
        password: values.realityPublicKey ?? null,
        shortId: values.shortId ?? null,
        spiderX: values.spiderPath ?? null,
      };
    }
  }
}

/** Checks the lower-case prefix of a scheme class. */
export function requirePrefix(url: string, prefix: string): void {
  if (!url.startsWith(prefix)) throw new InvalidArgumentError(ShareLinkMessages.invalidUrl);
}
