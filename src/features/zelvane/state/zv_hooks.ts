/**
 * Hooks that tie the product screens to the two long-lived controllers: each screen re-renders on
 * every change notification of the controller it reads.
 */
import { useAtomValue } from "jotai";
import { useEffect, useReducer, useRef } from "react";
import { zvControllerProvider } from "./zv_controller_provider";
import type { ZVController } from "./zv_controller";
import { vpnControllerProvider } from "../vpn/vpn_controller_provider";
import type { VpnController } from "../vpn/vpn_controller";

interface Notifier {
  subscribe(listener: () => void): () => void;
}

/** Re-renders the calling component on every notification of the given object. */
export function useNotifications(source: Notifier): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => source.subscribe(bump), [source]);
}

/** The app-state controller, watched. */
export function useZV(): ZVController {
  const c = useAtomValue(zvControllerProvider);
  useNotifications(c);
  return c;
}

/** The app-state controller without watching it (for actions). */
export function useZVRead(): ZVController {
  return useAtomValue(zvControllerProvider);
}

/** The VPN controller, watched. */
export function useVpn(): VpnController {
  const c = useAtomValue(vpnControllerProvider);
  useNotifications(c);
  return c;
}

/** The VPN controller without watching it. */
export function useVpnRead(): VpnController {
  return useAtomValue(vpnControllerProvider);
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
