/**
 * Finds the proxy core binary and how to hand it a configuration file. ZV_CORE_BIN wins; else
 * `xray` on PATH; else Debian's v2ray. V2Ray 4.x takes `-config FILE`, Xray and V2Ray 5 take
 * `run -c FILE`; the statistics service has a different gRPC package per family.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

export interface CoreBinary {
  path: string;
  /** First line of `-version`, e.g. "V2Ray 4.34.0 (user) …". */
  version: string;
  /** Arguments that run a configuration file ("stdin:" reads it from standard input). */
  args(configFile: string): string[];
  /** Full gRPC service name of the statistics service. */
  statsService: string;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    const full = path.join(dir, name);
    try {
      fs.accessSync(full, fs.constants.X_OK);
      return full;
    } catch {
      // not here
    }
  }
  return null;
}

export function describeCore(bin: string): CoreBinary {
  let version = "";
  try {
    version = execFileSync(bin, ["-version"], { encoding: "utf8", timeout: 10_000 }).split("\n")[0].trim();
  } catch (e) {
    const out = (e as { stdout?: string }).stdout ?? "";
    version = out.split("\n")[0]?.trim() ?? "";
    if (!version) throw new Error(`proxy core ${bin} does not run: ${(e as Error).message}`);
  }
  const xray = /^xray/i.test(version);
  const major = Number(/(\d+)\./.exec(version)?.[1] ?? "0");
  const legacy = !xray && major > 0 && major < 5;
  return {
    path: bin,
    version,
    args: (file) => (legacy ? ["-config", file] : ["run", "-c", file]),
    statsService: xray ? "xray.app.stats.command.StatsService" : "v2ray.core.app.stats.command.StatsService",
  };
}

let cached: CoreBinary | null = null;

/** The core this host runs (resolved once). */
export function coreBinary(explicit?: string): CoreBinary {
  if (explicit) return describeCore(explicit);
  if (cached) return cached;
  const bin = process.env.ZV_CORE_BIN || onPath("xray") || (fs.existsSync("/usr/bin/v2ray") ? "/usr/bin/v2ray" : null);
  if (!bin) throw new Error("no proxy core found: set ZV_CORE_BIN or install xray or v2ray");
  cached = describeCore(bin);
  return cached;
}
