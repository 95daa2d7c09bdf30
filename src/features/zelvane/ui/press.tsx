/**
 * `PressBase`, the tappable box under every control of the kit: a bare `<button>` (or a `<div>`
 * acting as one) with the browser's button look taken away, a disabled state that takes no taps
 * and leaves the tab order, and a ripple that spreads from where the pointer went down, in the
 * text colour, inside the box's corners. It draws with the kit's own style sheet, so a screen
 * built of kit controls needs no component library.
 */
import {
  forwardRef,
  useRef,
  type HTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type Ref,
} from "react";
import "./kit_styles";

/** How long a ripple takes to spread, and to fade once the pointer is up. */
export const RIPPLE_MS = 550;
/** A touch waits this long before its ripple starts, so a scroll that begins there shows none. */
export const TOUCH_RIPPLE_DELAY_MS = 80;

export interface PressBaseProps extends Omit<HTMLAttributes<HTMLElement>, "onClick"> {
  /** `button` by default; a `div` takes the role of a button and answers Enter and Space itself */
  component?: "button" | "div";
  disabled?: boolean;
  onClick?: (e: MouseEvent<HTMLElement>) => void;
}

/** Where a ripple starts inside a box of that size, and the diameter that covers the whole box from there. */
export function rippleGeometry(
  width: number,
  height: number,
  x: number,
  y: number,
): { x: number; y: number; size: number } {
  const rx = Math.round(x);
  const ry = Math.round(y);
  const sizeX = Math.max(Math.abs(width - rx), rx) * 2 + 2;
  const sizeY = Math.max(Math.abs(height - ry), ry) * 2 + 2;
  return { x: rx, y: ry, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

/** The ripples of one box: each spreads while its pointer is down and fades once it is up. */
function useRipples(layer: { readonly current: HTMLSpanElement | null }) {
  const live = useRef<HTMLSpanElement[]>([]);
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; begin: () => void } | null>(null);

  const start = (host: HTMLElement, clientX: number, clientY: number) => {
    const root = layer.current;
    if (!root) return;
    const box = host.getBoundingClientRect();
    const g = rippleGeometry(host.clientWidth, host.clientHeight, clientX - box.left, clientY - box.top);
    const ripple = document.createElement("span");
    ripple.className = "zv-ripple";
    ripple.style.width = ripple.style.height = `${g.size}px`;
    ripple.style.left = `${g.x - g.size / 2}px`;
    ripple.style.top = `${g.y - g.size / 2}px`;
    const child = document.createElement("span");
    child.className = "zv-ripple-child";
    ripple.appendChild(child);
    root.appendChild(ripple);
    live.current.push(ripple);
  };

  const fade = () => {
    for (const ripple of live.current.splice(0)) {
      ripple.firstElementChild?.classList.add("zv-ripple-leaving");
      setTimeout(() => ripple.remove(), RIPPLE_MS);
    }
  };

  const down = (e: PointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    const host = e.currentTarget;
    const { clientX, clientY } = e;
    const begin = () => start(host, clientX, clientY);
    if (e.pointerType !== "touch") return begin();
    const timer = setTimeout(() => {
      pending.current = null;
      begin();
    }, TOUCH_RIPPLE_DELAY_MS);
    pending.current = { timer, begin };
  };

  /** The pointer is up: a tap quicker than the touch delay still shows its ripple, fading at once. */
  const up = () => {
    const waiting = pending.current;
    if (waiting) {
      clearTimeout(waiting.timer);
      pending.current = null;
      waiting.begin();
    }
    fade();
  };

  /** The pointer left or the gesture became something else: a ripple not yet started never starts. */
  const cancel = () => {
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
    fade();
  };

  return { down, up, cancel };
}

export const PressBase = forwardRef(function PressBase(
  { component = "button", disabled = false, onClick, className, tabIndex = 0, children, ...rest }: PressBaseProps,
  ref: Ref<HTMLElement>,
) {
  const layerRef = useRef<HTMLSpanElement | null>(null);
  const ripples = useRipples(layerRef);
  const native = component === "button";
  const classes = ["zv-press", disabled ? "zv-press-disabled" : "", className ?? ""].filter(Boolean).join(" ");
  const handlers = {
    onClick: (e: MouseEvent<HTMLElement>) => {
      if (disabled) e.preventDefault();
      else onClick?.(e);
    },
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      rest.onPointerDown?.(e);
      if (!disabled) ripples.down(e);
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      rest.onPointerUp?.(e);
      if (!disabled) ripples.up();
    },
    onPointerLeave: (e: PointerEvent<HTMLElement>) => {
      rest.onPointerLeave?.(e);
      ripples.cancel();
    },
    onPointerCancel: (e: PointerEvent<HTMLElement>) => {
      rest.onPointerCancel?.(e);
      ripples.cancel();
    },
    onContextMenu: (e: MouseEvent<HTMLElement>) => {
      rest.onContextMenu?.(e);
      ripples.cancel();
    },
  };
  const layer = <span ref={layerRef} className="zv-ripple-root" />;
  if (native) {
    return (
      <button
        {...rest}
        {...handlers}
        ref={ref as Ref<HTMLButtonElement>}
        type="button"
        className={classes}
        disabled={disabled}
        tabIndex={disabled ? -1 : tabIndex}
      >
        {children}
        {disabled ? null : layer}
      </button>
    );
  }
  // A box that is not a button answers the keys a button does: Enter at once, Space when let go.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    rest.onKeyDown?.(e);
    if (disabled || e.defaultPrevented || e.target !== e.currentTarget) return;
    if (e.key === " ") e.preventDefault();
    if (e.key === "Enter") {
      e.preventDefault();
      e.currentTarget.click();
    }
  };
  const onKeyUp = (e: KeyboardEvent<HTMLElement>) => {
    rest.onKeyUp?.(e);
    if (disabled || e.defaultPrevented || e.target !== e.currentTarget) return;
    if (e.key === " ") e.currentTarget.click();
  };
  return (
    <div
      role="button"
      {...rest}
      {...handlers}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      ref={ref as Ref<HTMLDivElement>}
      className={classes}
      aria-disabled={disabled || undefined}
      tabIndex={disabled ? -1 : tabIndex}
    >
      {children}
      {disabled ? null : layer}
    </div>
  );
});
