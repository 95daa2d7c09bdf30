import { memberNameMapping } from "./preferences_entry";
import { PreferencesNotifier } from "./preferences_notifier";

/** What closing the desktop window does. */
export const ActionsAtClosing = ["ask", "hide", "exit"] as const;
export type ActionsAtClosing = (typeof ActionsAtClosing)[number];

/** Member names of the per-app proxy mode, as the per-app proxy feature stores them. */
export const PerAppProxyModeNames = ["off", "include", "exclude"] as const;
export type PerAppProxyModeName = (typeof PerAppProxyModeNames)[number];

/** Member names of the user's region, in index order, as the shared models define them. */
export const RegionNames = ["ir", "cn", "ru", "af", "id", "tr", "br", "other"] as const;
export type RegionName = (typeof RegionNames)[number];

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Shortest decimal that reads back as the same number; whole numbers end in ".0". */
export function decimalText(n: number): string {
  if (Number.isInteger(n)) return Object.is(n, -0) ? "-0.0" : `${n}.0`;
  return String(n);
}

const NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

function parseNumber(piece: string | undefined): number {
  if (piece === undefined || !NUMBER.test(piece)) throw new RangeError(`not a number: ${piece}`);
  return Number(piece);
}

/** Two numbers as "a,b"; reading needs two numeric pieces and ignores any after them. */
export const PairText = {
  toText: (a: number, b: number): string => `${decimalText(a)},${decimalText(b)}`,
  fromText: (text: string): [number, number] => {
    const pieces = text.split(",");
    return [parseNumber(pieces[0]), parseNumber(pieces[1])];
  },
};

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local ISO 8601 date-time without a zone: 2024-01-05T14:03:27.518 (none is the empty text). */
export const DateTimeText = {
  toText(value: Date | null): string {
    if (value === null) return "";
    return (
      `${String(value.getFullYear()).padStart(4, "0")}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}` +
      `T${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}.${pad(value.getMilliseconds(), 3)}`
    );
  },
  fromText(text: string): Date | null {
    if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(text)) return null;
    // A date without a time is local midnight, like a date-time without a zone.
    const date = new Date(text.length === 10 ? `${text}T00:00:00` : text.replace(" ", "T"));
    return Number.isNaN(date.getTime()) ? null : date;
  },
};

const actionMapping = memberNameMapping(ActionsAtClosing);
const perAppMapping = memberNameMapping(PerAppProxyModeNames);
const regionMapping = memberNameMapping(RegionNames);

/** The app-wide preferences of the upstream layer, one provider per key. */
export const Preferences = {
  introCompleted: PreferencesNotifier.create<boolean>("intro_completed", false, { kind: "bool" }),
  windowPosition: PreferencesNotifier.create<Point | null, string | null>("window_position", null, {
    kind: "text",
    typeName: "Offset?",
    mapFrom: (text) => {
      const [x, y] = PairText.fromText(text ?? "");
      return { x, y };
    },
    mapTo: (point) => (point === null ? null : PairText.toText(point.x, point.y)),
  }),
  windowSize: PreferencesNotifier.create<Size, string>(
    "window_size",
    { width: 868, height: 668 },
    {
      kind: "text",
      typeName: "Size",
      mapFrom: (text) => {
        const [width, height] = PairText.fromText(text);
        return { width, height };
      },
      mapTo: (size) => PairText.toText(size.width, size.height),
    },
  ),
  windowMaximized: PreferencesNotifier.create<boolean>("window_maximized", false, { kind: "bool" }),
  actionAtClose: PreferencesNotifier.create<ActionsAtClosing, string>("action_at_close", "ask", {
    kind: "text",
    typeName: "ActionsAtClosing",
    ...actionMapping,
  }),
  perAppProxyMode: PreferencesNotifier.create<PerAppProxyModeName, string>("per_app_proxy_mode", "off", {
    kind: "text",
    typeName: "PerAppProxyMode",
    ...perAppMapping,
  }),
  excludeApps: PreferencesNotifier.create<string[]>("per_app_proxy_exclude_list", [], { kind: "list" }),
  includeApps: PreferencesNotifier.create<string[]>("per_app_proxy_include_list", [], { kind: "list" }),
  autoAppsSelectionLastUpdate: PreferencesNotifier.create<Date | null, string>(
    "auto_apps_selection_last_update",
    null,
    {
      kind: "text",
      typeName: "DateTime?",
      mapFrom: DateTimeText.fromText,
      mapTo: DateTimeText.toText,
    },
  ),
  autoAppsSelectionUpdateInterval: PreferencesNotifier.create<number>("auto_apps_selection_update_interval", 1.0, {
    kind: "double",
  }),
  autoAppsSelectionRegion: PreferencesNotifier.create<RegionName | null, string>("auto_apps_selection_region", null, {
    kind: "text",
    typeName: "Region?",
    mapFrom: (text) => (text === "" ? null : regionMapping.mapFrom(text)),
    mapTo: (region) => region ?? "",
  }),
  dynamicNotification: PreferencesNotifier.create<boolean>("dynamic_notification", true, { kind: "bool" }),
  autoCheckIp: PreferencesNotifier.create<boolean>("auto_check_ip", true, { kind: "bool" }),
  showRouteGeneralOptions: PreferencesNotifier.create<boolean>("show-route-general-options", true, { kind: "bool" }),
  storeReviewedByUser: PreferencesNotifier.create<boolean>("store_reviewed_by_user", false, { kind: "bool" }),
};

/** Other general keys, owned by the features named beside them. */
export const GeneralPreferenceKeys = {
  locale: "locale",
  themeMode: "theme_mode",
  hapticFeedback: "haptic_feedback",
  enableAnalytics: "enable_analytics",
  ignoredReleaseVersion: "ignored_release_version",
  preferencesVersion: "preferences_version",
  debugMode: "debug_mode",
} as const;
