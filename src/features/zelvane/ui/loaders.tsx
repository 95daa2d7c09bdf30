/**
 * Loaders of the product screens: the staggered-dots `OrbLoader`, the panels built on it, the
 * floating `BusyPill`, and `MarkShimmerLoader`, the product mark with a moving sheen.
 */
import { useEffect, useRef, type CSSProperties } from "react";
import { bidiNodes } from "./a11y";
import "./kit_styles";
import markUrl from "./zelvane_mark.svg?url";
import { argb, C, lightFlag, parseColor, t } from "./tokens";

export type OrbLoaderVariant = "boot" | "busy" | "dashboard" | "invite" | "admin" | "empty" | "upload" | "links";

/** The text an `OrbLoaderPanel` shows when it is given none. */
export const ORB_LOADER_TEXTS: Record<OrbLoaderVariant, string> = {
  boot: "در حال آماده‌سازی…",
  busy: "در حال پردازش…",
  dashboard: "بارگذاری داشبورد…",
  invite: "بارگذاری دعوت…",
  admin: "بارگذاری ادمین…",
  empty: "خالی",
  upload: "در حال آپلود…",
  links: "دریافت لینک‌ها…",
};

/** The size of an `OrbLoader` without an explicit one. */
export function orbLoaderSize(variant: OrbLoaderVariant, size?: number): number {
  if (size !== undefined) return size;
  return variant === "busy" || variant === "upload" ? 18 : 64;
}

/** The loader's ink: near-black on light screens, white on dark ones. */
export function loaderInk(): string {
  return lightFlag() ? argb(0xff161412) : argb(0xffffffff);
}

const DOTS = [0, 1, 2];

export interface OrbLoaderProps {
  size?: number;
  variant: OrbLoaderVariant;
  style?: CSSProperties;
  /** replaces the loader's own ink, for a loader laid on a fill of that very colour */
  color?: string;
}

/** A square holding a looping wave of three dots that rise and fall one after another. */
export function OrbLoader({ size, variant, style, color }: OrbLoaderProps) {
  const s = orbLoaderSize(variant, size);
  const dot = s * 0.2;
  const ink = color ?? loaderInk();
  return (
    <span
      // the empty-state picture only decorates its text; every other variant tells that work goes on
      role={variant === "empty" ? undefined : "progressbar"}
      aria-label={variant === "empty" ? undefined : ORB_LOADER_TEXTS[variant]}
      aria-hidden={variant === "empty" ? true : undefined}
      data-variant={variant}
      style={{
        width: s,
        height: s,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: s * 0.08,
        flex: "none",
        direction: "ltr",
        ...style,
      }}
    >
      {DOTS.map((i) => (
        <span
          key={i}
          style={{
            width: dot,
            height: dot,
            borderRadius: "50%",
            background: ink,
            animation: `zv-dot-wave 1.1s ease-in-out ${i * 0.16}s infinite`,
          }}
        />
      ))}
    </span>
  );
}

/** An `OrbLoader` (52 px) above a muted caption, taking only the height it needs. */
export function BootMarkLoader({ text }: { text: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
      <OrbLoader size={52} variant="boot" />
      <div style={{ ...t(13, { c: C.mutedFg }), textAlign: "center" }}>{bidiNodes(text)}</div>
    </div>
  );
}

/** The loading panel of a screen: its own text, or the variant's default one. */
export function OrbLoaderPanel({ text, variant }: { text?: string; variant: OrbLoaderVariant }) {
  return <BootMarkLoader text={text ?? ORB_LOADER_TEXTS[variant]} />;
}

/** The floating pill the shell shows while the app is busy. */
export function BusyPill() {
  return (
    <div
      role="status"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        padding: "7px 14px",
        borderRadius: 999,
        background: C.b(80),
        border: `1px solid ${C.w(15)}`,
        boxShadow: "0 6px 20px rgba(0, 0, 0, 0.22)",
        backdropFilter: "blur(8px)",
      }}
    >
      <OrbLoader size={14} variant="busy" />
      <span style={t(11, { c: C.n300 })}>{ORB_LOADER_TEXTS.busy}</span>
    </div>
  );
}

const SHEEN_PERIOD_MS = 1400;
const SHEEN_STOPS = [0, 0.32, 0.42, 0.5, 0.58, 0.68, 1.0];
const SHEEN_ALPHAS = [0.35, 0.35, 0.85, -1, 0.85, 0.35, 0.35]; // -1: pure white

// Direction of the sheen from (s - 0.55, 0.35) to (s + 0.55, -0.35) in box coordinates (-1..1).
const DX = 1.1;
const DY = -0.7;
const LEN = Math.hypot(DX, DY);
const UX = DX / LEN;
const UY = DY / LEN;
const ANGLE_DEG = (Math.atan2(UX, -UY) * 180) / Math.PI;
// CSS gradient line length of a square of side 2 at that angle, in the same units
const LINE = 2 * (Math.abs(UX) + Math.abs(UY));

/**
 * The sheen as a CSS gradient for a controller value in 0..1. The begin and end points of the
 * sheen are projected onto the CSS gradient line, so the stops sit where they belong in the box.
 */
export function sheenGradient(value: number, mark: string): string {
  const s = value * 2.8 - 1.4;
  const begin = UX * (s - 0.55) + UY * 0.35;
  const end = UX * (s + 0.55) + UY * -0.35;
  const { r, g, b } = parseColor(mark);
  const parts = SHEEN_STOPS.map((f, i) => {
    const at = ((begin + f * (end - begin) + LINE / 2) / LINE) * 100;
    const a = SHEEN_ALPHAS[i];
    const color = a < 0 ? "rgba(255, 255, 255, 1)" : `rgba(${r}, ${g}, ${b}, ${a})`;
    return `${color} ${Math.round(at * 1000) / 1000}%`;
  });
  return `linear-gradient(${Math.round(ANGLE_DEG * 1000) / 1000}deg, ${parts.join(", ")})`;
}

/**
 * A box cut to the product mark's shape. The mark's address is a data URL holding quotes, so it
 * is quoted inside `url()`; unquoted, the whole mask is dropped and the box draws as a square.
 */
export function markMask(): CSSProperties {
  const image = `url("${markUrl}")`;
  return {
    WebkitMaskImage: image,
    maskImage: image,
    WebkitMaskSize: "contain",
    maskSize: "contain",
    WebkitMaskRepeat: "no-repeat",
    maskRepeat: "no-repeat",
    WebkitMaskPosition: "center",
    maskPosition: "center",
  };
}

/**
 * The product mark, standing still. The asset is a light one-colour glyph: the dark theme draws it
 * as it is; the light theme draws it as a mask filled with the ink colour, so it reads dark on the
 * light page. With a `label` it is a picture named by it; without one it only decorates what is
 * beside it (an empty state's text) and is hidden from screen readers.
 */
export function ProductMark({ size, label, style }: { size: number; label?: string; style?: CSSProperties }) {
  if (!lightFlag()) {
    return (
      <img
        src={markUrl}
        alt={label ?? ""}
        aria-hidden={label === undefined || undefined}
        data-testid="product-mark"
        width={size}
        height={size}
        style={{ flex: "none", objectFit: "contain", ...style }}
      />
    );
  }
  return (
    <div
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined || undefined}
      data-testid="product-mark"
      style={{ width: size, height: size, flex: "none", background: C.foreground, ...markMask(), ...style }}
    />
  );
}

/** The product mark, recoloured for the mode, with a sheen running over it every 1.4 s. */
export function MarkShimmerLoader({ size, style }: { size: number; style?: CSSProperties }) {
  const sheen = useRef<HTMLDivElement>(null);
  const mark = loaderInk();
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    // with less motion asked for, the sheen stays where it starts
    if (typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    const tick = (now: number) => {
      const value = ((now - start) % SHEEN_PERIOD_MS) / SHEEN_PERIOD_MS;
      if (sheen.current) sheen.current.style.backgroundImage = sheenGradient(value, mark);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [mark]);
  const inner = size * 0.86;
  const masked: CSSProperties = { position: "absolute", inset: 0, ...markMask() };
  return (
    <div
      role="progressbar"
      aria-label={ORB_LOADER_TEXTS.boot}
      style={{ width: size, height: size, display: "flex", alignItems: "center", justifyContent: "center", ...style }}
    >
      <div style={{ position: "relative", width: inner, height: inner }}>
        <div style={{ ...masked, background: mark }} />
        <div ref={sheen} data-testid="mark-sheen" style={{ ...masked, backgroundImage: sheenGradient(0, mark) }} />
      </div>
    </div>
  );
}
