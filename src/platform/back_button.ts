/**
 * The device's back button (the system back gesture on Android). Screens that turn it into their
 * own navigation listen with `useBackButton`; when they have nowhere to go back to they leave the
 * app with `exitApp`. In a browser tab the back button is the browser's, and nothing is heard.
 */
import { useEffect, useRef } from "react";
import { platformSlot } from "./slot";

export interface BackButton {
  /** Calls the listener on every press; returns the removal. */
  subscribe(listener: () => void): () => void;
  /** Leaves the app, as the system does for a back press nobody takes. */
  exitApp(): Promise<void>;
}

const slot = platformSlot<BackButton>("back button");

export function setBackButton(impl: BackButton | null): void {
  slot.set(impl);
}

export function backButton(): BackButton {
  return slot.get();
}

export function exitApp(): Promise<void> {
  return backButton().exitApp();
}

/**
 * Runs the handler on every back press while the calling component is on screen and the
 * handler is given; null listens to nothing. The latest handler runs, without listening anew
 * on every render.
 */
export function useBackButton(handler: (() => void) | null): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const listening = handler !== null;
  useEffect(() => {
    if (!listening) return;
    return backButton().subscribe(() => latest.current?.());
  }, [listening]);
}
