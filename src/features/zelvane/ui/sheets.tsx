/**
 * The host that draws the product's open sheets (opened with `showTgSheet` and `confirmSheet`,
 * sheet_open.tsx, onto the stack of sheet_state.ts): each a titled bottom sheet on a modal layer, sliding in
 * and out, closed by its close button, the barrier, Escape, a downward drag or the back button (the
 * topmost sheet first).
 */
import Modal from "@mui/material/Modal";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
} from "react";
import { createRoot } from "react-dom/client";
import { useBackButton } from "../../../platform/back_button";
import { TgButton } from "./button";
import { CloseIcon } from "./icons";
import "./kit_styles";
import {
  restoreFocus,
  setFallbackHostMount,
  SHEET_MAX_HEIGHT,
  SHEET_MOTION_MS,
  stack,
  watchFocus,
  type SheetSpec,
} from "./sheet_state";
import type { SheetEntry } from "./sheet_stack";
import { argb, C, lightFlag, t } from "./tokens";

/** The Material default cap of a bottom sheet's width. */
const SHEET_MAX_WIDTH = 640;

setFallbackHostMount(() => {
  const el = document.createElement("div");
  el.setAttribute("data-zv-sheet-host", "");
  document.body.appendChild(el);
  createRoot(el).render(<SheetHost fallback />);
});

/** Draws the open sheets. Mount one inside the product tree. */
export function SheetHost({ fallback = false }: { fallback?: boolean }) {
  const [token] = useState(() => Symbol("sheet-host"));
  const snap = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  useLayoutEffect(() => {
    watchFocus();
    return stack.attachHost(token, fallback);
  }, [token, fallback]);
  if (snap.owner !== token) return null;
  return (
    <>
      {snap.entries.map((e) => (
        <TgSheet key={e.id} entry={e} />
      ))}
    </>
  );
}

/** The height of the on-screen keyboard over the page, from the visual viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== "undefined" ? window.visualViewport : null;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

function useScreenHeight(): number {
  const [h, setH] = useState(() => (typeof window !== "undefined" ? window.innerHeight : 800));
  useEffect(() => {
    const update = () => setH(window.innerHeight);
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return h;
}

interface Drag {
  pointer: number;
  startY: number;
  startTime: number;
  dy: number;
}

/** Whether a downward drag of `dy` px over `ms` on a sheet `height` px tall closes it. */
export function dragCloses(dy: number, ms: number, height: number): boolean {
  const fling = ms > 0 && dy / ms > 0.8 && dy > 24;
  return dy > Math.max(64, height * 0.25) || fling;
}

function TgSheet({ entry }: { entry: SheetEntry<SheetSpec> }) {
  const { id, spec, closing } = entry;
  const [entered, setEntered] = useState(false);
  const [dragY, setDragY] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardInset();
  const screen = useScreenHeight();
  const close = (value?: unknown) => stack.close(id, value);
  // a back press closes the sheet on top, before the page under it goes back
  useBackButton(closing ? null : () => close(undefined), "overlay");

  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (!closing) return;
    if (sheetRef.current) restoreFocus(sheetRef.current, spec.returnTo);
    const timer = setTimeout(() => stack.remove(id), SHEET_MOTION_MS);
    return () => clearTimeout(timer);
  }, [closing, id, spec.returnTo]);
  // On open, focus moves onto the dialog itself, so its title is read first. The dialog appears a
  // render after the modal (through its portal), so this runs as its element attaches.
  const attach = useCallback((el: HTMLDivElement | null) => {
    sheetRef.current = el;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (closing || (e.target as HTMLElement).closest("button")) return;
    drag.current = { pointer: e.pointerId, startY: e.clientY, startTime: e.timeStamp, dy: 0 };
    setDragging(true);
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // capture is a nicety; the drag works without it while the pointer stays on the header
    }
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    d.dy = Math.max(0, e.clientY - d.startY);
    setDragY(d.dy);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    const height = sheetRef.current?.getBoundingClientRect().height ?? 0;
    if (e.type === "pointerup" && dragCloses(d.dy, e.timeStamp - d.startTime, height)) close(undefined);
    setDragY(0);
  };

  const shown = entered && !closing;
  const maxHeight = Math.max(0, Math.min(screen * SHEET_MAX_HEIGHT, screen - keyboard - 24));
  const barrier = lightFlag() ? argb(0x731a1816) : argb(0xa6000000);
  return (
    <Modal
      open
      hideBackdrop
      onClose={() => close(undefined)}
      disableScrollLock={false}
      // the sheet gives focus back itself, also after chained sheets; a closing sheet holds it no more
      disableRestoreFocus
      disableEnforceFocus={closing}
    >
      <div style={{ position: "fixed", inset: 0, outline: "none" }}>
        <div
          data-testid="sheet-barrier"
          onClick={() => close(undefined)}
          style={{
            position: "absolute",
            inset: 0,
            background: barrier,
            opacity: shown ? 1 : 0,
            transition: `opacity ${SHEET_MOTION_MS}ms ease`,
          }}
        />
        <div
          ref={attach}
          role="dialog"
          aria-modal="true"
          aria-label={spec.title}
          tabIndex={-1}
          data-zv-sheet={id}
          data-closing={closing ? "" : undefined}
          dir="rtl"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: keyboard,
            marginInline: "auto",
            width: "100%",
            maxWidth: SHEET_MAX_WIDTH,
            maxHeight,
            display: "flex",
            flexDirection: "column",
            boxSizing: "border-box",
            background: C.sheet,
            border: `1px solid ${C.border}`,
            borderBottom: "none",
            borderRadius: "20px 20px 0 0",
            overflow: "hidden",
            color: C.foreground,
            transform: shown ? `translateY(${dragY}px)` : "translateY(100%)",
            transition: dragging
              ? "none"
              : `transform ${SHEET_MOTION_MS}ms cubic-bezier(0.2, 0, 0, 1), bottom 120ms ease`,
            boxShadow: "0 -10px 40px rgba(0, 0, 0, 0.25)",
          }}
        >
          <div
            data-testid="sheet-header"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              padding: "14px 16px 12px",
              borderBottom: `1px solid ${C.border}`,
              touchAction: "none",
              cursor: "grab",
              flex: "none",
            }}
          >
            <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
              {spec.options.titleWidget ?? (
                <h2 style={{ margin: 0, ...t(14, { w: 600, c: C.white }) }}>{spec.title}</h2>
              )}
              {spec.options.description ? (
                <div
                  style={{
                    ...t(11, { c: C.mutedFg }),
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {spec.options.description}
                </div>
              ) : null}
            </div>
            <TgButton
              variant="outline"
              height={34}
              icon={<CloseIcon />}
              fontSize={14}
              textColor={C.mutedFg}
              onTap={() => close(undefined)}
              style={{ width: 34, padding: 0, borderRadius: 10, gap: 0 }}
              ariaLabel="بستن"
            />
          </div>
          <div
            className="zv-kit-scroll"
            style={{
              flex: "1 1 auto",
              minHeight: 0,
              overflowY: "auto",
              overscrollBehavior: "contain",
              padding: "16px 16px calc(16px + env(safe-area-inset-bottom, 0px))",
            }}
          >
            {spec.body(close)}
          </div>
        </div>
      </div>
    </Modal>
  );
}
