/**
 * The product's screen registry: every tab body, header entry and full-screen sheet is a lazily
 * imported module that its subsystem registers here; the shell shows what is registered and a
 * placeholder for what is not (yet). Only the first screen (the connect tab) is registered with its
 * component itself, so that it is part of the first load.
 *
 * How a screen registers itself: one line in its subsystem's index.ts (which shell/subsystems.ts
 * imports), naming a module whose default export is the screen's component:
 *
 *   registerTab("shop", () => import("./shop_tab"));                                 // a tab body
 *   registerHeaderEntry("notifications", () => import("./notification_centre"));      // a header entry
 *   export const openWallet = registerSheet("wallet", "کیف‌پول", () => import("./wallet_sheet"));
 *
 * A sheet's component gets the props it is opened with and `close(result?)`. Its opener shows the
 * sheet at once with the kit's loader while the module loads, and resolves with the result once the
 * sheet closes. A neighbour's sheet is opened by its opener or by its name
 * (`openSheet("orderHistory", { … }, "سفارش‌ها")`); until the neighbour registers it, the name opens
 * a placeholder sheet with that title.
 */
import { lazy, memo, Suspense, type ComponentType, type ReactNode } from "react";
import type { ZVTab } from "../state/zv_types";
import { OrbLoaderPanel, showTgSheet, type OrbLoaderVariant, type TgSheetOptions } from "../ui";
import { placeholderSheet } from "../ui/placeholder";

/** A module whose default export is a screen component. */
export interface ScreenModule<P> {
  default: ComponentType<P>;
}

export type ScreenLoader<P> = () => Promise<ScreenModule<P>>;

/** What a sheet's component gets besides the props it is opened with. */
export interface SheetBodyProps {
  close: (result?: unknown) => void;
}

interface TabEntry {
  component: ComponentType;
  loader: OrbLoaderVariant;
}

interface SheetEntry {
  title: (props: object) => string;
  options: (props: object) => TgSheetOptions;
  component: ComponentType<SheetBodyProps>;
}

/** The header's entries, each opening the sheet of its name, with their titles. */
export const HEADER_ENTRIES = { wallet: "کیف‌پول", pro: "Pro", notifications: "اعلان‌ها" } as const;
export type HeaderEntry = keyof typeof HEADER_ENTRIES;

const tabs = new Map<ZVTab, TabEntry>();
const sheets = new Map<string, SheetEntry>();

/**
 * Registers a tab's body: its module is fetched when the tab is first shown, with the kit's loader
 * of the given variant meanwhile.
 */
export function registerTab(
  tab: ZVTab,
  load: ScreenLoader<object>,
  { loader = "busy" }: { loader?: OrbLoaderVariant } = {},
): void {
  tabs.set(tab, { component: memo(lazy(load)), loader });
}

/** Registers the body of the first screen's tab with the component itself (it is in the first load). */
export function registerFirstTab(tab: ZVTab, component: ComponentType): void {
  tabs.set(tab, { component: memo(component), loader: "boot" });
}

/** Whether a tab has a body registered (the shell shows the tab's placeholder otherwise). */
export function hasTab(tab: ZVTab): boolean {
  return tabs.has(tab);
}

/** The registered body of a tab, with the kit's loader while its module loads; nothing when none is. */
export function TabScreen({ tab }: { tab: ZVTab }): ReactNode {
  const entry = tabs.get(tab);
  if (!entry) return null;
  const Screen = entry.component;
  return (
    <Suspense fallback={<OrbLoaderPanel variant={entry.loader} />}>
      <Screen />
    </Suspense>
  );
}

/**
 * Registers a full-screen sheet under its name and answers its opener. The title and the options
 * (the description line) may depend on the props the sheet is opened with.
 */
export function registerSheet<P extends object = Record<never, never>, R = void>(
  name: string,
  title: string | ((props: P) => string),
  load: ScreenLoader<P & SheetBodyProps>,
  options: TgSheetOptions | ((props: P) => TgSheetOptions) = {},
): (props?: P) => Promise<R | undefined> {
  sheets.set(name, {
    title: (typeof title === "function" ? title : () => title) as SheetEntry["title"],
    options: (typeof options === "function" ? options : () => options) as SheetEntry["options"],
    component: lazy(load) as unknown as ComponentType<SheetBodyProps>,
  });
  return (props?: P) => openSheet<R>(name, props ?? {});
}

/** Registers the sheet a header entry opens. */
export function registerHeaderEntry<R = void>(
  entry: HeaderEntry,
  load: ScreenLoader<SheetBodyProps>,
  options: TgSheetOptions = {},
): () => Promise<R | undefined> {
  return registerSheet<Record<never, never>, R>(entry, HEADER_ENTRIES[entry], load, options);
}

/** Whether a sheet of that name is registered. */
export function hasSheet(name: string): boolean {
  return sheets.has(name);
}

/**
 * Opens the sheet of that name with its props; resolves with its result once it closes. A name no
 * subsystem has registered opens a placeholder titled `fallbackTitle` (a header entry's title by
 * default).
 */
export function openSheet<R = void>(
  name: string,
  props: object = {},
  fallbackTitle: string = (HEADER_ENTRIES as Record<string, string>)[name] ?? name,
): Promise<R | undefined> {
  const entry = sheets.get(name);
  if (!entry) return placeholderSheet(fallbackTitle).then(() => undefined);
  const Body = entry.component as ComponentType<SheetBodyProps & object>;
  return showTgSheet<R>(
    (close) => (
      <Suspense fallback={<OrbLoaderPanel variant="busy" />}>
        <Body {...props} close={close as SheetBodyProps["close"]} />
      </Suspense>
    ),
    entry.title(props),
    entry.options(props),
  );
}
