import { configure } from "@testing-library/dom";
import { installPlatform, testPlatform } from "../../src/platform/install";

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
