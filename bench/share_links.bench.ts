// Share-link throughput: parse and build (indent-0 configuration text, then the connect-time
// patches) over 10,000 mixed links, with the peak memory of the run. Each figure is the median of
// its rounds. Goal: parse + build (indent 0) at 50,000 links a second or more, that is at most
// 20 µs a link. Run with tsx.
import { parseV2RayURL } from "../src/features/zelvane/links/share_link";
import { prepareConnectConfig } from "../src/features/zelvane/links/config_patch";
import { goalLine, median } from "./stack_kit";

const COUNT = 10_000;
/**
 * With an odd count the median is one measured round, the fifth of nine, not an average of two.
 */
const ROUNDS = 9;
const GOAL_LINKS_A_SECOND = 50_000;

/**
 * Builds the same list on each run, since everything derives from i. The cycles of 5 kinds, 7
 * transports and 3 securities share no factor, so all 105 combinations come up before one repeats;
 * i = 1 gives vless over ws with tls.
 */
function mixedLinks(count: number): string[] {
  const b64 = (text: string) => Buffer.from(text).toString("base64");
  const transports = ["tcp", "ws", "h2", "kcp", "quic", "grpc", "xhttp"];
  const links: string[] = [];
  for (let i = 0; links.length < count; i++) {
    const host = `s${i}.example.net`;
    // Stays within 1000 to 60999, so it is a valid port for any i.
    const port = 1000 + (i % 60000);
    const uuid = `b831381d-6324-4d53-ad4f-${(i % 0xffffffffffff).toString(16).padStart(12, "0")}`;
    const transport = transports[i % transports.length];
    const security = ["none", "tls", "reality"][i % 3];
    // Encoding turns the inner # into %23, which leaves the one before the remark as the link's
    // only fragment mark.
    const remark = encodeURIComponent(`ایران ${i % 4} · آلمان · وب‌سوکت 🇩🇪 #${i}`);
    const q = `type=${transport}&host=cdn${i}.example&path=%2Fp${i}&security=${security}&sni=sni${i}.example&fp=chrome&pbk=key${i}&sid=ab`;
    switch (i % 5) {
      case 0:
        links.push(
          "vmess://" +
            b64(
              JSON.stringify({
                v: "2",
                ps: `vm ${i}`,
                add: host,
                port: String(port),
                id: uuid,
                aid: "0",
                net: transport,
                host: `cdn${i}.example`,
                path: `/p${i}`,
                tls: security === "tls" ? "tls" : "",
              }),
            ),
        );
        break;
      case 1:
        // Odd i takes an IPv6 host, whose brackets keep its colons apart from the port's; i = 11
        // gives [2001:db8::b].
        links.push(
          `vless://${uuid}@${i % 2 ? `[2001:db8::${(i % 0xffff).toString(16)}]` : host}:${port}?${q}&encryption=none#${remark}`,
        );
        break;
      case 2:
        // When i % 4 is 2 the link has no query at all, so the parser's defaults are exercised
        // too, first at i = 2.
        links.push(
          i % 4 === 2 ? `trojan://pw${i}@${host}:${port}#${remark}` : `trojan://pw${i}@${host}:${port}?${q}#${remark}`,
        );
        break;
      case 3:
        links.push(`ss://${Buffer.from(`aes-256-gcm:pw${i}`).toString("base64url")}@${host}:${port}#${remark}`);
        break;
      default:
        links.push(`socks://${b64(`user${i}:pass${i}`)}@${host}:${port}#${remark}`);
    }
  }
  return links;
}

let peakRss = 0;
let peakHeap = 0;
/**
 * Peaks are taken only between rounds, so a heap spike inside a round can go unseen here.
 */
function sample() {
  const m = process.memoryUsage();
  peakRss = Math.max(peakRss, m.rss);
  peakHeap = Math.max(peakHeap, m.heapUsed);
}

/** Runs the work ROUNDS times; answers the median ms of a round. */
function timed(label: string, work: () => void): number {
  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint();
    work();
    // Nanoseconds become milliseconds, and the clock is read before sample() so that its cost
    // stays out of the round.
    rounds.push(Number(process.hrtime.bigint() - start) / 1e6);
    sample();
  }
  const ms = median(rounds);
  // Takes milliseconds a round, not links: 200 ms for 10,000 links gives 50,000 links/s.
  const rate = (links: number) => Math.round((COUNT / links) * 1000).toLocaleString("en-US");
  // The longest round has the lowest rate, so the printed range starts from the last element.
  const sorted = [...rounds].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms / ${COUNT} links  ${rate(ms).padStart(9)} links/s` +
      `  (rounds ${rate(sorted[sorted.length - 1])}–${rate(sorted[0])} links/s)`,
  );
  return ms;
}

const links = mixedLinks(COUNT);
sample();
const prefs = { bypassLan: true, iranDirect: true, iranCidrDirect: true };
const settings = {
  apiOrigin: "https://api.zelvane.test",
  backendIp: "192.0.2.10",
  domesticResolvers: ["10.0.0.1", "10.0.0.2"],
  publicResolvers: ["1.1.1.1", "8.8.8.8", "9.9.9.9"],
};

console.log(`share links: ${COUNT} mixed links (vmess, vless, trojan, ss, socks), median of ${ROUNDS} rounds`);
let bytes = 0;
timed("parse (parseV2RayURL)", () => {
  for (const link of links) parseV2RayURL(link);
});
const buildMs = timed("parse + build (indent 0)", () => {
  // Reset each round, so the average at the end covers one round's text and not nine.
  bytes = 0;
  for (const link of links) bytes += parseV2RayURL(link).getFullConfiguration({ indent: 0 }).length;
});
timed("parse + build + connect patches", () => {
  // A new map each round keeps entries of earlier rounds from shortening later ones.
  const memo = new Map<string, string>();
  for (const link of links) prepareConnectConfig(link, memo, prefs, settings);
});
const goalUs = 1e6 / GOAL_LINKS_A_SECOND;
/**
 * For example, 150 ms over 10,000 links is 15 µs a link, within the 20 µs goal.
 */
const us = (buildMs * 1000) / COUNT;
console.log(
  goalLine(
    `parse + build (indent 0), median time a link (goal: ${GOAL_LINKS_A_SECOND.toLocaleString("en-US")} links/s)`,
    us,
    goalUs,
    "µs",
  ),
);
// Setting the exit code instead of exiting lets the remaining figures print.
if (us > goalUs) process.exitCode = 1;
const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + " MiB";
console.log(`average configuration text        ${Math.round(bytes / COUNT)} bytes`);
// Node reports maxRSS in kilobytes, hence the factor 1024 before mb().
console.log(
  `peak memory                       rss ${mb(peakRss)}, heap used ${mb(peakHeap)}, max rss ${mb(process.resourceUsage().maxRSS * 1024)}`,
);
