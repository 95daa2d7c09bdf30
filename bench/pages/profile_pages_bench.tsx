/**
 * Benchmark page of the profile screens: `?case=editor` shows the JSON editor with a document of
 * 300 outbounds; `?case=list` runs the app's real start-up, stores 500 profiles in the browser
 * database and shows the profiles page. Long main-thread tasks are recorded in `window.__bench`
 * from the moment the page is ready; the benchmark drives the page and reads them.
 */
import { CssBaseline } from "@mui/material";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import { MemoryRouter } from "react-router";
import { lazyBootstrap } from "../../src/features/app/bootstrap";
import type { RootStore } from "../../src/core/container";
import { RootNavigatorHost } from "../../src/core/router/root_nav_host";
import { installRunningPlatform } from "../../src/platform/install";
import { JsonEditor } from "../../src/features/profile/json_editor/json_editor";
import { profileDataSourceProvider } from "../../src/features/profile/data/profile_data_providers";
import { ProfileEntityMapper } from "../../src/features/profile/data/profile_data_mapper";
import { ProfileEntity, SubscriptionInfo } from "../../src/features/profile/model/profile_entity";
import { ProfilesPage } from "../../src/features/profile/overview/profiles_page";

/**
 * `reports` counts the editor's change callbacks; in the list case nothing increments it.
 */
declare global {
  interface Window {
    __bench?: { state: "starting" | "ready" | "failed"; error?: string; longTasks: number[]; reports: number };
  }
}

const bench = (window.__bench = {
  state: "starting" as "starting" | "ready" | "failed",
  longTasks: [] as number[],
  reports: 0,
});
// Entries count only if the state is "ready" at delivery, which keeps start-up and the filling of
// the database out of `longTasks`.
new PerformanceObserver((list) => {
  if (bench.state !== "ready") return;
  for (const e of list.getEntries()) bench.longTasks.push(e.duration);
}).observe({ type: "longtask", buffered: false });

const theme = createTheme();
const root = createRoot(document.getElementById("root")!);
/**
 * Null when the parameter is absent; anything other than "editor" leads to the list case.
 */
const which = new URLSearchParams(location.search).get("case");

/**
 * Types rotate by i % 3, and the address carries into the third octet every 250 entries, so the
 * last octet stays valid: i = 299 gives tag proxy-299, type "shadowsocks" and server 10.0.1.49.
 */
function outbounds(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    type: i % 3 === 0 ? "vless" : i % 3 === 1 ? "trojan" : "shadowsocks",
    tag: `proxy-${i}`,
    server: `10.0.${Math.floor(i / 250)}.${i % 250}`,
    server_port: 443,
    uuid: "0b9f8f4e-2c31-4f6a-9d7e-5a1c3e8b7d20",
    tls: {
      enabled: true,
      server_name: `s${i}.example.com`,
      utls: { enabled: true, fingerprint: "chrome" },
      alpn: ["h2", "http/1.1"],
    },
    transport: { type: "ws", path: `/p${i}`, headers: { Host: `s${i}.example.com` } },
  }));
}

/**
 * Both cases call this right after `root.render`, which only schedules the drawing; the two nested
 * frames give it time to happen before recording starts.
 */
function ready() {
  requestAnimationFrame(() => requestAnimationFrame(() => (bench.state = "ready")));
}

if (which === "editor") {
  // Serialised once, outside the JSX, so the editor receives one fixed string.
  const text = JSON.stringify({ outbounds: outbounds(300), endpoints: [] });
  root.render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div style={{ height: "100vh" }}>
        <JsonEditor
          jsonText={text}
          initiallyExpanded={["outbounds", "endpoints"]}
          onChanged={() => (bench.reports += 1)}
        />
      </div>
    </ThemeProvider>,
  );
  ready();
} else {
  installRunningPlatform("web");
  // Shared by start-up and filling. The cast is needed because the type inferred for `bench` has
  // no `error` field.
  const fail = (e: unknown) => {
    bench.state = "failed";
    (bench as { error?: string }).error = String(e);
  };
  // Returns at once without handing back the promise of `fill`, so a failed insert would not reach
  // the catch on `lazyBootstrap`; it needs a catch of its own. `fill` is declared below, which
  // works because this function runs only after `lazyBootstrap` is called at the end.
  const startRootView = (store: RootStore) => void fill(store).catch(fail);
  const fill = async (store: RootStore) => {
    const dao = store.get(profileDataSourceProvider);
    // Read once so the profiles are exactly one minute apart: profile 0 is the newest and profile
    // 499 was updated 499 minutes earlier.
    const now = Date.now();
    // Only profile 0 is active. Names are padded to three digits, enough for 499, so sorting them
    // as text gives the same order as sorting by number.
    for (let i = 0; i < 500; i++) {
      const common = {
        id: `bench-${i}`,
        active: i === 0,
        name: `Profile ${String(i).padStart(3, "0")}`,
        lastUpdate: new Date(now - i * 60_000),
      };
      // Even indexes are remote and odd ones local, 250 of each. Remote usage stays far below the
      // 50e9 total: i = 498 gives 498e6 up plus 996e6 down, about 1.5e9.
      const p =
        i % 2 === 0
          ? ProfileEntity.remote({
              ...common,
              url: `https://sub.example.com/s/${i}`,
              subInfo: new SubscriptionInfo({
                upload: i * 1e6,
                download: i * 2e6,
                total: 50e9,
                expire: new Date(now + 30 * 86_400_000),
              }),
            })
          : ProfileEntity.local(common);
      // Each insert is awaited before the next, so the rows go in by index and the first failure
      // stops the loop before anything is rendered.
      await dao.insert(ProfileEntityMapper.toInsertEntry(p));
    }
    // The page gets the same store that start-up handed over and the inserts went through, and it
    // is first drawn when all 500 rows are stored.
    root.render(
      <Provider store={store}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <MemoryRouter initialEntries={["/profiles"]}>
            <div data-testid="scroller" style={{ height: "100vh", overflow: "auto" }}>
              <ProfilesPage />
            </div>
          </MemoryRouter>
          <RootNavigatorHost />
        </ThemeProvider>
      </Provider>,
    );
    ready();
  };
  // Start-up passes its store to `startRootView`; this catch covers only failures of start-up
  // itself.
  lazyBootstrap({ startRootView }).catch(fail);
}
