import { execFileSync } from "node:child_process";

/** The system's Chromium (never a downloaded browser): ZV_CHROMIUM, else chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.ZV_CHROMIUM) return process.env.ZV_CHROMIUM;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error("chromium not found on PATH: run scripts/setup-system.sh or set ZV_CHROMIUM");
}

/** Switches that keep a headless Chromium from reaching out on its own. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
