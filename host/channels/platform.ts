/**
 * The device side's platform channel, emulated by the device host on the bridge channel
 * "platform":
 * - "is_ignoring_battery_optimizations": whether the app is exempt from battery optimisation
 *   (kept in memory for each connected page; a page is not exempt when it connects);
 * - "request_ignore_battery_optimizations": a desktop grants the request at once (answers true);
 * - "installed_apps" {includeSystem, withIcons}: a fixed list of demo apps, each
 *   {packageName, name, icon} with the icon a small generated SVG data URL (null without icons).
 */
import { ChannelError, type ChannelHandler } from "../context";

interface DemoApp {
  packageName: string;
  name: string;
  system: boolean;
  /** The icon's background colour. */
  tone: string;
}

export const DEMO_APPS: readonly DemoApp[] = [
  { packageName: "com.example.bank", name: "Example Bank", system: false, tone: "#1e6f5c" },
  { packageName: "ir.example.pay", name: "پرداخت نمونه", system: false, tone: "#b5452f" },
  { packageName: "org.example.messenger", name: "Messenger", system: false, tone: "#2f6db5" },
  { packageName: "org.example.maps", name: "Maps", system: false, tone: "#7a4fb5" },
  { packageName: "org.example.chess", name: "Chess Club", system: false, tone: "#8a6d1f" },
  { packageName: "org.example.video", name: "Video", system: false, tone: "#b52f6d" },
  { packageName: "com.example.weather", name: "Weather", system: false, tone: "#2f9bb5" },
  { packageName: "com.android.settings", name: "Settings", system: true, tone: "#5a6270" },
];

/** A 48 by 48 rounded square in the app's tone with the first letter of its name. */
export function demoIcon(app: Pick<DemoApp, "name" | "tone">): string {
  const letter = [...app.name.trim()][0] ?? "?";
  const escaped = letter.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
    `<rect width="48" height="48" rx="12" fill="${app.tone}"/>` +
    `<text x="24" y="32" font-family="sans-serif" font-size="24" text-anchor="middle" fill="#fff">${escaped}</text>` +
    `</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg, "utf8").toString("base64")}`;
}

function flag(args: unknown, key: string, fallback: boolean): boolean {
  const v = args && typeof args === "object" ? (args as Record<string, unknown>)[key] : undefined;
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "boolean") throw new ChannelError(`installed_apps: ${key} must be a boolean`, "bad_args");
  return v;
}

export function createPlatformChannel(): ChannelHandler {
  // Each page is a device of its own: pages tested side by side never see each other's exemption.
  const exempt = new WeakSet<object>();
  const anyPage = {};
  return {
    name: "platform",
    async handle(method, args, ctx) {
      switch (method) {
        case "is_ignoring_battery_optimizations":
          return exempt.has(ctx.connection ?? anyPage);
        case "request_ignore_battery_optimizations":
          if (!exempt.has(ctx.connection ?? anyPage)) ctx.log("platform: battery optimisation exemption granted");
          exempt.add(ctx.connection ?? anyPage);
          return true;
        case "installed_apps": {
          const includeSystem = flag(args, "includeSystem", true);
          const withIcons = flag(args, "withIcons", true);
          return DEMO_APPS.filter((a) => includeSystem || !a.system).map((a) => ({
            packageName: a.packageName,
            name: a.name,
            icon: withIcons ? demoIcon(a) : null,
          }));
        }
        default:
          throw new ChannelError(`unknown method platform.${method}`, "unknown_method");
      }
    },
  };
}

const handler: ChannelHandler = createPlatformChannel();
export default handler;
