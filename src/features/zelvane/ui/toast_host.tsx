/**
 * The overlay that shows the toast queue across the top of the product screens. With no toast
 * it lets every touch through to what lies below; a tap on a toast dismisses it.
 *
 * It is drawn in a layer of its own at the end of the document, outside what an open sheet hides
 * from screen readers, and is a live region: a toast is read as it appears (an error at once).
 */
import { startTransition, useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { bidiNodes } from "./a11y";
import "./kit_styles";
import { Toasts, type Toast } from "./toasts";
import { argb, C, t } from "./tokens";

/** Card colours of a toast: errors are always the dark card; success and info are the inverted ink card. */
export function toastColors(status: Toast["status"]): { background: string; border: string; text: string } {
  if (status === "error") return { background: argb(0xff171717), border: argb(0xff262626), text: argb(0xfffafafa) };
  return { background: C.foreground, border: C.border, text: C.primaryFg };
}

const LAYER_ATTR = "data-zv-toast-layer";

/**
 * The toasts' layer, a direct child of the body. A modal hides the body's other children from
 * screen readers while it is open; this layer must stay heard, so the mark is taken off again.
 */
function toastLayer(): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[${LAYER_ATTR}]`);
  if (found) return found;
  const el = document.createElement("div");
  el.setAttribute(LAYER_ATTR, "");
  document.body.appendChild(el);
  new MutationObserver(() => {
    if (el.hasAttribute("aria-hidden")) el.removeAttribute("aria-hidden");
    if (el.hasAttribute("inert")) el.removeAttribute("inert");
  }).observe(el, { attributes: true, attributeFilter: ["aria-hidden", "inert"] });
  return el;
}

export function ToastHost() {
  const [layer] = useState(() => (typeof document === "undefined" ? null : toastLayer()));
  return layer ? createPortal(<ToastList />, layer) : null;
}

/**
 * The queue's toasts as drawn: a change is drawn in a transition, after the work that is under way
 * takes its next steps. A toast shown as work starts (a connect's "در حال اتصال…") is then drawn
 * while that work waits, not before the work goes on.
 */
function useToastList(q: Toasts): readonly Toast[] {
  const [list, setList] = useState(q.getSnapshot);
  useEffect(() => {
    const take = () => startTransition(() => setList(q.getSnapshot()));
    // a change made before the subscription is taken too
    take();
    return q.subscribe(take);
  }, [q]);
  return list;
}

function ToastList() {
  const q = Toasts.instance;
  const toasts = useToastList(q);
  const empty = toasts.length === 0;
  return (
    <div
      data-testid="toast-host"
      dir="rtl"
      aria-live="polite"
      style={{
        position: "fixed",
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1400,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        padding: empty ? 0 : "calc(env(safe-area-inset-top, 0px) + 10px) 16px 0",
        pointerEvents: empty ? "none" : "auto",
      }}
    >
      {toasts.map((toast) => {
        const colors = toastColors(toast.status);
        return (
          <div
            key={toast.id}
            role={toast.status === "error" ? "alert" : "status"}
            data-status={toast.status}
            onClick={() => q.dismiss(toast.id)}
            style={{
              ...t(12, { w: 500, c: colors.text }),
              boxSizing: "border-box",
              width: "100%",
              maxWidth: 384,
              padding: "11px 16px",
              borderRadius: 14,
              background: colors.background,
              border: `1px solid ${colors.border}`,
              textAlign: "center",
              boxShadow: "0 8px 24px rgba(0, 0, 0, 0.22)",
              cursor: "pointer",
              animation: "zv-toast-in 180ms ease-out",
              overflowWrap: "anywhere",
            }}
          >
            {bidiNodes(toast.message)}
          </div>
        );
      })}
    </div>
  );
}
