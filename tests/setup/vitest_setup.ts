import { configure } from "@testing-library/dom";
import { beforeEach } from "vitest";
import { errorText, recordText, setDefaultPrinter } from "../../src/core/logger/logging";
import { installPlatform, testPlatform } from "../../src/platform/install";

// A passing test prints nothing of the app's logging: each test's records are kept, and shown
// (with their errors and stack traces) only when the test fails. A test that installs a printer
// of its own gets every record, as before.
let records: string[] = [];
setDefaultPrinter({
  onLog(record) {
    records.push(recordText(record));
    if (record.error !== undefined) records.push(`  ${errorText(record.error)}`);
    if (record.stackTrace !== undefined) records.push(record.stackTrace);
  },
});
beforeEach((context) => {
  const mine = (records = []);
  context.onTestFailed(() => {
    if (mine.length > 0) console.log(`the app's log during this test:\n${mine.join("\n")}`);
  });
});

// Every test file starts on the platform of a test run: no native side, hand-fed network and
// link events, an in-memory clipboard. A test that needs more installs its own implementations.
installPlatform(testPlatform());

// Shared set-up for unit and component tests. happy-dom lacks matchMedia in some paths
// and MUI's media queries read it, so give a quiet default when a window exists.
if (typeof window !== "undefined" && typeof window.matchMedia !== "function") {
  Object.defineProperty(window, "matchMedia", {
    configurable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }),
  });
}

// Component tests run many to a machine next to tests that start real proxy cores; under that load
// a screen can take longer than the default one second to settle, so waits get more room.
if (typeof window !== "undefined") configure({ asyncUtilTimeout: 5000 });
