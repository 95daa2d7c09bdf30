import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { loggerFor, stackOf } from "../logger/logger";

/**
 * The screens the router shows, by name. Most belong to other layers (profiles, settings,
 * routing rules); the app's composition (features/app) installs each one, normally as a lazily
 * imported module so that its code is fetched the first time the screen is shown:
 *
 *   installScreens({ about: () => import("../about/about_page").then((m) => m.AboutPage) });
 *
 * Screens of the first load (the product shell, the intro) are installed as they are with
 * `setScreens`. Until a screen is installed a bare page with its name stands in.
 */
export interface ScreenProps {
  params: Record<string, string | undefined>;
  query: URLSearchParams;
}

export type ScreenName =
  | "loading"
  | "home"
  | "intro"
  | "profiles"
  | "profileDetails"
  | "settings"
  | "general"
  | "routingOptions"
  | "rule"
  | "genericList"
  | "perAppProxy"
  | "dnsOptions"
  | "inboundOptions"
  | "tlsTricks"
  | "chainOptions"
  | "about";

/** Imports a screen's module and gives its component. */
export type ScreenLoader = () => Promise<ComponentType<ScreenProps>>;

const log = loggerFor("screens");

function placeholder(name: string): ComponentType<ScreenProps> {
  const C = () => (
    <Box sx={{ p: 3 }} data-testid={`screen-${name}`}>
      <Typography variant="h6">{name}</Typography>
    </Box>
  );
  C.displayName = `Screen(${name})`;
  return C;
}

/** Shown while a screen's module is being fetched. */
function ScreenLoading() {
  return (
    <Box data-testid="screen-loading-module" sx={{ display: "flex", justifyContent: "center", p: 4 }}>
      <CircularProgress size={28} />
    </Box>
  );
}

const installed = new Map<ScreenName, ComponentType<ScreenProps>>();

/** Installs screens that are part of the first load, as components. */
export function setScreens(screens: Partial<Record<ScreenName, ComponentType<ScreenProps>>>): void {
  for (const [k, v] of Object.entries(screens)) if (v) installed.set(k as ScreenName, v);
}

/**
 * Installs screens as lazily imported modules: nothing is fetched here; a loader runs the first
 * time its screen is built. A module that fails to load is logged and shows the screen's bare
 * page; the next time the screen is built the import is tried again.
 */
export function installScreens(loaders: Partial<Record<ScreenName, ScreenLoader>>): void {
  for (const [k, load] of Object.entries(loaders)) {
    if (load) installed.set(k as ScreenName, lazyScreen(k as ScreenName, load));
  }
}

function lazyScreen(name: ScreenName, load: ScreenLoader): ComponentType<ScreenProps> {
  // React.lazy runs the loader only when the screen is first built.
  const fresh = (): LazyExoticComponent<ComponentType<ScreenProps>> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          log.error(`screen ${name} failed to load`, error, stackOf(error));
          module = fresh();
          return { default: placeholder(name) };
        },
      ),
    );
  let module = fresh();
  const Screen = (props: ScreenProps) => {
    const Module = module;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Module {...props} />
      </Suspense>
    );
  };
  Screen.displayName = `LazyScreen(${name})`;
  return Screen;
}

/** The screen of the loading configuration: an empty canvas. */
function EmptyCanvas() {
  return <Box data-testid="screen-loading" sx={{ height: "100%" }} />;
}

export function screen(name: ScreenName): ComponentType<ScreenProps> {
  if (name === "loading") return EmptyCanvas;
  return installed.get(name) ?? placeholder(name);
}
