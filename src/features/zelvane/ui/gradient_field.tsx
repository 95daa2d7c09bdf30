/**
 * The animated background behind the product shell: the page colour, three soft round glows
 * drifting on a 26 s eased cycle (there and back, forever), a vertical veil that deepens towards
 * the bottom, and the child on top. The glows move by CSS animation in screen units (vw / vh),
 * so nothing re-renders per frame; glows and veil never take touches.
 */
import type { CSSProperties, ReactNode } from "react";
import "./kit_styles";
import { argb, C, lightFlag, parseColor } from "./tokens";

export interface Glow {
  color: string;
  alpha: number;
  /** diameter in vw */
  diameter: number;
  position: CSSProperties;
  animation: string;
  origin: string;
}

function radial(color: string, alpha: number): string {
  const { r, g, b } = parseColor(color);
  return `radial-gradient(circle closest-side, rgba(${r}, ${g}, ${b}, ${alpha}) 0%, rgba(${r}, ${g}, ${b}, 0) 68%, transparent 100%)`;
}

/** The three glows for the current light flag. */
export function glows(): Glow[] {
  const light = lightFlag();
  return [
    {
      color: argb(light ? 0xffc9b7a2 : 0xffd4d4d4),
      alpha: light ? 0.42 : 0.5,
      diameter: 68,
      position: { left: "-22vw", top: "-16vh" },
      animation: "zv-glow-1",
      origin: "0 0",
    },
    {
      color: argb(light ? 0xff9a9186 : 0xff737373),
      alpha: light ? 0.38 : 0.5,
      diameter: 80,
      position: { right: "-38vw", top: "22vh" },
      animation: "zv-glow-2",
      origin: "50% 50%",
    },
    {
      color: C.n50,
      alpha: 0.22,
      diameter: 55,
      position: { left: "12vw", bottom: "-18vh" },
      animation: "zv-glow-3",
      origin: "50% 50%",
    },
  ];
}

/** The veil from top to bottom with stops at 0, 42 % and 100 %. */
export function veil(): string {
  const stops = lightFlag() ? [0x47f3f1ec, 0x8cf3f1ec, 0xe6f3f1ec] : [0x40050505, 0x80050505, 0xeb050505];
  return `linear-gradient(to bottom, ${argb(stops[0])} 0%, ${argb(stops[1])} 42%, ${argb(stops[2])} 100%)`;
}

export const GLOW_CYCLE_S = 26;

export function GradientField({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div
      data-testid="gradient-field"
      style={{
        position: "relative",
        // clip, not hidden: the glows reach past the edges, and a hidden overflow could still be
        // scrolled (a focused control brought into view would shift the whole screen)
        overflow: "clip",
        background: C.background,
        width: "100%",
        height: "100%",
        ...style,
      }}
    >
      {glows().map((g, i) => (
        <div
          key={i}
          aria-hidden="true"
          data-glow={i + 1}
          style={{
            position: "absolute",
            ...g.position,
            width: `${g.diameter}vw`,
            height: `${g.diameter}vw`,
            borderRadius: "50%",
            background: radial(g.color, g.alpha),
            pointerEvents: "none",
            transformOrigin: g.origin,
            animation: `${g.animation} ${GLOW_CYCLE_S}s ease-in-out infinite alternate`,
            willChange: "transform",
          }}
        />
      ))}
      <div
        aria-hidden="true"
        data-testid="gradient-veil"
        style={{ position: "absolute", inset: 0, background: veil(), pointerEvents: "none" }}
      />
      <div style={{ position: "relative", width: "100%", height: "100%" }}>{children}</div>
    </div>
  );
}
