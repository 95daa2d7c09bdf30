/**
 * The product's registry of names. Every tab body, full-screen sheet (the header's entries among
 * them), view embedded in a neighbour's screen and action a neighbour starts belongs to one
 * subsystem, which registers it here as a lazily imported module; every other subsystem reaches
 * it by its name alone and never imports its files. The names and the props each takes are the
 * typed maps below, so a name that is not there, or props that do not fit, do not compile. Only
 * the first screen (the connect tab) is registered with its component itself, so that it is part
 * of the first load.
 *
 * How a subsystem registers: one line each in its index.ts (which shell/subsystems.ts imports),
 * naming a module whose default export is the screen's component:
 *
 *   registerTab("shop", () => import("./shop_screen"));
 *   registerSheet("wallet", { title: "کیف‌پول", load: () => import("./wallet_sheet") });
 *   registerView("receiptViewer", () => import("./receipt_viewer"));
 *   registerAction("connectLink", (p) => import("./connect_in_app").then((m) => m.connectInApp(…)));
 *
 * and how a neighbour reaches them: `zv.switchTab("shop")`, `openSheet("orderHistory", { admin:
 * true })`, `<ReceiptViewer orderId={7} />` with `const ReceiptViewer = registeredView("receiptViewer")`,
 * `runAction("connectLink", { … })`.
 *
 * A sheet's component gets the props it is opened with and `close(result?)`; the sheet shows at
 * once with the kit's loader while its module loads, and `openSheet` resolves with the result
 * once it closes. A name nothing registered is a programming error: it is logged (an error report
 * where reporting is on) and opens nothing; in development the call also fails.
 */
import { lazy, memo, Suspense, type ComponentType, type ReactNode } from "react";
import { loggerFor } from "../../../core/logger/logger";
import type { HapticImpact } from "../../../platform/haptics";
import type { JsonObject } from "../core/json_readers";
import type { ZVController } from "../state/zv_controller";
import type { ZVTab } from "../state/zv_types";
import { OrbLoaderPanel, showTgSheet, type OrbLoaderVariant, type TgSheetOptions } from "../ui";
import { kitHaptic } from "../ui/kit_haptics";
import type { VpnController } from "../vpn/vpn_controller";

type NoProps = Record<never, never>;

/** The named full-screen sheets and the props each is opened with. */
export interface SheetProps {
  /** the wallet: balance, top-up, transfer, withdrawal (a header entry) */
  wallet: NoProps;
  /** the Pro membership (a header entry) */
  pro: NoProps;
  /** the notification centre: a user's notices, or the admins' inbox with the review queue (a header entry) */
  notifications: { admin?: boolean };
  /** the user's own order history, or every user's for admins */
  orderHistory: { admin: boolean };
  /** a granted free test account */
  trial: { trial: JsonObject };
  /** a bought config's detail; without a tab (or with an unknown one) it picks one after loading */
  subDetail: { id: number; tab?: string };
  /** the self-fix check of a config that does not connect */
  selfFix: { subscriptionId: number; onRenew: () => void; onRotated: () => void };
  /** a family child's activity report; `title` is "گزارش " and the child's name */
  familyActivity: { subscriptionId: number; childId: number; title: string };
  helpGuide: NoProps;
  resellerDesk: NoProps;
  configPicker: NoProps;
  addLink: NoProps;
  speedTest: NoProps;
  vpnSettings: NoProps;
  /** one subscription's server list */
  subServers: { name: string | null; url: string };
  /** an order waiting for an admin */
  pendingOrder: { order: JsonObject };
  /** a user's dossier */
  adminUser: { userId: number };
  /** the users behind a figure of the statistics, for its period and test switch */
  adminSlice: { slice: string; title: string; days: number; includeTest: boolean };
}
export type SheetName = keyof SheetProps;

/** Every sheet name, once (the compiler keeps this list and the map above in step). */
const SHEETS: Record<SheetName, true> = {
  wallet: true,
  pro: true,
  notifications: true,
  orderHistory: true,
  trial: true,
  subDetail: true,
  selfFix: true,
  familyActivity: true,
  helpGuide: true,
  resellerDesk: true,
  configPicker: true,
  addLink: true,
  speedTest: true,
  vpnSettings: true,
  subServers: true,
  pendingOrder: true,
  adminUser: true,
  adminSlice: true,
};
export const SHEET_NAMES = Object.keys(SHEETS) as readonly SheetName[];

/** The header's entries: the sheets its wallet chip, Pro chip and bell open. */
export const HEADER_ENTRIES = ["wallet", "pro", "notifications"] as const satisfies readonly SheetName[];

/** The views a subsystem draws inside a neighbour's screen, and their props. */
export interface ViewProps {
  /** an order's payment receipt (the chat's) */
  receiptViewer: { orderId: number };
  /** rows of the activity log (the admin console's) */
  activityLogRows: { items: readonly JsonObject[]; showActor: boolean };
  /** the shop's custom package builder; with a config, a renewal of it */
  customPackageBuilder: { targetSubscriptionId?: number; onOrdered?: (reply: JsonObject) => Promise<void> };
  /** the shop's pay-as-you-go traffic builder; with a config, a top-up of it */
  paygTrafficBuilder: { targetSubscriptionId?: number; onOrdered?: (reply: JsonObject) => Promise<void> };
}
export type ViewName = keyof ViewProps;
const VIEWS: Record<ViewName, true> = {
  receiptViewer: true,
  activityLogRows: true,
  customPackageBuilder: true,
  paygTrafficBuilder: true,
};
export const VIEW_NAMES = Object.keys(VIEWS) as readonly ViewName[];

/** The actions a neighbour starts, and what each takes. */
export interface ActionProps {
  /**
   * Brings a link into the app (the connect tab's): a share link is saved and connected, a
   * subscription URL opens its server list.
   */
  connectLink: { zv: Pick<ZVController, "switchTab">; vpn: VpnController; link: string; name?: string | null };
}
export type ActionName = keyof ActionProps;
const ACTIONS: Record<ActionName, true> = { connectLink: true };
export const ACTION_NAMES = Object.keys(ACTIONS) as readonly ActionName[];

/** A module whose default export is a screen component. */
export interface ScreenModule<P> {
  default: ComponentType<P>;
}

export type ScreenLoader<P> = () => Promise<ScreenModule<P>>;

/** What a sheet's component gets besides the props it is opened with. */
export interface SheetBodyProps {
  close: (result?: unknown) => void;
}

/** A sheet drawn by the registry: its title, its description line and its module. */
export interface SheetModuleEntry<P> {
  title: string | ((props: P) => string);
  load: ScreenLoader<P & SheetBodyProps>;
  options?: TgSheetOptions | ((props: P) => TgSheetOptions);
  /** a tick as the sheet opens */
  haptic?: HapticImpact;
}

/** A sheet that opens itself (its opener is the module's), resolving once it closes. */
export interface SheetOpenerEntry<P> {
  open: (props: P) => Promise<unknown>;
}

interface TabEntry {
  component: ComponentType;
  loader: OrbLoaderVariant;
  load: ScreenLoader<object> | null;
}

interface SheetEntry {
  open: (props: object) => Promise<unknown>;
  load: (() => Promise<unknown>) | null;
}

interface ViewEntry {
  component: ComponentType<object>;
  load: () => Promise<unknown>;
}

const tabs = new Map<ZVTab, TabEntry>();
const sheets = new Map<SheetName, SheetEntry>();
const views = new Map<ViewName, ViewEntry>();
const actions = new Map<ActionName, (props: never) => Promise<unknown>>();

const log = loggerFor("ZVRegistry");

/**
 * A name nothing registered: a programming error. It is logged (and so reported where error
 * reporting is on) and does nothing; in development it also fails, so that it is seen at once.
 */
function unregistered(kind: string, name: string): Promise<undefined> {
  const error = new Error(`no ${kind} is registered under the name "${name}"`);
  log.error(error.message, error, error.stack);
  return import.meta.env.DEV ? Promise.reject(error) : Promise.resolve(undefined);
}

/**
 * Registers a tab's body: its module is fetched when the tab is first shown, with the kit's loader
 * of the given variant meanwhile.
 */
export function registerTab(
  tab: ZVTab,
  load: ScreenLoader<object>,
  { loader = "busy" }: { loader?: OrbLoaderVariant } = {},
): void {
  tabs.set(tab, { component: memo(lazy(load)), loader, load });
}

/** Registers the body of the first screen's tab with the component itself (it is in the first load). */
export function registerFirstTab(tab: ZVTab, component: ComponentType): void {
  tabs.set(tab, { component: memo(component), loader: "boot", load: null });
}

/** The registered body of a tab, with the kit's loader while its module loads. */
export function TabScreen({ tab }: { tab: ZVTab }): ReactNode {
  const entry = tabs.get(tab);
  if (!entry) {
    void unregistered("tab", tab).catch(() => {});
    return null;
  }
  const Screen = entry.component;
  return (
    <Suspense fallback={<OrbLoaderPanel variant={entry.loader} />}>
      <Screen />
    </Suspense>
  );
}

/**
 * Registers a full-screen sheet under its name: drawn by the registry from its module (the title
 * and the description line may depend on the props it is opened with), or opened by an opener of
 * its own.
 */
export function registerSheet<N extends SheetName>(
  name: N,
  entry: SheetModuleEntry<SheetProps[N]> | SheetOpenerEntry<SheetProps[N]>,
): void {
  if ("open" in entry) {
    sheets.set(name, { open: entry.open as SheetEntry["open"], load: null });
    return;
  }
  const { title, load, options = {}, haptic } = entry;
  const Body = lazy(load) as unknown as ComponentType<SheetBodyProps & object>;
  const titleOf = typeof title === "function" ? title : () => title;
  const optionsOf = typeof options === "function" ? options : () => options;
  sheets.set(name, {
    load,
    open: (props) => {
      if (haptic) kitHaptic(haptic);
      const p = props as SheetProps[N];
      return showTgSheet<unknown>(
        (close) => (
          <Suspense fallback={<OrbLoaderPanel variant="busy" />}>
            <Body {...props} close={close as SheetBodyProps["close"]} />
          </Suspense>
        ),
        titleOf(p),
        optionsOf(p),
      );
    },
  });
}

type PropsArgs<P> = NoProps extends P ? [props?: P] : [props: P];

/** Opens the sheet of that name with its props; resolves with its result once it closes. */
export function openSheet<N extends SheetName>(name: N, ...[props]: PropsArgs<SheetProps[N]>): Promise<unknown> {
  const entry = sheets.get(name);
  if (!entry) return unregistered("sheet", name);
  return entry.open(props ?? {});
}

/** Registers a view a neighbour embeds; its module is fetched when it is first drawn. */
export function registerView<N extends ViewName>(name: N, load: ScreenLoader<ViewProps[N]>): void {
  views.set(name, { component: lazy(load) as unknown as ComponentType<object>, load });
}

/**
 * The component of a registered view, for a neighbour to draw. It looks the view up as it draws
 * (so it may be made before the owner registers) and draws nothing while the view's module loads.
 */
export function registeredView<N extends ViewName>(name: N): ComponentType<ViewProps[N]> {
  function RegisteredView(props: ViewProps[N]): ReactNode {
    const entry = views.get(name);
    if (!entry) {
      void unregistered("view", name).catch(() => {});
      return null;
    }
    const View = entry.component;
    return (
      <Suspense fallback={null}>
        <View {...props} />
      </Suspense>
    );
  }
  RegisteredView.displayName = `View(${name})`;
  return RegisteredView;
}

/** Registers an action a neighbour starts by name. */
export function registerAction<N extends ActionName>(name: N, run: (props: ActionProps[N]) => Promise<unknown>): void {
  actions.set(name, run as (props: never) => Promise<unknown>);
}

/** Runs the action of that name; resolves once it is done. */
export function runAction<N extends ActionName>(name: N, props: ActionProps[N]): Promise<unknown> {
  const run = actions.get(name) as ((props: ActionProps[N]) => Promise<unknown>) | undefined;
  if (!run) return unregistered("action", name);
  return run(props);
}

/**
 * What is registered, with each lazily loaded module's loader, for the test that checks that
 * every name the product uses is there and loads a component.
 */
export function registrations(): {
  tabs: ReadonlyMap<ZVTab, { load: ScreenLoader<object> | null }>;
  sheets: ReadonlyMap<SheetName, { load: (() => Promise<unknown>) | null }>;
  views: ReadonlyMap<ViewName, { load: () => Promise<unknown> }>;
  actions: ReadonlySet<ActionName>;
} {
  return { tabs, sheets, views, actions: new Set(actions.keys()) };
}
