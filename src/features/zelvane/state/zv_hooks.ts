/**
 * Hooks that tie the product screens to the app state: each screen reads the slice it shows of
 * one store (or of the VPN controller) with a selector, and re-renders only when that slice
 * changes (compared one level deep). Actions are the stores' own, read without watching; what
 * spans stores (boot, logout, a tab switch with its first load) is the controller's.
 *
 *   const me = useAccount((s) => s.me);
 *   const { tab, tabLoading } = useShell((s) => ({ tab: s.tab, tabLoading: s.tabLoading }));
 *   const { shop } = useZVStores(); // shop.setFilter(90)
 *   const zv = useZVRead(); // zv.switchTab("shop")
 */
import { atom, useAtomValue, type Atom } from "jotai";
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useSyncExternalStoreWithSelector } from "use-sync-external-store/with-selector";
import { isAdminOf, type AccountSnapshot } from "./account_store";
import type { ChatSnapshot } from "../chat/chat_store";
import type { ShellSnapshot } from "./shell_store";
import type { ShopSnapshot } from "../shop/shop_store";
import type { VpnController } from "../vpn/vpn_controller";
import { vpnControllerProvider } from "../vpn/vpn_controller_provider";
import { heldTaps, type EarlyTap, type HeldTapState } from "./first_frame_taps";
import type { NotificationsSnapshot } from "../wallet/notifications_store";
import { adminPendingCountOf, walletPendingOf, type AdminSnapshot, type WalletSnapshot } from "./pending_counts";
import type { SessionSnapshot } from "./session_store";
import { shallowEqual } from "./shallow_equal";
import type { ZVController, ZVStores } from "./zv_controller";
import { zvControllerProvider } from "./zv_controller_provider";

/** Something that tells its listeners of changes and has a current snapshot. */
export interface Subscribable<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** The slice `select` picks of a source's snapshot; re-renders when the slice changes. */
export function useSlice<S, T>(
  source: Subscribable<S>,
  select: (snapshot: S) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const getSnapshot = useCallback(() => source.getSnapshot(), [source]);
  return useSyncExternalStoreWithSelector(subscribe, getSnapshot, getSnapshot, select, isEqual);
}

/** The app-state controller without watching it (for actions). */
export function useZVRead(): ZVController {
  return useAtomValue(zvControllerProvider);
}

/** The subsystem stores, without watching them. */
export function useZVStores(): ZVStores {
  return useZVRead().stores;
}

export const useSession = <T>(select: (s: SessionSnapshot) => T): T => useSlice(useZVStores().session, select);
export const useShell = <T>(select: (s: ShellSnapshot) => T): T => useSlice(useZVStores().shell, select);
export const useAccount = <T>(select: (s: AccountSnapshot) => T): T => useSlice(useZVStores().account, select);
export const useShop = <T>(select: (s: ShopSnapshot) => T): T => useSlice(useZVStores().shop, select);
export const useWallet = <T>(select: (s: WalletSnapshot) => T): T => useSlice(useZVStores().wallet, select);
export const useChat = <T>(select: (s: ChatSnapshot) => T): T => useSlice(useZVStores().chat, select);
export const useNotifs = <T>(select: (s: NotificationsSnapshot) => T): T =>
  useSlice(useZVStores().notifications, select);
export const useAdmin = <T>(select: (s: AdminSnapshot) => T): T => useSlice(useZVStores().admin, select);

/** The orders and withdrawals waiting for an admin. */
export function useAdminPendingCount(): number {
  return useAdmin(adminPendingCountOf);
}

/** The number on the notification bell: an admin's queues and chats, a user's messages and orders. */
function bellCount(admin: boolean, queued: number, unread: number, pendingOrder: boolean, walletPending: boolean) {
  return admin ? queued + unread : unread + (pendingOrder ? 1 : 0) + (walletPending ? 1 : 0);
}

/** The number on the notification bell, from the stores as they are now. */
export function headerNotifCountOf(stores: Pick<ZVStores, "account" | "admin" | "chat" | "wallet">): number {
  const account = stores.account.getSnapshot();
  return bellCount(
    isAdminOf(account),
    adminPendingCountOf(stores.admin.getSnapshot()),
    stores.chat.getSnapshot().unread,
    account.pendingOrder !== undefined,
    walletPendingOf(stores.wallet.getSnapshot()) !== undefined,
  );
}

/** The number on the notification bell, watched. */
export function useHeaderNotifCount(): number {
  const admin = useAccount(isAdminOf);
  const unread = useChat((s) => s.unread);
  const pendingOrder = useAccount((s) => s.pendingOrder !== undefined);
  const walletPending = useWallet((s) => walletPendingOf(s) !== undefined);
  const queued = useAdmin(adminPendingCountOf);
  return bellCount(admin, queued, unread, pendingOrder, walletPending);
}

/** Whether a user action is running (the busy pill). */
export function useBusy(): boolean {
  return useSlice(useZVStores().busy, (s) => s.busy);
}

/**
 * A VPN controller that a part of the tree reads in place of the provider's: the page's first
 * frame draws the connect screen from one that is never started.
 */
const ScopedVpn = createContext<VpnController | null>(null);
export const VpnControllerScope = ScopedVpn.Provider;
const noVpn: Atom<VpnController | null> = atom(null);

/**
 * Whether this part of the tree is the page's first frame: drawn while start-up runs, before the
 * root view, where a control that needs the started app holds its tap (`heldTaps`) instead.
 */
const InFirstFrame = createContext(false);
export const FirstFrameScope = InFirstFrame.Provider;
export const useInFirstFrame = (): boolean => useContext(InFirstFrame);

/** The state of the tap the first frame held on that control, or null when there is none (taken). */
export function useHeldTap(tap: EarlyTap): HeldTapState | null {
  return useSyncExternalStore(heldTaps.subscribe, () => heldTaps.getSnapshot().get(tap) ?? null);
}

/** The VPN controller without watching it. */
export function useVpnRead(): VpnController {
  const scoped = useContext(ScopedVpn);
  // inside a scope the provider is not read, so it builds no controller there
  const provided = useAtomValue<VpnController | null>(scoped ? noVpn : vpnControllerProvider);
  return (scoped ?? provided)!;
}

/**
 * A slice of the VPN controller, read from its current state at each of its notifications;
 * re-renders when the slice changes.
 */
export function useVpnSlice<T>(select: (vpn: VpnController) => T, isEqual: (a: T, b: T) => boolean = shallowEqual): T {
  const vpn = useVpnRead();
  const subscribe = useCallback((listener: () => void) => vpn.subscribe(listener), [vpn]);
  const getVersion = useCallback(() => vpn.getSnapshot(), [vpn]);
  const pick = useCallback(() => select(vpn), [select, vpn]);
  return useSyncExternalStoreWithSelector(subscribe, getVersion, getVersion, pick, isEqual);
}

/** Runs a callback before the next frame is drawn (a timer where there are no frames). */
function inNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

/**
 * A slice of a change-notifying object, read from the object itself, for a screen whose redraw is
 * long (a list of thousands): the notifications of one frame are read once, before that frame,
 * and the redraw a changed slice causes is a transition, which React does in slices that leave
 * the page free for input.
 */
export function useSliceByFrame<S extends Notifier, T>(
  source: S,
  select: (source: S) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const [slice, setSlice] = useState(() => select(source));
  const shown = useRef(slice);
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const read = () => {
      cancel = null;
      const next = select(source);
      if (isEqual(shown.current, next)) return;
      shown.current = next;
      startTransition(() => setSlice(next));
    };
    const stop = source.subscribe(() => {
      cancel ??= inNextFrame(read);
    });
    // what changed between the first draw and the subscription
    read();
    return () => {
      stop();
      cancel?.();
    };
  }, [source, select, isEqual]);
  return slice;
}

/** `useSliceByFrame` of the VPN controller. */
export function useVpnSliceByFrame<T>(
  select: (vpn: VpnController) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  return useSliceByFrame(useVpnRead(), select, isEqual);
}

interface Notifier {
  subscribe(listener: () => void): () => void;
}

/** Re-renders the calling component on every notification of the given object. */
export function useNotifications(source: Notifier): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => source.subscribe(bump), [source]);
}

/** A model a component owns: made with it, started once mounted, disposed when it goes. */
export interface OwnedModel<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  dispose(): void;
  start?(): unknown;
}

/**
 * A panel's, sheet's or section's own model for as long as it is shown: made on the first render,
 * started once mounted (by `start`, the model's own `start` by default), disposed when it goes
 * away (replies that land later are then dropped). Returns the model and its current snapshot.
 */
export function useOwnedModel<M extends OwnedModel<unknown>>(
  create: () => M,
  start: (model: M) => unknown = (model) => model.start?.(),
): [M, ReturnType<M["getSnapshot"]>] {
  const [model] = useState(create);
  useEffect(() => {
    void start(model);
    return () => model.dispose();
    // the model and its start belong to the first render
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return [model, snapshot as ReturnType<M["getSnapshot"]>];
}

/**
 * A ref that is true while the component is mounted; async work checks it after each await
 * before it changes the component's state.
 */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}
