/**
 * Every configuration text the links of engine_config.golden.json give stays what it was when the
 * file was written: the indent-0 and indent-2 texts, the connect texts with every patch on and with
 * every patch off, the delay-test and speed-test texts, and the address, port and remark read from
 * the link (or the link reader's error). The links are those the unit tests and their fuzz
 * properties read, and a spread of every scheme, transport and security the throughput benchmark
 * builds. The file keeps a short digest of each text; a change of any byte shows as a changed
 * digest of that link.
 *
 * When an output is meant to change, write the file again from the same links:
 * ZV_WRITE_GOLDEN=1 npx vitest run src/features/zelvane/links/engine_config.golden.test.ts
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { prepareConnectConfig, type ConnectPatchSettings } from "./config_patch";
import { configForDelayTest, configForShareLink, configWithHttpInbound } from "./engine_config";
import { parseV2RayURL } from "./share_link";

const FILE = new URL("./engine_config.golden.json", import.meta.url);

/** A link as the file keeps it: its text, or its pieces with long runs of one character as [character, count]. */
type PackedLink = string | (string | [string, number])[];

interface GoldenCase {
  link: PackedLink;
  /** The link reader's error, for a link it refuses. */
  error?: string;
  /** The digests of the outputs, in the order of `OUTPUTS`, separated by blanks. */
  out?: string;
}

interface GoldenFile {
  about: string;
  outputs: string[];
  cases: GoldenCase[];
}

const RUN = 64;

function packLink(text: string): PackedLink {
  const parts: (string | [string, number])[] = [];
  let plain = "";
  for (let i = 0; i < text.length;) {
    let end = i + 1;
    while (end < text.length && text[end] === text[i]) end++;
    if (end - i >= RUN) {
      if (plain) parts.push(plain);
      plain = "";
      parts.push([text[i], end - i]);
    } else plain += text.slice(i, end);
    i = end;
  }
  if (plain) parts.push(plain);
  return parts.length === 1 && typeof parts[0] === "string" ? parts[0] : parts;
}

function unpackLink(link: PackedLink): string {
  return typeof link === "string"
    ? link
    : link.map((part) => (typeof part === "string" ? part : part[0].repeat(part[1]))).join("");
}

const settings: ConnectPatchSettings = {
  apiOrigin: "https://api.zelvane.test/shop",
  backendIp: "192.0.2.10",
  domesticResolvers: ["10.0.0.1", "10.0.0.2"],
  publicResolvers: ["1.1.1.1", "8.8.8.8", "9.9.9.9"],
};
const allOn = { bypassLan: true, iranDirect: true, iranCidrDirect: true };
const allOff = { bypassLan: false, iranDirect: false, iranCidrDirect: false };

const OUTPUTS: [string, (link: string) => string][] = [
  ["indent 0", (link) => parseV2RayURL(link).getFullConfiguration({ indent: 0 })],
  ["indent 2", (link) => parseV2RayURL(link).getFullConfiguration()],
  [
    "address, port, remark",
    (link) => {
      const url = parseV2RayURL(link);
      return JSON.stringify([url.address, url.port, url.remark]);
    },
  ],
  ["connect, every patch on", (link) => prepareConnectConfig(link, new Map(), allOn, settings)],
  ["connect, every patch off", (link) => prepareConnectConfig(link, new Map(), allOff, settings)],
  ["delay test", (link) => configForDelayTest(link, ["1.1.1.1", "8.8.8.8"])],
  ["speed test", (link) => configWithHttpInbound(configForShareLink(link))],
];

const digest = (text: string) => createHash("sha256").update(text).digest("base64url").slice(0, 12);
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : `thrown: ${String(e)}`);

/** What the link gives now, in the file's form. */
function caseOf(link: string): Omit<GoldenCase, "link"> {
  try {
    parseV2RayURL(link);
  } catch (e) {
    return { error: errorText(e) };
  }
  const out = OUTPUTS.map(([, make]) => {
    try {
      return digest(make(link));
    } catch (e) {
      return digest("throws " + errorText(e));
    }
  });
  return { out: out.join(" ") };
}

/** The outputs whose digests differ, by name. */
function differences(expected: GoldenCase, actual: Omit<GoldenCase, "link">): string[] {
  if (expected.error !== undefined || actual.error !== undefined) {
    return expected.error === actual.error ? [] : [`error ${expected.error ?? "none"} → ${actual.error ?? "none"}`];
  }
  const before = expected.out!.split(" ");
  const after = actual.out!.split(" ");
  return OUTPUTS.map(([name], i) => (before[i] === after[i] ? "" : name)).filter((name) => name !== "");
}

const golden = JSON.parse(fs.readFileSync(FILE, "utf8")) as GoldenFile;

describe("engine configuration texts of the kept links", () => {
  it("keeps the file's outputs in the order of its digests", () => {
    expect(golden.outputs).toEqual(OUTPUTS.map(([name]) => name));
  });

  it("gives every link's texts byte for byte as they were", () => {
    if (process.env.ZV_WRITE_GOLDEN) {
      const cases = golden.cases.map((c) => ({ link: packLink(unpackLink(c.link)), ...caseOf(unpackLink(c.link)) }));
      const file: GoldenFile = { about: golden.about, outputs: OUTPUTS.map(([name]) => name), cases };
      fs.writeFileSync(FILE, JSON.stringify(file, null, 0).replace(/\},\{"link"/g, '},\n{"link"') + "\n");
      return;
    }
    const changed: string[] = [];
    for (const c of golden.cases) {
      const link = unpackLink(c.link);
      const diff = differences(c, caseOf(link));
      if (diff.length > 0) changed.push(`${link.length > 200 ? link.slice(0, 200) + "…" : link}: ${diff.join(", ")}`);
    }
    expect(changed.slice(0, 10), `${changed.length} of ${golden.cases.length} links changed`).toEqual([]);
  });

  it("reads both kinds of link in the file: refused and built", () => {
    const refused = golden.cases.filter((c) => c.error !== undefined).length;
    expect(refused).toBeGreaterThan(100);
    expect(golden.cases.length - refused).toBeGreaterThan(1000);
  });
});
