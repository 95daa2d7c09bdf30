import type { RouteObject } from "react-router";
import { appRedirect, redirectLimit, type RedirectDeps } from "./redirect";
import type { ScreenName } from "./screens";

export type TransitionType = "slide" | "fade";
export type BranchName = "home" | "profiles" | "settings" | "logs" | "about";

/** One route of the table: a path relative to its parent, the screen, and how it is shown. */
export interface AppRoute {
  path: string;
  name: string;
  screen: ScreenName;
  /** Child routes come in with a transition; branch roots and "/intro" have none. */
  transition?: TransitionType;
  children?: AppRoute[];
}

export interface Branch {
  name: BranchName;
  /** The branch root, with an absolute path. */
  root: AppRoute;
}

export interface RoutingConfig {
  /** Changes with every build: a new configuration starts every branch again from its root. */
  readonly id: number;
  readonly loading: boolean;
  readonly isMobile: boolean;
  readonly hasAnyProfile: boolean;
  readonly branches: readonly Branch[];
  readonly intro: AppRoute | null;
  readonly redirect: ((location: string) => string | null) | null;
  readonly redirectLimit: number;
}

let nextId = 1;

/** The configuration while the screen class is unknown: "/home" on an empty canvas, no redirect. */
export function loadingConfig(): RoutingConfig {
  return {
    id: nextId++,
    loading: true,
    isMobile: true,
    hasAnyProfile: false,
    branches: [{ name: "home", root: { path: "/home", name: "", screen: "loading" } }],
    intro: null,
    redirect: null,
    redirectLimit,
  };
}

const slide = (path: string, name: string, screen: ScreenName, children?: AppRoute[]): AppRoute => ({
  path,
  name,
  screen,
  transition: "slide",
  children,
});

/** The route table for a screen class and the existence of profiles. */
export function buildRoutingConfig(isMobile: boolean, hasAnyProfile: boolean, deps: RedirectDeps): RoutingConfig {
  const profileDetails: AppRoute = {
    path: "profile-details/:id",
    name: "profileDetails",
    screen: "profileDetails",
    transition: "fade",
  };
  const branches: Branch[] = [
    {
      name: "home",
      root: { path: "/home", name: "home", screen: "home", children: isMobile ? [profileDetails] : undefined },
    },
  ];
  if (!isMobile && hasAnyProfile) {
    branches.push({
      name: "profiles",
      root: { path: "/profiles", name: "profiles", screen: "profiles", children: [profileDetails] },
    });
  }
  const settingsChildren: AppRoute[] = [
    slide("general", "general", "general"),
    slide("routing-options", "routingOptions", "routingOptions", [
      slide("rule/:orderId", "rule", "rule", [slide("generic-list/:ruleEnum", "genericList", "genericList")]),
      slide("per-app-proxy", "perAppProxy", "perAppProxy"),
    ]),
    slide("dns-options", "dnsOptions", "dnsOptions"),
    slide("inbound-options", "inboundOptions", "inboundOptions"),
    slide("tls-tricks", "tlsTricks", "tlsTricks"),
    slide("chain-options", "chainOptions", "chainOptions"),
  ];
  if (isMobile) settingsChildren.push(slide("about", "about", "about"));
  branches.push({
    name: "settings",
    root: { path: "/settings", name: "settings", screen: "settings", children: settingsChildren },
  });
  if (!isMobile) branches.push({ name: "about", root: { path: "/about", name: "about", screen: "about" } });
  return {
    id: nextId++,
    loading: false,
    isMobile,
    hasAnyProfile,
    branches,
    intro: { path: "/intro", name: "intro", screen: "intro" },
    redirect: (location) => appRedirect(location, deps),
    redirectLimit,
  };
}

/** The branch names by index, as the shell counts its branches. */
export function getNameOfBranch(isMobile: boolean, hasAnyProfile: boolean, index: number): BranchName | undefined {
  const names: BranchName[] = isMobile
    ? ["home", "settings"]
    : hasAnyProfile
      ? ["home", "profiles", "settings", "about"]
      : ["home", "settings", "about"];
  return names[index];
}

/** Plain route objects of a route subtree, for matching a location against the table. */
export function matchObjects(route: AppRoute): RouteObject {
  return {
    path: route.path,
    id: route.name || route.path,
    children: route.children?.map(matchObjects),
  };
}

/** All top-level routes of a configuration as route objects. */
export function tableObjects(config: RoutingConfig): RouteObject[] {
  const out = config.branches.map((b) => matchObjects(b.root));
  if (config.intro) out.push(matchObjects(config.intro));
  return out;
}

/** The index of the branch a path belongs to, or -1. */
export function branchIndexOf(config: RoutingConfig, path: string): number {
  return config.branches.findIndex((b) => path === b.root.path || path.startsWith(b.root.path + "/"));
}
