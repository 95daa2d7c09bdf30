import type { ComponentType } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/**
 * The screens the router shows. Most belong to other layers (profiles, settings, routing
 * rules); each layer installs its own with `setScreens`. Until it does, a bare page with the
 * screen's name stands in.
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

function placeholder(name: string): ComponentType<ScreenProps> {
  const C = () => (
    <Box sx={{ p: 3 }} data-testid={`screen-${name}`}>
      <Typography variant="h6">{name}</Typography>
    </Box>
  );
  C.displayName = `Screen(${name})`;
  return C;
}

const installed = new Map<ScreenName, ComponentType<ScreenProps>>();

export function setScreens(screens: Partial<Record<ScreenName, ComponentType<ScreenProps>>>): void {
  for (const [k, v] of Object.entries(screens)) if (v) installed.set(k as ScreenName, v);
}

/** The screen of the loading configuration: an empty canvas. */
function EmptyCanvas() {
  return <Box data-testid="screen-loading" sx={{ height: "100%" }} />;
}

export function screen(name: ScreenName): ComponentType<ScreenProps> {
  if (name === "loading") return EmptyCanvas;
  return installed.get(name) ?? placeholder(name);
}
