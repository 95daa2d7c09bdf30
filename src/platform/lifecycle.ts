import { loggerFor } from "../core/logger/logger";

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached" | "hidden";

const appLog = loggerFor("App", "pres");
const stateLog = loggerFor("App");

/** Called after the app comes back from a pause; the per-app proxy layer rebuilds itself here. */
const resumeHooks = new Set<() => void>();

export function onResumeAfterPause(hook: () => void): () => void {
  resumeHooks.add(hook);
  return () => resumeHooks.delete(hook);
}

/** One flag for the whole process: set by a pause, cleared by the first resume after it. */
let wasPaused = false;

/** Reacts to a lifecycle state: remembers pauses and, after the frame, runs the resume hooks once. */
export function handleLifecycleState(state: AppLifecycleState, afterFrame: (fn: () => void) => void): void {
  appLog.info("current app state");
  stateLog.info("AppLifecycleState." + state);
  if (state === "paused" || state === "inactive") {
    wasPaused = true;
  } else if (state === "resumed") {
    afterFrame(() => {
      if (wasPaused) for (const h of [...resumeHooks]) h();
      wasPaused = false;
    });
  }
}

/**
 * The root view's lifecycle listener: handles the app's state now and at every change (a page
 * hidden is paused, shown again is resumed); returns its removal.
 */
export function setupStateListener(afterFrame: (fn: () => void) => void, doc: Document = document): () => void {
  let state = currentLifecycleState(doc);
  handleLifecycleState(state, afterFrame);
  const onChange = () => {
    const next = currentLifecycleState(doc);
    if (next === state) return;
    state = next;
    handleLifecycleState(state, afterFrame);
  };
  doc.addEventListener("visibilitychange", onChange);
  return () => doc.removeEventListener("visibilitychange", onChange);
}

/** The page's lifecycle: hidden is paused, visible again is resumed. */
export function currentLifecycleState(doc: Document = document): AppLifecycleState {
  return doc.visibilityState === "hidden" ? "paused" : "resumed";
}

/** Calls the listener whenever the page comes back to the foreground; returns its removal. */
export function onAppResume(listener: () => void): () => void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return () => {};
  const handler = () => {
    if (doc.visibilityState === "visible") listener();
  };
  doc.addEventListener("visibilitychange", handler);
  return () => doc.removeEventListener("visibilitychange", handler);
}

/** Test hook: forgets the pause flag. */
export function resetLifecycleForTests(): void {
  wasPaused = false;
}
