/**
 * A floating action button that opens a short menu of labelled actions above it. While open, a
 * dimming scrim covers the area and closes the menu when tapped; the plus turns into a cross;
 * the items come in one after another, the highest first, and the menu closes when one is chosen.
 *
 * The opening runs over 250 ms as one linear progress from 0 to 1 (back to 0 when closing): the
 * scrim and the plus follow it directly, each item follows its own stretch of it, eased out.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import { AddIcon } from "../../route_rules/widget/rule_icons";

export interface FabMenuItem {
  icon: ReactNode;
  label: string;
  onTap: () => unknown;
}

export const fabDurationMs = 250;

/** The cubic ease-out curve and its reverse in time, as CSS timing functions. */
const easeOutCubic = "cubic-bezier(0.33, 1, 0.68, 1)";
const easeOutCubicReversed = "cubic-bezier(0.32, 0, 0.67, 0)";

/**
 * Where item `index` of `count` sits and over which stretch of the progress it comes in: the
 * stretch starts 0.1 later for each item nearer the main button and lasts 0.6; its bottom is
 * 84 + 52 × index units above the area's bottom.
 */
export function fabItemLayout(index: number, count: number): { begin: number; end: number; bottom: number } {
  const begin = Math.min(1, Math.max(0, (count - index - 1) * 0.1));
  return { begin, end: Math.min(1, begin + 0.6), bottom: 84 + 52 * index };
}

/**
 * The transition of one item: opening, its stretch starts at `begin` of the progress; closing,
 * the progress runs back, so the stretch starts once it falls below `end`, on the reversed curve.
 */
function itemTransition(begin: number, end: number, open: boolean): string {
  const duration = (end - begin) * fabDurationMs;
  const delay = (open ? begin : 1 - end) * fabDurationMs;
  const curve = open ? easeOutCubic : easeOutCubicReversed;
  const hide = open ? "0ms" : `${delay + duration}ms`;
  return `opacity ${duration}ms ${curve} ${delay}ms, transform ${duration}ms ${curve} ${delay}ms, visibility 0ms linear ${hide}`;
}

export function ExpandableFab({ items, label }: { items: readonly FabMenuItem[]; label?: string }) {
  const [isOpen, setOpen] = useState(false);
  const toggle = () => setOpen((o) => !o);
  const close = () => {
    if (isOpen) toggle();
  };
  const linear = `${fabDurationMs}ms linear`;
  return (
    <Box
      data-testid="expandable-fab"
      data-open={isOpen}
      // its own stacking layer: the raised button stays inside the page, so a page pushed on top covers it
      sx={{ position: "absolute", inset: 0, zIndex: 0, overflow: "visible", pointerEvents: "none" }}
    >
      {isOpen && (
        <Box
          data-testid="expandable-fab-scrim"
          onClick={close}
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: "common.black",
            pointerEvents: "auto",
            opacity: 0.5,
            animation: `zv-fab-scrim ${linear}`,
            "@keyframes zv-fab-scrim": { from: { opacity: 0 }, to: { opacity: 0.5 } },
          }}
        />
      )}
      {items.map((item, i) => {
        const { begin, end, bottom } = fabItemLayout(i, items.length);
        return (
          <Box
            key={item.label}
            data-testid="expandable-fab-item"
            aria-hidden={!isOpen}
            sx={{
              position: "absolute",
              insetInlineEnd: 20,
              bottom,
              display: "flex",
              alignItems: "center",
              gap: "12px",
              opacity: isOpen ? 1 : 0,
              transform: isOpen ? "none" : "translateY(20px)",
              visibility: isOpen ? "visible" : "hidden",
              transition: itemTransition(begin, end, isOpen),
              pointerEvents: isOpen ? "auto" : "none",
            }}
          >
            <Typography
              variant="body2"
              sx={{
                px: 1.5,
                py: 0.75,
                borderRadius: 2,
                bgcolor: "background.paper",
                boxShadow: 2,
                whiteSpace: "nowrap",
              }}
            >
              {item.label}
            </Typography>
            <ButtonBase
              aria-label={item.label}
              tabIndex={isOpen ? 0 : -1}
              onClick={() => {
                close();
                void item.onTap();
              }}
              sx={{
                width: 48,
                height: 40,
                borderRadius: 3,
                bgcolor: "secondary.main",
                color: "secondary.contrastText",
                boxShadow: 3,
              }}
            >
              {item.icon}
            </ButtonBase>
          </Box>
        );
      })}
      <Fab
        color="primary"
        aria-label={label}
        aria-expanded={isOpen}
        data-testid="expandable-fab-button"
        onClick={toggle}
        sx={{ position: "absolute", bottom: 16, insetInlineEnd: 16, pointerEvents: "auto" }}
      >
        <AddIcon sx={{ transform: `rotate(${isOpen ? 0.75 * Math.PI : 0}rad)`, transition: `transform ${linear}` }} />
      </Fab>
    </Box>
  );
}
