/**
 * A picture that can be zoomed (pinch, wheel or a double tap) up to a limit and moved while
 * zoomed; at 1× it fits its box whole.
 */
import { useRef, useState, type PointerEvent, type WheelEvent } from "react";

/**
 * `x` and `y` are offsets in screen pixels. The transform puts translate before scale, so they are
 * not multiplied by the zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const FIT: View = { scale: 1, x: 0, y: 0 };

/** The view with its scale kept within 1..max; back at 1× it is centred again. */
export function clampView(v: View, max: number): View {
  // With a limit of 5, a scale of 7 becomes 5 and 0.4 becomes 1. Reaching 1 returns the shared
  // FIT, which also drops the offset.
  const scale = Math.min(max, Math.max(1, v.scale));
  return scale === 1 ? FIT : { ...v, scale };
}

export function ZoomView({
  src,
  maxScale,
  alt,
  testId,
}: {
  src: string;
  maxScale: number;
  alt: string;
  testId?: string;
}) {
  const [view, setView] = useState<View>(FIT);
  // The pressed pointers by id. A ref is enough, as the picture is drawn from `view` alone.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const distance = () => {
    // Needs two pointers in the map; the callers check the size first.
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps a drag's events coming here after the pointer has left the box.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse that moves without being pressed has no entry and is ignored.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const p = pinch.current;
      // Scaling starts from the pinch's beginning, not the last move: fingers going from 100 to
      // 250 px apart at 1× give 2.5×. The floor of 1 prevents a division by zero.
      setView((v) => clampView({ ...v, scale: (p.scale * distance()) / Math.max(1, p.distance) }, maxScale));
    } else if (pointers.current.size === 1) {
      // A drag adds the step since the last position, but at 1× the picture stays centred.
      setView((v) => (v.scale === 1 ? v : { ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const wheel = (e: WheelEvent<HTMLDivElement>) => {
    // Exponential, so opposite turns cancel out: a deltaY of -300 multiplies by about 2.72, and
    // +300 divides by the same.
    const factor = Math.exp(-e.deltaY / 300);
    setView((v) => clampView({ ...v, scale: v.scale * factor }, maxScale));
  };

  return (
    <div
      data-testid={testId}
      data-scale={view.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      onDoubleClick={() => setView((v) => (v.scale > 1 ? FIT : clampView({ ...FIT, scale: 2 }, maxScale)))}
      style={{ width: "100%", height: "100%", overflow: "hidden", touchAction: "none", cursor: "zoom-in" }}
    >
      <img
        src={src}
        alt={alt}
        draggable={false}
        style={{
          width: "100%",
          height: "100%",
          objectFit: "contain",
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: "center",
          userSelect: "none",
        }}
      />
    </div>
  );
}
