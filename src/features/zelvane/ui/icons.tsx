/**
 * The few line icons the kit draws itself (bell, close, chevron, premium badge, sparkle). They
 * are 1em square in `currentColor`, so a wrapper's font size and colour set their size and ink.
 */
import type { ReactNode, SVGProps } from "react";

/**
 * `children` is left out because each icon supplies its own shapes; `size` takes a number or a CSS
 * length.
 */
type IconProps = Omit<SVGProps<SVGSVGElement>, "children"> & { size?: number | string };

/**
 * `rest` is spread after the defaults, so a caller's prop replaces the one set here: the
 * notification bell passes `strokeWidth={1.8}` and gets that instead of 2. Moving the spread above
 * the defaults would silently undo such overrides.
 */
function Svg({ size = "1em", children, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

export function BellIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </Svg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

export function ChevronDownIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 9.5l6 6 6-6" />
    </Svg>
  );
}

/**
 * The inner star sets its own `strokeWidth` of 1 and a fill, which win over the values it would
 * inherit from the `svg`; the other two shapes keep the inherited outline.
 */
export function PremiumIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="9" r="5.5" />
      <path
        d="M12 6.4l.9 1.8 2 .3-1.45 1.4.35 2-1.8-.95-1.8.95.35-2L9.1 8.5l2-.3z"
        fill="currentColor"
        strokeWidth={1}
      />
      <path d="M8.5 13.5L7 21l5-2.5 5 2.5-1.5-7.5" />
    </Svg>
  );
}

export function SparkleIcon(props: IconProps) {
  // Here `stroke` and `fill` come after the caller's props, so the shape stays solid whatever is
  // passed; colour still follows `currentColor`.
  return (
    <Svg {...props} stroke="none" fill="currentColor">
      <path d="M10 3l1.6 4.9L16.5 9.5l-4.9 1.6L10 16l-1.6-4.9L3.5 9.5l4.9-1.6z" />
      <path d="M18 13l.8 2.2 2.2.8-2.2.8L18 19l-.8-2.2-2.2-.8 2.2-.8z" />
    </Svg>
  );
}
