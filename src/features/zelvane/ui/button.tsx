/**
 * `TgButton`, the button of the product screens, in three looks: a filled `primary`, a hairline
 * `outline` and a bare `ghost`. A button without an action is disabled; a busy one shows a
 * loader in place of its content and ignores taps, keeping its name. A button drawn smaller than
 * the smallest hit area takes taps on an invisible slop around it.
 */
import { PressBase } from "./press";
import type { CSSProperties, ReactNode } from "react";
import { bidiNodes, HitSlop, MIN_HIT_PX } from "./a11y";
import "./kit_styles";
import { OrbLoader } from "./loaders";
import { C, t, type Space } from "./tokens";

export const BTN_VARIANTS = ["primary", "outline", "ghost"] as const;
export type BtnVariant = (typeof BTN_VARIANTS)[number];

/** The button sizes of the product screens: height and caption size. */
export const BUTTON_SIZES = {
  regular: { height: 44, fontSize: 14 },
  small: { height: 40, fontSize: 13 },
  compact: { height: 38, fontSize: 13 },
} as const;
export type ButtonSize = keyof typeof BUTTON_SIZES;

export interface TgButtonProps {
  label?: string;
  /** none disables the button */
  onTap?: () => void;
  variant?: BtnVariant;
  /** drawn before the caption at the font size + 2 px, in the text colour (`currentColor`) */
  icon?: ReactNode;
  busy?: boolean;
  /** a named size, regular by default */
  size?: ButtonSize;
  /** a height of its own, in place of the size's */
  height?: number;
  /** a caption size of its own, in place of the size's */
  fontSize?: number;
  fullWidth?: boolean;
  /** as wide as high, the icon alone in its middle */
  square?: boolean;
  /** the space at the caption's sides, in place of the size's */
  sidePadding?: Space;
  /** replaces the variant's fill */
  background?: string;
  /** replaces the variant's text and icon colour */
  textColor?: string;
  style?: CSSProperties;
  /** accessible name, for icon-only buttons */
  ariaLabel?: string;
}

/** The text colour of a variant: the second declared one takes the foreground, the third the muted ink. */
export function variantTextColor(variant: BtnVariant): string {
  switch (variant) {
    case "primary":
      return C.primaryFg;
    case "outline":
      return C.foreground;
    case "ghost":
      return C.mutedFg;
  }
}

export function TgButton({
  label,
  onTap,
  variant = "primary",
  icon,
  busy = false,
  size = "regular",
  height = BUTTON_SIZES[size].height,
  fontSize = BUTTON_SIZES[size].fontSize,
  fullWidth = false,
  square = false,
  sidePadding,
  background,
  textColor,
  style,
  ariaLabel,
}: TgButtonProps) {
  const enabled = onTap !== undefined && !busy;
  const fg = textColor ?? variantTextColor(variant);
  const fill = background ?? (variant === "primary" ? C.foreground : "transparent");
  const drawnWidth = square ? height : typeof style?.width === "number" ? style.width : undefined;
  const slop = height < MIN_HIT_PX || (drawnWidth !== undefined && drawnWidth < MIN_HIT_PX);
  return (
    <PressBase
      disabled={!enabled}
      aria-busy={busy || undefined}
      // the loader replaces the caption, so a busy button keeps its name here
      aria-label={ariaLabel ?? (busy && label ? label : undefined)}
      data-variant={variant}
      onClick={enabled ? onTap : undefined}
      style={{
        height,
        boxSizing: "border-box",
        width: square ? height : fullWidth ? "100%" : undefined,
        // a small button (three share a card's row on a phone) keeps more of its width for the caption
        padding: square ? 0 : `0 ${sidePadding ?? (height <= 36 ? 10 : 16)}px`,
        gap: square ? 0 : 6,
        borderRadius: 12,
        background: fill,
        color: fg,
        border: variant === "outline" ? `1px solid ${C.border}` : "none",
        opacity: enabled || busy ? 1 : 0.45,
        // the caption cuts itself and the ripple keeps to the rounded box; a small button lets its
        // hit slop reach past its edge
        overflow: slop ? "visible" : "hidden",
        maxWidth: "100%",
        ...style,
      }}
    >
      {slop ? <HitSlop /> : null}
      {busy ? (
        // The loader keeps its own ink, except on the stock primary fill, which is that same ink
        // in both modes and would hide it; there it takes the primary text colour.
        <OrbLoader
          size={18}
          variant="busy"
          color={variant === "primary" && background === undefined ? fg : undefined}
        />
      ) : (
        <>
          {icon !== undefined && (
            <span aria-hidden="true" style={{ fontSize: fontSize + 2, lineHeight: 0, color: fg, flex: "none" }}>
              {icon}
            </span>
          )}
          <span
            style={{
              ...t(fontSize, { w: 600, c: fg }),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              textAlign: "center",
              minWidth: 0,
            }}
          >
            {bidiNodes(label ?? "")}
          </span>
        </>
      )}
    </PressBase>
  );
}
