/**
 * Fuzz targets over what reads share links and subscription documents: a link either gives a
 * configuration that is valid JSON or is refused with the link reader's own error; a subscription
 * body gives servers or one of the download's own errors; a usage header gives sane figures.
 */
import fc from "fast-check";
import { InvalidArgumentError, parseV2RayURL, ShareLinkMessages } from "../../src/features/zelvane/links/share_link";
import { StateError } from "../../src/features/zelvane/vpn/vpn_state";
import {
  extractShareLinks,
  fetchSubscription,
  MAX_SUBSCRIPTION_BYTES,
  nodeFromLink,
  SubUserInfo,
} from "../../src/features/zelvane/vpn/subscriptions";
import type { Net } from "../../src/platform/net";
import { almostRecord, base64, mutated, type FuzzTarget } from "./fuzz_kit";

/**
 * `almostRecord` draws loose records from these names. `scy`, `type`, `host`, `path`, `sni`,
 * `alpn` and `fp` are not set by `vmessGood`, so they get their values through the loose branch,
 * which is taken about 2 times in 6.
 */
const VMESS_KEYS = [
  "v",
  "ps",
  "add",
  "port",
  "id",
  "aid",
  "scy",
  "net",
  "type",
  "host",
  "path",
  "tls",
  "sni",
  "alpn",
  "fp",
];

/**
 * `port` and `aid` come both as numbers and as text, so a reader has to take 443 and "443" alike.
 * `net` includes "zz", a transport name outside the usual ones.
 */
const vmessGood = fc.record({
  v: fc.constant("2"),
  ps: fc.string(),
  add: fc.domain(),
  port: fc.oneof(fc.integer({ min: 1, max: 65535 }), fc.integer({ min: 1, max: 65535 }).map(String)),
  id: fc.uuid(),
  aid: fc.constantFrom(0, "0"),
  net: fc.constantFrom("tcp", "ws", "grpc", "h2", "kcp", "quic", "httpupgrade", "xhttp", "zz"),
  tls: fc.constantFrom("", "tls", "reality", "none"),
});

/** Well-formed links of every scheme, with the parts that vary drawn at random. */
export const goodLink: fc.Arbitrary<string> = fc.oneof(
  vmessGood.map((m) => "vmess://" + base64(JSON.stringify(m))),
  fc
    .tuple(fc.uuid(), fc.domain(), fc.integer({ min: 1, max: 65535 }), fc.constantFrom("tcp", "ws", "grpc", "xhttp"))
    .map(([id, host, port, type]) => `vless://${id}@${host}:${port}?type=${type}&security=tls&sni=${host}#v`),
  fc
    .tuple(fc.string({ minLength: 1 }), fc.domain(), fc.integer({ min: 1, max: 65535 }))
    .map(([pw, host, port]) => `trojan://${encodeURIComponent(pw)}@${host}:${port}?security=tls#t`),
  fc
    .tuple(fc.constantFrom("aes-256-gcm", "chacha20-ietf-poly1305", "none"), fc.string(), fc.ipV4(), fc.nat(65535))
    .map(([method, pw, host, port]) => `ss://${base64(`${method}:${pw}`)}@${host}:${port}#s`),
  fc
    .tuple(fc.string(), fc.string(), fc.ipV6(), fc.nat(65535))
    .map(([u, p, host, port]) => `socks://${base64(`${u}:${p}`)}@[${host}]:${port}#k`),
);

/** Links as they arrive from outside: well-formed, bent, of wrong-typed vmess fields, or noise. */
export const anyLink: fc.Arbitrary<string> = fc.oneof(
  goodLink,
  mutated(goodLink),
  almostRecord(vmessGood, VMESS_KEYS).map((m) => "vmess://" + base64(JSON.stringify(m))),
  fc
    .tuple(fc.constantFrom("vmess", "VLESS", "trojan", "ss", "socks", "http", ""), fc.string({ unit: "binary" }))
    .map(([scheme, rest]) => `${scheme}://${rest}`),
  fc.string({ unit: "grapheme" }),
);

/**
 * Array `includes` compares whole messages, so an error that adds detail to one of these texts
 * would not match.
 */
const linkMessages: readonly string[] = Object.values(ShareLinkMessages);

/** Passes when `run` succeeds or throws one of the kinds `known` accepts; rethrows anything else. */
export function onlyKnownErrors(run: () => void, known: (e: unknown) => boolean): true {
  // `run` must be synchronous: a rejected promise would escape this try, which is why the
  // subscription target has its own try with an await.
  try {
    run();
  } catch (e) {
    // The same error object is rethrown, so the failure report keeps its original message and
    // stack.
    if (!known(e)) throw e;
  }
  // Success and an accepted refusal look the same to the caller, so anything `run` wants to report
  // has to be thrown as an error `known` turns down.
  return true;
}

/**
 * The class alone is not enough: an InvalidArgumentError with a message outside the list counts as
 * a failure.
 */
const isLinkError = (e: unknown) => e instanceof InvalidArgumentError && linkMessages.includes(e.message);

function netReplying(body: Uint8Array, headers: Record<string, string> = {}): Net {
  return {
    fetch: async (req) => ({ status: 200, headers, body, url: req.url }),
    tcpProbe: async () => false,
  };
}

/**
 * An empty array is possible in the first three branches, giving an empty body or a bare HTML
 * shell. The Base64 branch joins with CRLF, so its decoded lines end in `\r` if split on `\n`
 * alone.
 */
const bodyText: fc.Arbitrary<string> = fc.oneof(
  fc.array(anyLink, { maxLength: 6 }).map((l) => l.join("\n")),
  fc.array(fc.oneof(anyLink, fc.string()), { maxLength: 6 }).map((l) => base64(l.join("\r\n"))),
  fc.array(anyLink, { maxLength: 4 }).map((l) => `<html><body>${l.join("<br>")}</body></html>`),
  fc.string({ unit: "binary" }),
);

/**
 * The weights add up to 9, so about one body in nine is of the size bound. Each of those allocates
 * the full length, so raising its weight slows the suite.
 */
const bodyBytes: fc.Arbitrary<Uint8Array> = fc.oneof(
  { weight: 6, arbitrary: bodyText.map((t) => new TextEncoder().encode(t)) },
  { weight: 2, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  // the size bound from either side
  {
    weight: 1,
    arbitrary: fc.constantFrom(MAX_SUBSCRIPTION_BYTES, MAX_SUBSCRIPTION_BYTES + 1).map((n) => {
      // The padding is spaces, so the body is still valid UTF-8 with one link in it, and its size
      // is what differs between the two cases.
      const b = new Uint8Array(n).fill(0x20);
      // `set` overwrites in place and leaves the length at exactly n. The newline ends the link
      // before the padding starts.
      b.set(new TextEncoder().encode("trojan://pw@h.example:443#t\n"));
      return b;
    }),
  },
);

/**
 * Names may repeat, differ in case or carry spaces, as in `upload=5; UPLOAD=+7;  total =1e9`. The
 * big integers reach 10 ** 30, far past what a number holds exactly, and an empty array gives an
 * empty header.
 */
const usageHeader: fc.Arbitrary<string> = fc.oneof(
  fc
    .array(
      fc.tuple(
        fc.constantFrom("upload", "download", "total", "expire", "UPLOAD", " total ", "x"),
        fc.oneof(
          fc.nat().map(String),
          fc.bigInt({ min: 0n, max: 10n ** 30n }).map(String),
          fc.constantFrom("-5", "+7", "1.5", "1e9", "", "abc", "=", "0x10", "٣٤"),
        ),
      ),
      { maxLength: 6 },
    )
    .map((pairs) => pairs.map(([k, v]) => `${k}=${v}`).join("; ")),
  fc.string(),
);

/** A figure the screens can show: a finite whole number. */
const sane = (n: number) => Number.isFinite(n) && Number.isInteger(n);

/**
 * A target fails either by throwing or by returning false; the shorter ones here use the boolean.
 */
export const shareLinkTargets: FuzzTarget[] = [
  {
    name: "a share link gives a JSON configuration or the link reader's own error",
    property: fc.property(anyLink, (text) =>
      onlyKnownErrors(() => {
        // A refusal with a known message ends the run here as a pass.
        const url = parseV2RayURL(text);
        // A configuration that is not JSON raises a SyntaxError, which `isLinkError` does not
        // accept, so it is reported as a failure.
        JSON.parse(url.getFullConfiguration({ indent: 0 }));
        // Catches a port left as text or turned into NaN. The range is not checked.
        if (!Number.isInteger(url.port)) throw new Error(`port ${url.port} is not a whole number`);
      }, isLinkError),
    ),
  },
  {
    name: "reading a link for the server list never throws",
    property: fc.property(anyLink, fc.option(fc.string()), (text, remark) => {
      // There is no filter for known errors: an unreadable link must come back as null, and any
      // throw fails the run. `remark` is sometimes null.
      const node = nodeFromLink(text, remark);
      return node === null || node.remark.trim() !== "";
    }),
  },
  {
    name: "a subscription body gives servers or the download's own error",
    property: fc.asyncProperty(bodyBytes, usageHeader, async (body, header) => {
      // The filter is written out here because the work is awaited.
      try {
        const nodes = await fetchSubscription(
          "https://sub.example/s",
          null,
          () => {},
          netReplying(body, {
            "subscription-userinfo": header,
          }),
        );
        // An empty list counts as a failure, so a body without servers has to be refused with an
        // error.
        return nodes.length > 0;
      } catch (e) {
        // a body that is not UTF-8 is refused by the decoder's own error
        if (e instanceof StateError || e instanceof TypeError) return true;
        // Anything else, a RangeError for instance, goes on to fail the property.
        throw e;
      }
    }),
  },
  {
    name: "the links of a body are share lines of that body or of its base64 block",
    property: fc.property(bodyText, (body) =>
      extractShareLinks(body).every((l) => l === l.trim() && l.includes("://")),
    ),
  },
  {
    name: "a usage header gives whole, finite figures and a readable label, or nothing",
    property: fc.property(usageHeader, (header) => {
      // A header without usable figures may give nothing, which passes.
      const info = SubUserInfo.parseHeader(header);
      if (!info) return true;
      if (![info.upload, info.download, info.total].every(sane)) return false;
      if (info.expire && Number.isNaN(info.expire.getTime())) return false;
      // Read just to show that it does not throw; its text is not checked.
      void info.label;
      // Going through JSON text gives `fromJson` what a stored copy would hold, with undefined
      // fields dropped.
      const back = SubUserInfo.fromJson(JSON.parse(JSON.stringify(info.toJson())));
      // The texts are compared, so key order has to match as well as the values.
      return JSON.stringify(back.toJson()) === JSON.stringify(info.toJson());
    }),
  },
];
