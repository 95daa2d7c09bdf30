/**
 * The sheet of ready rules ("Block ads", "Bypass LAN"): it opens at 0.35 of the screen's height
 * and can be dragged up to 0.85; tapping a rule adds it and closes the sheet.
 */
import { Fragment, useEffect, useRef, useState, type PointerEvent } from "react";
import { useAtomValue } from "jotai";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useTranslations } from "../../../core/localization/use_translations";
import { rulesNotifierProvider, rulesUiProvider } from "../notifier/rule_providers";
import { predefinedRules, runListOperation } from "../notifier/rules_notifier";
import { rulePagesLog } from "./rule_hooks";

const minShare = 0.35;
const maxShare = 0.85;

/** The sheet's height share after a drag that moved `dy` pixels (up is negative) on a screen `height` high. */
export function draggedShare(start: number, dy: number, height: number): number {
  // Dragging up makes `dy` negative, so subtracting it grows the share. From 0.35 on a screen 1000
  // high, a `dy` of -400 gives 0.75, while -600 would give 0.95 and is held at 0.85.
  return Math.min(maxShare, Math.max(minShare, start - dy / height));
}

export function PredefinedRulesModal({ close }: { close: () => void }) {
  const t = useTranslations();
  const rules = useAtomValue(rulesNotifierProvider);
  const ui = useAtomValue(rulesUiProvider);
  const [share, setShare] = useState(minShare);
  // Pointer position and share at the start of the drag, or null while no drag is running.
  const drag = useRef<{ y: number; share: number } | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and the effect once
    // more in development and the ref would otherwise stay false.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);

  const onDown = (e: PointerEvent) => {
    drag.current = { y: e.clientY, share };
    // With the pointer captured, moves keep arriving after the finger slides off the narrow
    // handle.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    // Measured from the start of the drag and not from the previous move, so a pointer that
    // overshoots a limit and comes back finds the sheet where it expects it.
    if (drag.current) setShare(draggedShare(drag.current.share, e.clientY - drag.current.y, window.innerHeight));
  };
  const onUp = () => void (drag.current = null);

  const entries = predefinedRules(t);
  return (
    <Box data-testid="predefined-rules-sheet" sx={{ height: `${share * 100}vh`, display: "flex", flexDirection: "column" }}>
      <Box
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        sx={{ py: 1.5, display: "flex", justifyContent: "center", cursor: "grab", touchAction: "none" }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "text.disabled" }} />
      </Box>
      <List sx={{ overflowY: "auto", flex: 1, scrollbarWidth: "none", "&::-webkit-scrollbar": { display: "none" } }}>
        {entries.map((entry, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider />}
            <ListItemButton
              onClick={async () => {
                // A false result leaves the sheet open, so the user can tap again.
                if (!(await runListOperation(ui, rulePagesLog, () => rules.addRule(entry.rule)))) return;
                // The sheet may have been unmounted while the rule was being added, and then
                // `close` must not be called for it.
                if (shown.current) close();
              }}
            >
              <ListItemText primary={entry.rule.name} secondary={entry.description || undefined} />
            </ListItemButton>
          </Fragment>
        ))}
      </List>
    </Box>
  );
}
