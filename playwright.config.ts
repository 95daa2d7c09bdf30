import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./tests/support/chromium";
// Every worker records what the app writes (console, stored preferences, private files) for the scan.
import "./tests/support/e2e_capture";
import { e2eDataDir, launchStatePath } from "./tests/support/e2e_launch";

const hostPort = Number(process.env.ZV_E2E_HOST_PORT ?? 5399);
const servicePort = Number(process.env.ZV_E2E_SERVICE_PORT ?? 5398);
process.env.ZV_SERVICE_URL = `http://127.0.0.1:${servicePort}`;

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "*.spec.ts",
  outputDir: "test-results/artifacts",
  // the capture folder is emptied, then the started stack's launch address is opened once
  globalSetup: ["./tests/support/e2e_capture.ts", "./tests/support/e2e_launch.ts"],
  // The secrets and reading scans read what every other test left behind, so they run once they
  // are all done.
  projects: [
    { name: "e2e", testIgnore: ["secrets_scan.spec.ts", "reading_scan.spec.ts"] },
    { name: "secrets", testMatch: "secrets_scan.spec.ts", dependencies: ["e2e"] },
    { name: "reading", testMatch: "reading_scan.spec.ts", dependencies: ["e2e"] },
  ],
  timeout: 60_000,
  workers: 4,
  retries: 0,
  reporter: process.env.ZV_PW_REPORTER ? [["list"], ["json", { outputFile: process.env.ZV_PW_REPORTER }]] : "list",
  use: {
    baseURL: `http://127.0.0.1:${hostPort}`,
    // every context starts as the browser let in by the launch address
    storageState: launchStatePath,
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
  webServer: {
    command: "node node_modules/tsx/dist/cli.mjs scripts/start.ts --no-build",
    url: `http://127.0.0.1:${hostPort}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "pipe",
    env: {
      ZV_HOST_PORT: String(hostPort),
      ZV_SERVICE_PORT: String(servicePort),
      ZV_DATA_DIR: e2eDataDir,
    },
  },
});
