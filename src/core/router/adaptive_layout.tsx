import {
  createElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { matchRoutes, useLocation, useNavigate, useOutlet, useParams, useRoutes, type RouteObject } from "react-router";
import Box from "@mui/material/Box";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import {
  branchIndexOf,
  getNameOfBranch,
  matchObjects,
  type AppRoute,
  type RoutingConfig,
  type TransitionType,
} from "./routes";
import { exitApp, useBackButton } from "../../platform/back_button";
import { pageBarStyle, useBarStyle } from "../../platform/system_ui";
import { PageOnTopContext } from "./page_on_top";
import { screen } from "./screens";
import { Breakpoint } from "./breakpoints";
import { useWindowWidth } from "./use_width";
import { useTexts } from "../dialogs/texts_provider";
import { InfoIcon, PowerIcon, SettingsIcon, ViewListIcon } from "../theme/icons";
import type { UiTexts } from "../dialogs/texts";
import type { BranchName } from "./routes";

/** A navigation destination of the shell. */
export interface ShellRouteAction {
  branch: BranchName;
  icon: ReactNode;
  title: string;
}

/** Destinations in branch order, so a destination's position is its branch index. */
export function destinationsFor(t: UiTexts, isMobile: boolean, hasAnyProfile: boolean): ShellRouteAction[] {
  const out: ShellRouteAction[] = [{ branch: "home", icon: <PowerIcon />, title: t.pages.home.title }];
  if (hasAnyProfile && !isMobile)
    out.push({ branch: "profiles", icon: <ViewListIcon />, title: t.pages.profiles.title });
  out.push({ branch: "settings", icon: <SettingsIcon />, title: t.pages.settings.title });
  if (!isMobile) out.push({ branch: "about", icon: <InfoIcon />, title: t.pages.about.title });
  return out;
}

/**
 * A child page: opaque, over its parent, coming in with its transition. It is a layer of its
 * own above the page below, so nothing raised on that page (a floating button) shows through.
 */
export function TransitionPage({ type, children }: { type: TransitionType; children: ReactNode }) {
  const theme = useTheme();
  const from = theme.direction === "rtl" ? "-100%" : "100%";
  const animation = type === "fade" ? "zv-page-fade 150ms ease-out" : "zv-page-slide 150ms ease-out";
  return (
    <Box
      // The start offset rides in an inline variable: the right-to-left style cache mirrors
      // offsets written in styles, which would turn the side chosen here around again.
      style={{ "--zv-slide-from": from } as CSSProperties}
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 1,
        isolation: "isolate",
        bgcolor: "background.default",
        overflow: "auto",
        animation,
        "@keyframes zv-page-fade": { from: { opacity: 0 }, to: { opacity: 1 } },
        "@keyframes zv-page-slide": {
          from: { transform: "translateX(var(--zv-slide-from))" },
          to: { transform: "translateX(0)" },
        },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A page of a branch's stack: its screen, kept alive under any child page on top of it. The
 * screen is the page on top only while its branch is shown and no child page covers it.
 */
function StackPage({ route }: { route: AppRoute }) {
  const params = useParams();
  const location = useLocation();
  const outlet = useOutlet();
  const shown = useContext(PageOnTopContext);
  const theme = useTheme();
  // The page on top styles the system bars from its background, light icons on a dark one; the
  // home page's product shell styles them for its own palette.
  useBarStyle(
    pageBarStyle(theme.palette.background.default, theme.palette.mode === "dark"),
    shown && !outlet && route.screen !== "home",
  );
  const page = (
    <Box sx={{ position: "relative", minHeight: "100%", height: "100%" }}>
      {/* the screen's raised parts stay inside its own layer, under a child page on top */}
      <Box sx={{ height: "100%", overflow: "auto", isolation: "isolate" }} aria-hidden={outlet ? true : undefined}>
        <PageOnTopContext.Provider value={shown && !outlet}>
          {createElement(screen(route.screen), { params, query: new URLSearchParams(location.search) })}
        </PageOnTopContext.Provider>
      </Box>
      {outlet}
    </Box>
  );
  return route.transition ? <TransitionPage type={route.transition}>{page}</TransitionPage> : page;
}

function renderObjects(route: AppRoute): RouteObject {
  return {
    path: route.path,
    element: <StackPage route={route} />,
    children: route.children?.map(renderObjects),
  };
}

function BranchStack({ root, location }: { root: AppRoute; location: string }) {
  const objects = useMemo<RouteObject[]>(() => [renderObjects(root)], [root]);
  return useRoutes(objects, location);
}

/**
 * Where the system back button leads from a location of the shell: a child page goes back to
 * the page under it; the settings root cannot be popped and goes home; elsewhere the platform
 * decides (null).
 */
export function backTargetFor(config: RoutingConfig, path: string): string | null {
  const branch = config.branches[branchIndexOf(config, path)];
  if (!branch) return null;
  const matches = matchRoutes([matchObjects(branch.root)], path) ?? [];
  if (matches.length >= 2) return matches[matches.length - 2].pathname;
  return branch.name === "settings" ? "/home" : null;
}

const verticalArrows = ["ArrowUp", "ArrowDown"];
const horizontalArrows = ["ArrowLeft", "ArrowRight"];

/**
 * The shell of the branches: every branch that has been shown stays alive with its own stack;
 * outside the home branch a bottom bar (mobile) or a rail (wider screens) switches between them.
 */
export function MyAdaptiveLayout({ config }: { config: RoutingConfig }) {
  const location = useLocation();
  const navigate = useNavigate();
  const t = useTexts();
  const width = useWindowWidth();
  const { isMobile, hasAnyProfile } = config;
  const here = location.pathname + location.search;
  const inBranch = branchIndexOf(config, location.pathname);
  const current = Math.max(0, inBranch);
  // The last location of every branch shown so far: its stack, kept alive while hidden.
  const [stacks, setStacks] = useState<ReadonlyMap<number, string>>(() => new Map());
  if (inBranch >= 0 && stacks.get(current) !== here) setStacks(new Map(stacks).set(current, here));

  const branchNodes = useRef(new Map<string, HTMLElement>());
  const navNode = useRef<HTMLDivElement>(null);

  const destinations = destinationsFor(t, isMobile, hasAnyProfile);
  const choose = (index: number) => {
    const branch = config.branches[index];
    if (!branch) return;
    const target = index === current ? branch.root.path : (stacks.get(index) ?? branch.root.path);
    void navigate(target);
  };

  // The device's back button outside the home branch, and on a page over the home page (the
  // product shell handles it on the home page itself).
  const homeRoot = config.branches[0]?.root.path;
  useBackButton(
    current === 0 && (inBranch < 0 || location.pathname === homeRoot)
      ? null
      : () => {
          const target = backTargetFor(config, location.pathname);
          if (target !== null) void navigate(target);
          else void exitApp();
        },
  );

  // Arrow keys at the edge of the content jump to the navigation, and back.
  useEffect(() => {
    const keys = isMobile ? verticalArrows : horizontalArrows;
    let remembered: Element | null = null;
    const down = (e: KeyboardEvent) => {
      if (!keys.includes(e.key)) return;
      remembered = document.activeElement;
    };
    const up = (e: KeyboardEvent) => {
      if (!keys.includes(e.key)) return;
      if (document.activeElement !== remembered) return;
      const active = document.activeElement;
      const inBranch = [...branchNodes.current.values()].some((n) => active && n.contains(active));
      if (inBranch && navNode.current) {
        const target = navNode.current.querySelector<HTMLElement>("[aria-selected='true'], .Mui-selected, button");
        (target ?? navNode.current).focus();
      } else if (navNode.current && active && navNode.current.contains(active)) {
        const name = getNameOfBranch(isMobile, hasAnyProfile, current);
        if (name) branchNodes.current.get(name)?.focus();
      }
    };
    window.addEventListener("keydown", down);
    window.addEventListener("keyup", up);
    return () => {
      window.removeEventListener("keydown", down);
      window.removeEventListener("keyup", up);
    };
  }, [isMobile, hasAnyProfile, current]);

  const body = (
    <Box sx={{ position: "relative", flex: 1, minWidth: 0, minHeight: 0 }}>
      {config.branches.map((b, i) => {
        const loc = i === current && inBranch >= 0 ? here : stacks.get(i);
        if (loc === undefined) return null;
        return (
          <Box
            key={b.name}
            ref={(el: HTMLElement | null) => {
              if (el) branchNodes.current.set(b.name, el);
              else branchNodes.current.delete(b.name);
            }}
            tabIndex={-1}
            data-branch={b.name}
            hidden={i !== current}
            sx={{ position: "absolute", inset: 0, overflow: "hidden", outline: "none" }}
          >
            <PageOnTopContext.Provider value={i === current}>
              <BranchStack root={b.root} location={loc} />
            </PageOnTopContext.Provider>
          </Box>
        );
      })}
    </Box>
  );

  const showNav = current !== 0;
  const extended = new Breakpoint(width).isDesktop;
  return (
    <Paper
      square
      elevation={0}
      sx={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <Box sx={{ flex: 1, display: "flex", minHeight: 0 }}>
        {showNav && !isMobile && (
          <Box
            ref={navNode}
            component="nav"
            data-testid="navigation-rail"
            sx={{
              width: extended ? 200 : 80,
              borderInlineEnd: 1,
              borderColor: "divider",
              display: "flex",
              flexDirection: "column",
              gap: 1,
              pt: 2,
            }}
          >
            {destinations.map((d, i) => (
              <ButtonBase
                key={d.branch}
                onClick={() => choose(i)}
                aria-selected={i === current}
                className={i === current ? "Mui-selected" : undefined}
                sx={{
                  mx: 1,
                  py: 1,
                  px: extended ? 2 : 0,
                  borderRadius: 4,
                  display: "flex",
                  flexDirection: extended ? "row" : "column",
                  justifyContent: extended ? "flex-start" : "center",
                  gap: extended ? 1.5 : 0.5,
                  bgcolor: i === current ? "action.selected" : "transparent",
                }}
              >
                {d.icon}
                <Typography variant={extended ? "body2" : "caption"}>{d.title}</Typography>
              </ButtonBase>
            ))}
          </Box>
        )}
        {body}
      </Box>
      {showNav && isMobile && (
        <BottomNavigation
          ref={navNode}
          showLabels
          value={current > 1 ? 0 : current}
          onChange={(_, v: number) => choose(v)}
          data-testid="bottom-navigation"
        >
          {destinations.map((d) => (
            <BottomNavigationAction key={d.branch} label={d.title} icon={d.icon} />
          ))}
        </BottomNavigation>
      )}
    </Paper>
  );
}
