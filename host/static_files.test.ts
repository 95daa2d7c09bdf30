/*
 * Checks what the host relies on to serve built files: the encoding chosen for a request, the
 * caching header, and the reuse of compressed copies. The first two are tables of inputs and
 * expected answers; the last writes real files to a temporary folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { cacheControlFor, CompressedFiles, IMMUTABLE, pickEncoding, REVALIDATE } from "./static_files";

describe("built files", () => {
  // A q of 0 rules an encoding out, so "br;q=0, gzip;q=0.5" falls to gzip; null means the file is
  // sent as it is.
  it.each([
    ["gzip, deflate, br, zstd", ".js", "br"],
    ["gzip", ".css", "gzip"],
    ["br;q=0, gzip;q=0.5", ".wasm", "gzip"],
    ["*", ".json", "br"],
    ["br;q=0, gzip;q=0", ".js", null],
    ["identity", ".js", null],
    ["", ".js", null],
    ["gzip, br", ".woff2", null],
    ["gzip, br", ".png", null],
  ])("Accept-Encoding %j for a %s file sends %s", (header, ext, encoding) => {
    expect(pickEncoding(header, ext)).toBe(encoding);
  });

  // Needs both the assets folder and the hashed name: logo.svg lacks the hash, the top-level
  // index-CBYdF8kQ.js the folder.
  it.each([
    ["assets/index-CBYdF8kQ.js", IMMUTABLE],
    ["assets/vazirmatn-arabic-wght-normal-Cafbb7Zc.woff2", IMMUTABLE],
    ["assets/sqlite3-1OfyVWLO.wasm", IMMUTABLE],
    ["assets/logo.svg", REVALIDATE],
    ["index-CBYdF8kQ.js", REVALIDATE],
    ["favicon.ico", REVALIDATE],
  ])("%s is cached as %s", (rel, header) => {
    expect(cacheControlFor(rel)).toBe(header);
  });

  it("compresses a file once while it is unchanged and again after it changed", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-static-"));
    try {
      const file = path.join(dir, "a.js");
      fs.writeFileSync(file, "console.log('one');".repeat(200));
      const files = new CompressedFiles();
      const br = await files.get(file, "br");
      expect(zlib.brotliDecompressSync(br!).toString()).toBe("console.log('one');".repeat(200));
      // toBe compares identity, so compressing again would fail here even with equal bytes.
      expect(await files.get(file, "br")).toBe(br);
      const gz = await files.get(file, "gzip");
      expect(zlib.gunzipSync(gz!).toString()).toBe("console.log('one');".repeat(200));

      fs.writeFileSync(file, "console.log('two, longer');".repeat(200));
      // Sets the modification time five seconds ahead, so two quick writes cannot share a
      // timestamp.
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5_000));
      expect(zlib.brotliDecompressSync((await files.get(file, "br"))!).toString()).toBe(
        "console.log('two, longer');".repeat(200),
      );
      // Must reject, not resolve empty: the host answers 500 only on a rejection.
      await expect(files.get(path.join(dir, "gone.js"), "gzip")).rejects.toThrow();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
