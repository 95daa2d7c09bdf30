import { createElement, useEffect, useLayoutEffect, useSyncExternalStore } from "react";
import { useLocation, useNavigate } from "react-router";
import Box from "@mui/material/Box";
import type { RoutingConfig } from "./routes";
import { MyAdaptiveLayout } from "./adaptive_layout";
import { RootNavigatorHost } from "./root_nav_host";
import { screen } from "./screens";
import { afterFrame } from "./root_nav";
import { rootViewDrawn } from "./first_screen";

/** The root route: "/intro" outside the shell, everything else in the adaptive shell. */
/** The routing configuration as the router holds it: its current value and its changes. */
interface ConfigSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): RoutingConfig;
}

export function RootView({ config }: { config: ConfigSource }) {
  const cfg = useSyncExternalStore(config.subscribe, config.getSnapshot, config.getSnapshot);
  const location = useLocation();
  // A page of the route table is up: the page's first frame, drawn in its place, goes in this
  // same commit, before the browser paints.
  useLayoutEffect(() => {
    if (!cfg.loading) rootViewDrawn();
  }, [cfg.loading]);
  let content;
  if (cfg.intro && location.pathname === cfg.intro.path) {
    content = createElement(screen(cfg.intro.screen), { params: {}, query: new URLSearchParams(location.search) });
  } else {
    content = <MyAdaptiveLayout key={cfg.id} config={cfg} />;
  }
  return (
    <>
      {content}
      <RootNavigatorHost />
    </>
  );
}

/**
 * Shown for a location that no route matches and for a failed redirect chain: an empty canvas,
 * then the home screen after the frame.
 */
export function ErrorPage({ stillShown = () => true }: { stillShown?: () => boolean }) {
  const navigate = useNavigate();
  useEffect(() => {
    // A navigation that replaced this page in the meantime (an incoming link) wins; the view
    // may lag behind the router, so the router's own state decides.
    let live = true;
    afterFrame(() => {
      if (live && stillShown()) void navigate("/home", { replace: true });
    });
    return () => {
      live = false;
    };
  }, [navigate, stillShown]);
  return (
    <>
      <Box data-testid="error-page" sx={{ position: "fixed", inset: 0, bgcolor: "background.default" }} />
      <RootNavigatorHost />
    </>
  );
}
