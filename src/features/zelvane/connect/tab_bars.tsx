/**
 * The two sideways tab bars over a server list: exit countries and, inside a country, relay
 * paths. The first tab means "all". The owner keeps the selection; a bar reports the user's
 * choice and follows whatever selection it is given.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useEffect, useRef } from "react";
import { C, t } from "../ui";
import { countryChipLabels, relayLabelsFa } from "../links/taxonomy";

/** The tab of a selection: 0 for none or an entry outside the list, else its position + 1. */
export function tabIndexOf(entries: readonly string[], selected: string | null): number {
  if (selected === null) return 0;
  const i = entries.indexOf(selected);
  return i < 0 ? 0 : Math.min(entries.length, i + 1);
}

function TabsBar({
  labels,
  index,
  onSelect,
  enabled,
  size,
  indicator,
  divider,
  testId,
}: {
  labels: string[];
  index: number;
  onSelect: (index: number) => void;
  enabled: boolean;
  size: number;
  indicator: string;
  divider: boolean;
  testId: string;
}) {
  const refs = useRef<(HTMLElement | null)[]>([]);
  useEffect(() => {
    refs.current[index]?.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: "smooth" });
  }, [index]);
  return (
    <div
      role="tablist"
      data-testid={testId}
      aria-disabled={!enabled || undefined}
      className="zv-kit-scroll"
      style={{
        display: "flex",
        overflowX: "auto",
        gap: 2,
        pointerEvents: enabled ? "auto" : "none",
        borderBottom: divider ? `1px solid ${C.w(8)}` : "none",
        scrollbarWidth: "none",
      }}
    >
      {labels.map((label, i) => {
        const on = i === index;
        return (
          <ButtonBase
            key={`${i}-${label}`}
            role="tab"
            aria-selected={on}
            ref={(el: HTMLElement | null) => {
              refs.current[i] = el;
            }}
            onClick={() => {
              if (enabled && i !== index) onSelect(i);
            }}
            style={{ flex: "none", padding: "8px 12px 0", display: "flex", flexDirection: "column", gap: 6 }}
          >
            <span style={{ ...t(size, { w: on ? 700 : 500, c: on ? C.foreground : C.mutedFg }), whiteSpace: "nowrap" }}>
              {label}
            </span>
            <span
              aria-hidden="true"
              style={{
                height: 2,
                alignSelf: "stretch",
                borderRadius: 1,
                background: on ? indicator : "transparent",
                transition: "background 300ms ease",
              }}
            />
          </ButtonBase>
        );
      })}
    </div>
  );
}

export function CountryTabsBar({
  codes,
  selected,
  onSelect,
  enabled,
}: {
  codes: readonly string[];
  selected: string | null;
  onSelect: (code: string | null) => void;
  enabled: boolean;
}) {
  const labels = ["همه", ...codes.map((c) => countryChipLabels[c] ?? c)];
  return (
    <TabsBar
      testId="country-tabs"
      labels={labels}
      index={tabIndexOf(codes, selected)}
      onSelect={(i) => onSelect(i === 0 ? null : codes[i - 1])}
      enabled={enabled}
      size={13}
      indicator={C.foreground}
      divider
    />
  );
}

export function PathTabsBar({
  paths,
  selected,
  onSelect,
  enabled,
}: {
  paths: readonly string[];
  selected: string | null;
  onSelect: (path: string | null) => void;
  enabled: boolean;
}) {
  const labels = ["همه مسیرها", ...paths.map((p) => relayLabelsFa[p] ?? p)];
  return (
    <TabsBar
      testId="path-tabs"
      labels={labels}
      index={tabIndexOf(paths, selected)}
      onSelect={(i) => onSelect(i === 0 ? null : paths[i - 1])}
      enabled={enabled}
      size={12}
      indicator={C.mutedFg}
      divider={false}
    />
  );
}
