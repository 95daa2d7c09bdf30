import { configure } from "@testing-library/dom";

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
