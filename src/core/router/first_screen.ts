/**
 * The moment the app's first screen (the login or the main view) is on the display. Work that
 * screen does not need (the modules of later screens, feature start-ups that can wait) is held
 * until then, so the first screen fetches and runs only its own code.
 */

/** How long held work waits for a first screen that never reports (a tool, a test page). */
export const FIRST_SCREEN_FALLBACK_MS = 2_000;

/** Reported by the first screen; then drawn (the held work runs). */
let shown = false;
let drawn = false;
const waiting = new Set<() => void>();

function release(): void {
  drawn = true;
  const all = [...waiting];
  waiting.clear();
  for (const run of all) run();
}

/**
 * The first screen has been committed: the held work runs after the frame that draws it. Later
 * calls change nothing.
 */
export function firstScreenShown(frame: (run: () => void) => void = nextFrame): void {
  if (shown) return;
  shown = true;
  frame(release);
}

/**
 * Resolves once the first screen has been drawn, or after `fallbackMs` when no screen has
 * reported by then.
 */
export function whenFirstScreenShown(fallbackMs = FIRST_SCREEN_FALLBACK_MS): Promise<void> {
  if (drawn) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(done);
      resolve();
    }, fallbackMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    waiting.add(done);
  });
}

/** After the browser has drawn the next frame (a task after the frame's paint). */
function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * The page's first frame: a drawing of the first screen made while start-up runs, standing in for
 * the root view until the root view has drawn a page of its own (or, should it never, for at most
 * `FIRST_FRAME_FALLBACK_MS` after it was started).
 */
export const FIRST_FRAME_FALLBACK_MS = 5_000;

let frameStands = true;
const frameListeners = new Set<() => void>();

/** Whether the first frame still stands in for the root view. */
export function firstFrameStands(): boolean {
  return frameStands;
}

/** Listens for the first frame to go. */
export function subscribeFirstFrame(listener: () => void): () => void {
  frameListeners.add(listener);
  return () => frameListeners.delete(listener);
}

/** The root view has drawn a page: the first frame goes. Later calls change nothing. */
export function rootViewDrawn(): void {
  if (!frameStands) return;
  frameStands = false;
  for (const listener of [...frameListeners]) listener();
}

/** Tests: back to before the first screen. */
export function resetFirstScreen(): void {
  shown = false;
  drawn = false;
  waiting.clear();
  frameStands = true;
}
