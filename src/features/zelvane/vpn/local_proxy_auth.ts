/**
 * The credentials of the engine's local proxies (the socks inbound on 127.0.0.1:1080, the HTTP
 * inbounds on 17890 and 17891). Without them any other program of the device could send its
 * traffic through the tunnel and learn the exit address, apps the user kept out of the VPN
 * among them. They are made anew at every engine start, put into the configuration right before
 * it goes to the engine (so neither the prepared configurations nor anything stored carries
 * them), and kept in memory only; the app's own requests through those proxies use them.
 */
import type { V2RayEnginePlatform } from "../../../platform/engine";
import { withInboundAccounts, type LocalProxyCredentials } from "../links/local_proxy_accounts";

export type { LocalProxyCredentials };

const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function randomText(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  // 248 of 256 byte values map evenly onto the 62 letters; the rest are drawn again
  let out = "";
  for (const b of bytes) if (b < 248) out += LETTERS[b % 62];
  return out.length === length ? out : out + randomText(length - out.length);
}

/** A fresh pair: a user name and a password of 24 letters and digits. */
export function newLocalProxyCredentials(): LocalProxyCredentials {
  return { user: "zv" + randomText(10), pass: randomText(24) };
}

/** A proxy rule through a local HTTP inbound of the engine, with the session's credentials. */
export function localProxyRule(port: string | number, credentials: LocalProxyCredentials | null): string {
  const userInfo = credentials
    ? `${encodeURIComponent(credentials.user)}:${encodeURIComponent(credentials.pass)}@`
    : "";
  return `PROXY ${userInfo}127.0.0.1:${port}`;
}

/** One controller's credentials: those of its engine's last start. */
export class LocalProxyAuth {
  private _current: LocalProxyCredentials | null = null;

  constructor(private readonly _make: () => LocalProxyCredentials = newLocalProxyCredentials) {}

  /** The credentials of the engine's last start (null before the first). */
  get current(): LocalProxyCredentials | null {
    return this._current;
  }

  /** The engine platform whose starts each put fresh credentials into the configuration. */
  engine(platform: () => V2RayEnginePlatform): () => V2RayEnginePlatform {
    let wrapped: { of: V2RayEnginePlatform; as: V2RayEnginePlatform } | null = null;
    return () => {
      const p = platform();
      if (wrapped?.of === p) return wrapped.as;
      const as: V2RayEnginePlatform = {
        initializeV2Ray: (onStatus) => p.initializeV2Ray(onStatus),
        requestPermission: () => p.requestPermission(),
        startV2Ray: (config, proxyOnly, remark, blockedApps) => {
          const credentials = this._make();
          this._current = credentials;
          return p.startV2Ray(withInboundAccounts(config, credentials), proxyOnly, remark, blockedApps);
        },
        stopV2Ray: () => p.stopV2Ray(),
        getServerDelay: (config, url) => p.getServerDelay(config, url),
        getConnectedServerDelay: (url) => p.getConnectedServerDelay(url),
      };
      wrapped = { of: p, as };
      return as;
    };
  }
}
