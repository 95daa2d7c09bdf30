/** Times one GET of a URL through a local HTTP proxy inbound of a running core. */
import { ProxyAgent, request } from "undici";

/** Credentials the inbound asks for. */
export interface ProxyCredentials {
  user: string;
  pass: string;
}

/** Delay in ms until the reply's head arrived; -1 when no reply came (or a proxy failure status). */
export async function timedGetThrough(
  proxyPort: number,
  url: string,
  timeoutMs: number,
  auth?: ProxyCredentials,
): Promise<number> {
  if (timeoutMs <= 0) return -1;
  const userInfo = auth ? `${encodeURIComponent(auth.user)}:${encodeURIComponent(auth.pass)}@` : "";
  const agent = new ProxyAgent({ uri: `http://${userInfo}127.0.0.1:${proxyPort}`, connectTimeout: timeoutMs });
  const started = performance.now();
  try {
    const res = await request(url, {
      method: "GET",
      dispatcher: agent,
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
      signal: AbortSignal.timeout(timeoutMs),
    });
    const elapsed = Math.max(1, Math.round(performance.now() - started));
    res.body.resume();
    // 502/503/504 come from the proxy itself when the outbound could not reach the target.
    if (res.statusCode >= 502 && res.statusCode <= 504) return -1;
    // 407: the inbound did not take the credentials
    if (res.statusCode === 407) return -1;
    return elapsed;
  } catch {
    return -1;
  } finally {
    void agent.close().catch(() => {});
  }
}
