import {
  createHashRouter,
  createMemoryRouter,
  matchRoutes,
  redirect,
  type LoaderFunctionArgs,
  type RouteObject,
} from "react-router";
import type { createStore } from "jotai";
import { loggerFor } from "../logger/logger";
import { runRedirectChain, unreadableLink } from "./redirect";
import { tableObjects, type RoutingConfig } from "./routes";
import { routingConfigNotifierProvider, watchIntroCompleted } from "./routing_state";
import { myAppLinksProvider } from "./app_links";
import { ErrorPage, RootView } from "./root_view";
import { deepLinks } from "../../platform/deep_links";

type Store = ReturnType<typeof createStore>;
type DataRouter = ReturnType<typeof createHashRouter>;

const log = loggerFor("AppRouter");

/** Why the router looks at its location again. */
export type RefreshCause = { kind: "intro" } | { kind: "link"; text: string };

/**
 * Tells the router to look at its location again: when the intro completion changes (the
 * redirect runs again for the current location) and when a link comes in from outside (also the
 * same link twice), which the router then goes to.
 */
export class RefreshListenable {
  private readonly _listeners = new Set<(cause: RefreshCause) => void>();
  private readonly _unsubs: (() => void)[];

  constructor(store: Store) {
    this._unsubs = [
      watchIntroCompleted(store, () => this._notify({ kind: "intro" })),
      store.sub(myAppLinksProvider, () => {
        const link = store.get(myAppLinksProvider);
        if (link) this._notify({ kind: "link", text: link.text });
      }),
    ];
  }

  addListener(listener: (cause: RefreshCause) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    for (const u of this._unsubs.splice(0)) u();
    this._listeners.clear();
  }

  private _notify(cause: RefreshCause): void {
    for (const l of [...this._listeners]) l(cause);
  }
}

/** A value holder that views can subscribe to. */
export class ConfigHolder {
  private readonly _listeners = new Set<() => void>();
  constructor(private _value: RoutingConfig) {}
  get value(): RoutingConfig {
    return this._value;
  }
  set value(v: RoutingConfig) {
    this._value = v;
    for (const l of [...this._listeners]) l();
  }
  subscribe = (l: () => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };
  getSnapshot = () => this._value;
}

/** A location that no route matches, or a redirect chain that failed. */
export class UnmatchedLocation extends Error {
  constructor(readonly location: string) {
    super(`no route for ${location}`);
    this.name = "UnmatchedLocation";
  }
}

/** Whether the table of a configuration has a route for the location's path. */
export function matchesTable(config: RoutingConfig, location: string): boolean {
  const path = location.split(/[?#]/)[0];
  return (matchRoutes(tableObjects(config), path) ?? []).length > 0;
}

/** The outcome of the redirect and the table for a location: where to go, or null to stay. */
export function resolveLocation(config: RoutingConfig, location: string): { go: string | null } {
  const step = config.redirect;
  if (step) {
    const out = runRedirectChain(location, step, config.redirectLimit);
    if (!out.ok) {
      log.warning(`redirect failed (${out.reason}): ${out.trail.join(" -> ")}`);
      throw new UnmatchedLocation(location);
    }
    if (out.location === unreadableLink) throw new UnmatchedLocation(location);
    if (out.location !== location) return { go: out.location };
  }
  if (!matchesTable(config, location)) throw new UnmatchedLocation(location);
  return { go: null };
}

/**
 * The current configuration once it is no longer the loading one; null when the navigation that
 * asked was given up meanwhile.
 */
export function realConfig(holder: ConfigHolder, signal?: AbortSignal): Promise<RoutingConfig | null> {
  if (!holder.value.loading) return Promise.resolve(holder.value);
  if (signal?.aborted) return Promise.resolve(null);
  return new Promise((resolve) => {
    const done = (config: RoutingConfig | null) => {
      stop();
      signal?.removeEventListener("abort", aborted);
      resolve(config);
    };
    const aborted = () => done(null);
    const stop = holder.subscribe(() => {
      if (!holder.value.loading) done(holder.value);
    });
    signal?.addEventListener("abort", aborted);
  });
}

/** Turns a link from outside into a router location: the link rides in a "url" query. */
export function locationForLink(link: string): string {
  if (link.startsWith("/")) return link;
  try {
    const u = new URL(link);
    if (u.protocol === "http:" || u.protocol === "https:") {
      // The page's own address: the router location is in its hash, the link in its query.
      const inner = u.searchParams.get("url");
      if (inner !== null) return "/?url=" + encodeURIComponent(inner);
      const hash = u.hash.replace(/^#/, "");
      return hash.startsWith("/") ? hash : "/";
    }
  } catch {
    // not an address: hand it over whole, the redirect decides
  }
  return "/?url=" + encodeURIComponent(link);
}

export interface AppRouterOptions {
  store: Store;
  /** Tests: a memory router starting at these locations. */
  memory?: { initialEntries: string[] };
}

/**
 * Builds the router once and keeps it supplied with the current routing configuration. Every
 * location passes the redirect (in the root route's loader); a new configuration, a change of
 * the intro completion and each incoming link make it run again.
 */
export class AppRouterNotifier {
  readonly rConfig: ConfigHolder;
  readonly router: DataRouter;
  private readonly _unsubs: (() => void)[] = [];

  constructor(private readonly opts: AppRouterOptions) {
    const { store } = opts;
    const configAtom = routingConfigNotifierProvider(store);
    this.rConfig = new ConfigHolder(store.get(configAtom));
    const rConfig = this.rConfig;
    const routes: RouteObject[] = [
      {
        id: "root",
        path: "*",
        loader: async ({ request }: LoaderFunctionArgs) => {
          const u = new URL(request.url);
          const location = u.pathname + u.search;
          // The loading configuration knows only "/home": a location read before the screen class
          // is known (a reload at "/about") waits for the first real table instead of failing.
          const config = await realConfig(rConfig, request.signal);
          if (config === null) return null;
          const { go } = resolveLocation(config, location);
          if (go !== null) throw redirect(go);
          return null;
        },
        shouldRevalidate: () => true,
        element: <RootView config={rConfig} />,
        errorElement: (
          <ErrorPage
            stillShown={() => {
              const st = this.router.state;
              return st.errors !== null && st.navigation.state === "idle";
            }}
          />
        ),
        hydrateFallbackElement: <div />,
      },
    ];
    this.router = opts.memory
      ? createMemoryRouter(routes, { initialEntries: opts.memory.initialEntries })
      : createHashRouter(routes);

    this._unsubs.push(
      store.sub(configAtom, () => {
        rConfig.value = store.get(configAtom);
        void this.router.revalidate();
      }),
    );
    const refresh = new RefreshListenable(store);
    refresh.addListener((cause) => {
      if (cause.kind === "intro") void this.router.revalidate();
      else void this.openLink(cause.text);
    });
    this._unsubs.push(() => refresh.dispose());
  }

  /** Takes in a link from outside: the router goes to it and the redirect decides. */
  openLink(link: string): Promise<void> {
    return this.router.navigate(locationForLink(link));
  }

  /**
   * Reads the link the app was opened with and goes to it, once the router shows its first real
   * configuration and has settled (so the start-up's own moves do not override the link).
   */
  async takeInitialLink(): Promise<void> {
    const link = await deepLinks().initialLink();
    if (!link) return;
    await this.settled();
    await this.openLink(link);
  }

  /** Resolves when the configuration is no longer the loading one and no navigation is running. */
  settled(): Promise<void> {
    const ready = () =>
      !this.rConfig.value.loading &&
      this.router.state.navigation.state === "idle" &&
      this.router.state.initialized &&
      !this.router.state.errors;
    return new Promise((resolve) => {
      if (ready()) return resolve();
      const unsubs: (() => void)[] = [];
      const check = () => {
        if (!ready()) return;
        for (const u of unsubs) u();
        resolve();
      };
      unsubs.push(this.router.subscribe(check), this.rConfig.subscribe(check));
    });
  }

  dispose(): void {
    for (const u of this._unsubs.splice(0)) u();
    this.router.dispose();
  }
}

const routers = new WeakMap<Store, AppRouterNotifier>();

/**
 * The container's router, built at the first ask (after `beforeBuild`) and kept for the life of
 * the app, also when the root view is built twice.
 */
export function appRouterNotifierProvider(
  store: Store,
  options: Omit<AppRouterOptions, "store"> = {},
  beforeBuild?: () => void,
): AppRouterNotifier {
  let notifier = routers.get(store);
  if (!notifier) {
    beforeBuild?.();
    notifier = new AppRouterNotifier({ store, ...options });
    routers.set(store, notifier);
  }
  return notifier;
}
