/**
 * The two pieces of the product shell's top bar: the notification bell with its unread badge
 * and the Pro entry.
 */
import { PressBase } from "./press";
import { faNum } from "../core/persian_format";
import { HitSlop } from "./a11y";
import "./kit_styles";
import { BellIcon, PremiumIcon, SparkleIcon } from "./icons";
import { argb, C, lightFlag, t } from "./tokens";

/** The bell's name: what it opens and, when there are any, how many are unread. */
export function bellLabel(count: number): string {
  return count > 0 ? `اعلان‌ها، ${badgeText(count)} خوانده‌نشده` : "اعلان‌ها";
}

/** The badge text of an unread count: Persian digits up to 99, then "۹۹+". */
export function badgeText(count: number): string {
  return count < 100 ? faNum(count) : "۹۹+";
}

export function NotificationBell({ count, onTap }: { count: number; onTap?: () => void }) {
  return (
    <span style={{ position: "relative", display: "inline-flex", flex: "none" }}>
      <PressBase
        aria-label={bellLabel(count)}
        onClick={onTap}
        style={{
          width: 36,
          height: 36,
          boxSizing: "border-box",
          borderRadius: "50%",
          background: C.b(60),
          border: `1px solid ${C.w(15)}`,
          color: C.n300,
          fontSize: 20,
          // the ripple keeps to the round box; the hit slop reaches past it
          overflow: "visible",
        }}
      >
        <HitSlop />
        <BellIcon strokeWidth={1.8} />
      </PressBase>
      {count > 0 && (
        <span
          data-testid="bell-badge"
          aria-hidden="true"
          style={{
            ...t(9.5, { w: 700, c: C.white }),
            position: "absolute",
            top: -5,
            left: -5,
            minWidth: 16.56,
            minHeight: 16.56,
            boxSizing: "border-box",
            padding: "0 4px",
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            borderRadius: 999,
            background: argb(0xfff97316),
            border: `1.5px solid ${C.background}`,
            lineHeight: 1,
            pointerEvents: "none",
          }}
        >
          {badgeText(count)}
        </span>
      )}
    </span>
  );
}

/** The Pro entry: a plain white pill for a non-member on light screens, a dark one otherwise. */
export function ProHeaderEntry({ active, onTap }: { active: boolean; onTap?: () => void }) {
  const plain = lightFlag() && !active;
  const top = plain ? "#ffffff" : active ? argb(0xff262626) : argb(0xff171717);
  const bottom = plain ? "#ffffff" : "#000000";
  return (
    <PressBase
      data-look={plain ? "plain" : "dark"}
      onClick={onTap}
      style={{
        height: 36,
        boxSizing: "border-box",
        padding: "0 12px",
        gap: 6,
        borderRadius: 999,
        border: `1px solid ${plain ? argb(0xffd4d4d4) : argb(0x33ffffff)}`,
        backgroundImage: `linear-gradient(to bottom, ${top}, ${bottom})`,
        overflow: "visible",
        flex: "none",
      }}
    >
      <HitSlop />
      <span
        aria-hidden="true"
        style={{ color: plain ? argb(0xffeab308) : argb(0xfffcd34d), fontSize: 17, lineHeight: 0 }}
      >
        <PremiumIcon />
      </span>
      <span style={t(11, { w: 800, c: plain ? argb(0xff171717) : argb(0xffffffff) })}>{active ? "PRO" : "Pro"}</span>
      {active && (
        <span data-testid="pro-sparkle" style={{ color: argb(0xffd4d4d4), fontSize: 14, lineHeight: 0 }}>
          <SparkleIcon />
        </span>
      )}
    </PressBase>
  );
}
