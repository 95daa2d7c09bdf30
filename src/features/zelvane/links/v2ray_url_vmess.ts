/** vmess links: "vmess://" followed by the base64 text of a UTF-8 JSON object. */
import { tryDecodeBase64Utf8 } from "../../../utils/base64";
import { isJsonObject, type JsonObject, type JsonValue } from "./engine_config_json";
import {
  InvalidArgumentError,
  ShareLinkMessages,
  USER_LEVEL,
  V2RayURL,
  muxBlock,
  requirePrefix,
  serverSettings,
} from "./v2ray_url";

/** The text form of a JSON value; undefined for an absent or null value. */
function textOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** A decimal integer read from the text form of a value, or undefined. */
function intOf(value: JsonValue | undefined): number | undefined {
  const text = textOf(value);
  if (text === undefined || !/^[+-]?[0-9]+$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/** An absent number, or one the engine reads as a 16-bit unsigned number. */
const isUint16 = (value: number | undefined): boolean => value === undefined || (value >= 0 && value <= 65535);

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === "" ? undefined : text;
}

export class VmessURL extends V2RayURL {
  readonly rawConfig: Readonly<JsonObject>;
  private readonly userId: string;

  constructor(url: string) {
    super(url);
    requirePrefix(url, "vmess://");
    const decoded = tryDecodeBase64Utf8(url.slice(8).trim());
    let value: unknown;
    try {
      value = decoded === null ? undefined : JSON.parse(decoded);
    } catch {
      value = undefined;
    }
    if (!isJsonObject(value)) throw new InvalidArgumentError(ShareLinkMessages.invalidUrl);
    const raw = value;
    // The user id goes into the engine configuration: only a scalar is accepted, so that a link
    // cannot put an object or a list there.
    const id = raw.id;
    if (typeof id === "object" && id !== null) {
      throw new InvalidArgumentError(ShareLinkMessages.invalidUrl);
    }
    // The engine reads port and alterId as 16-bit unsigned numbers and refuses the whole
    // configuration for anything else, so such a link is rejected here instead.
    if (!isUint16(intOf(raw.port)) || !isUint16(intOf(raw.aid))) {
      throw new InvalidArgumentError(ShareLinkMessages.invalidUrl);
    }
    this.rawConfig = raw;
    this.userId = textOf(id) ?? "";

    const type = textOf(raw.type);
    const host = textOf(raw.host);
    const path = textOf(raw.path);
    const serverNameDefault = this.populateTransportSettings({
      transport: textOf(raw.net) ?? "tcp",
      headerType: type,
      host,
      path,
      seed: path,
      quicSecurity: host,
      key: path,
      mode: type,
      serviceName: path,
    });
    this.populateTlsSettings({
      security: textOf(raw.tls) ?? "",
      serverName: nonEmpty(textOf(raw.sni)) ?? serverNameDefault,
      fingerprint: nonEmpty(textOf(raw.fp)),
      alpn: textOf(raw.alpn),
    });
  }

  get address(): string {
    return textOf(this.rawConfig.add) ?? "";
  }

  get port(): number {
    return intOf(this.rawConfig.port) ?? 443;
  }

  get remark(): string {
    return textOf(this.rawConfig.ps) ?? "";
  }

  get outbound1(): JsonObject {
    return {
      tag: "proxy",
      protocol: "vmess",
      settings: serverSettings(
        [
          {
            address: this.address,
            port: this.port,
            users: [
              {
                id: this.userId,
                alterId: intOf(this.rawConfig.aid) ?? 0,
                security: nonEmpty(textOf(this.rawConfig.scy)) ?? "auto",
                level: USER_LEVEL,
                encryption: "",
                flow: "",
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
