/**
 * A fold-out section: a tappable header with title, optional subtitle and icon, and a body that
 * shows below a hairline while open. The open flag starts from `initiallyOpen` and then belongs
 * to the section, surviving re-renders with new props.
 */
import { PressBase } from "./press";
import { useState, type ReactNode } from "react";
import { bidiNodes } from "./a11y";
import "./kit_styles";
import { ChevronDownIcon } from "./icons";
import { C, t } from "./tokens";

export interface CollapsibleProps {
  title: string;
  subtitle?: string;
  icon?: ReactNode;
  initiallyOpen?: boolean;
  children?: ReactNode;
  /** texts at the end of the header: [while closed, while open]; a chevron when not given */
  trailing?: readonly [string, string];
}

export function Collapsible({ title, subtitle, icon, initiallyOpen = false, children, trailing }: CollapsibleProps) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <div
      style={{
        borderRadius: 14,
        background: C.b(25),
        border: `1px solid ${C.w(10)}`,
        overflow: "hidden",
      }}
    >
      <PressBase
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{ width: "100%", justifyContent: "flex-start", gap: 10, padding: "12px 14px", textAlign: "start" }}
      >
        {icon !== undefined && (
          <span style={{ color: C.mutedFg, fontSize: 18, lineHeight: 0, flex: "none" }}>{icon}</span>
        )}
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={t(12, { w: 600, c: C.n200 })}>{bidiNodes(title)}</span>
          {!open && subtitle !== undefined && <span style={t(10, { c: C.n500 })}>{bidiNodes(subtitle)}</span>}
        </span>
        {trailing ? (
          <span style={t(10, { c: C.n500 })}>{bidiNodes(open ? trailing[1] : trailing[0])}</span>
        ) : (
          <span
            data-testid="collapsible-chevron"
            style={{
              color: C.n500,
              fontSize: 18,
              lineHeight: 0,
              transform: open ? "rotate(180deg)" : "none",
              transition: "transform 200ms ease",
            }}
          >
            <ChevronDownIcon />
          </span>
        )}
      </PressBase>
      {open && <div style={{ borderTop: `1px solid ${C.w(10)}` }}>{children}</div>}
    </div>
  );
}
