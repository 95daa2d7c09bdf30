/**
 * The device's back button (the system back gesture on Android, the browser's back in a page).
 * Screens that turn it into their own navigation listen with `useBackButton`; when they have
 * nowhere to go back to they leave the app with `exitApp`.
 *
 * One press goes to one listener: the topmost overlay (the sheet or dialog opened last) first,
 * and only with no overlay open the page on top. An overlay listens on the "overlay" layer while
 * it is open; a page listens on the "page" layer while it is the one on top.
 */
import { useEffect, useRef } from "react";
import { platformSlot } from "./slot";

export interface BackButton {
  /** Calls the listener on every press; returns the removal. */
  subscribe(listener: () => void): () => void;
  /** Leaves the app, as the system does for a back press nobody takes. */
  exitApp(): Promise<void>;
  /**
   * Told whether an overlay is open. A browser page, whose back button is the browser's, makes
   * a back press while one is open close the overlay instead of leaving the page; elsewhere the
   * press is heard anyway and this can be left out.
   */
  setOverlayOpen?(open: boolean): void;
}

export type BackLayer = "overlay" | "page";

interface Registration {
  readonly layer: BackLayer;
  readonly run: () => void;
}

const slot = platformSlot<BackButton>("back button");

/** Every listener, oldest first; a press runs the newest overlay's, else the newest page's. */
let registrations: Registration[] = [];
let heard: { impl: BackButton; stop: () => void } | null = null;

function newest(layer: BackLayer): Registration | undefined {
  for (let i = registrations.length - 1; i >= 0; i--) if (registrations[i].layer === layer) return registrations[i];
  return undefined;
}

function press(): void {
  (newest("overlay") ?? newest("page"))?.run();
}

/** Listens to the installed button while anyone listens here, and tells it whether an overlay is open. */
function follow(): void {
  const impl = slot.installed ? slot.get() : null;
  const wanted = registrations.length > 0 ? impl : null;
  if (heard && heard.impl !== wanted) {
    heard.impl.setOverlayOpen?.(false);
    heard.stop();
    heard = null;
  }
  if (wanted && !heard) heard = { impl: wanted, stop: wanted.subscribe(press) };
  heard?.impl.setOverlayOpen?.(registrations.some((r) => r.layer === "overlay"));
}

export function setBackButton(impl: BackButton | null): void {
  slot.set(impl);
  follow();
}

export function backButton(): BackButton {
  return slot.get();
}

export function exitApp(): Promise<void> {
  return backButton().exitApp();
}

/** Adds a listener on a layer; returns its removal. */
export function listenBack(layer: BackLayer, run: () => void): () => void {
  const reg: Registration = { layer, run };
  registrations = [...registrations, reg];
  follow();
  return () => {
    const before = registrations.length;
    registrations = registrations.filter((r) => r !== reg);
    if (registrations.length !== before) follow();
  };
}

/**
 * Runs the handler on a back press meant for the calling component while it is on screen and
 * the handler is given; null listens to nothing. An "overlay" (an open sheet or dialog) takes
 * the press before every page; among overlays the one that started listening last takes it. The
 * latest handler runs, without listening anew on every render.
 */
export function useBackButton(handler: (() => void) | null, layer: BackLayer = "page"): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const listening = handler !== null;
  useEffect(() => {
    if (!listening) return;
    return listenBack(layer, () => latest.current?.());
  }, [listening, layer]);
}
