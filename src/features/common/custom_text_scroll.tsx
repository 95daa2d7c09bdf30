import Box from "@mui/material/Box";
import { useEffect, useRef, useState, type CSSProperties } from "react";

export interface CustomTextScrollProps {
  text: string;
  style?: CSSProperties;
}

const speedPxPerSecond = 30;
const pauseMs = 2000;

/**
 * A one-line label: a text too long for its box scrolls to its end and back again at 30 px/s,
 * after 2 s and with 2 s pauses. The box is exactly one line of the text's style high.
 */
export function CustomTextScroll({ text, style }: CustomTextScrollProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);

  useEffect(() => {
    const measure = () => {
      const o = outer.current;
      const i = inner.current;
      if (o && i) setOverflow(Math.max(0, i.scrollWidth - o.clientWidth));
    };
    measure();
    if (typeof ResizeObserver === "undefined" || !outer.current) return;
    const ro = new ResizeObserver(measure);
    ro.observe(outer.current);
    return () => ro.disconnect();
  }, [text]);

  // one leg of the movement, then a pause, there and back: 4 phases of one cycle
  const travelMs = (overflow / speedPxPerSecond) * 1000;
  const cycleMs = 2 * (travelMs + pauseMs);
  const animated = overflow > 0;
  const name = `zv-text-scroll-${Math.round(overflow)}`;
  const a = ((pauseMs / cycleMs) * 100).toFixed(3);
  const b = (((pauseMs + travelMs) / cycleMs) * 100).toFixed(3);
  const c = (((2 * pauseMs + travelMs) / cycleMs) * 100).toFixed(3);

  return (
    <Box
      ref={outer}
      data-testid="text-scroll"
      dir="ltr"
      sx={{ overflow: "hidden", whiteSpace: "nowrap", lineHeight: "normal", height: "1lh", ...style }}
    >
      {animated && (
        <style>{`@keyframes ${name}{0%,${a}%{transform:translateX(0)}${b}%,${c}%{transform:translateX(-${overflow}px)}100%{transform:translateX(0)}}`}</style>
      )}
      <span
        ref={inner}
        style={{
          display: "inline-block",
          animation: animated ? `${name} ${cycleMs}ms linear infinite` : undefined,
        }}
      >
        {text}
      </span>
    </Box>
  );
}
