import { describe, expect, it } from "vitest";
import type { DirectoryProvider } from "../../platform/directories";
import { MemoryFileSystem } from "../../platform/files_memory";
import { AppDirectories } from "./app_directories";

function provider(external: () => Promise<string | null>): DirectoryProvider {
  return {
    applicationSupportDirectory: async () => "/data/support",
    applicationDocumentsDirectory: async () => "/data/documents",
    temporaryDirectory: async () => "/cache",
    externalStorageDirectory: external,
  };
}

describe("AppDirectories.build", () => {
  it.each([
    ["uses app-specific external storage and creates it", async () => "/ext/files", "/ext/files"],
    ["falls back to the documents directory without external storage", async () => null, "/data/documents"],
    [
      "falls back to the documents directory when external storage fails",
      async () => {
        throw new Error("unmounted");
      },
      "/data/documents",
    ],
  ])("%s", async (_, external, workingDir) => {
    const fs = new MemoryFileSystem();
    const dirs = await AppDirectories.build(provider(external), fs);
    expect(dirs).toEqual({ baseDir: "/data/support", tempDir: "/cache", workingDir });
    expect(await fs.exists("/data/support")).toBe(true);
    expect(await fs.exists(workingDir)).toBe(true);
    expect(await fs.exists("/cache")).toBe(false);
  });

  it("fails when the support directory cannot be created", async () => {
    const fs = new MemoryFileSystem();
    fs.createDir = async () => {
      throw new Error("read-only");
    };
    await expect(
      AppDirectories.build(
        provider(async () => null),
        fs,
      ),
    ).rejects.toThrow("read-only");
  });
});
