/*
 * Lets the user tick route-rule protocols and closes with the selection. The ticks live in a small
 * store, either the caller's or one made for this dialog, and the component subscribes to it. A
 * click goes to the store's `update`, the store notifies its listeners, and the new snapshot
 * redraws the boxes. Done returns a copy of the selection, while cancel closes without a value.
 */
import { useState, useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import { useTexts } from "./texts_provider";
import type { Close } from "./dialog_parts";

/** The route-rule protocols in the order the checkbox dialog offers them. */
export const routeRuleProtocols = ["tls", "http", "quic", "stun", "dns", "bittorrent"] as const;
/**
 * Derived from the array, so a protocol added there joins this type and gets a checkbox too.
 */
export type RouteRuleProtocol = (typeof routeRuleProtocols)[number];

/** Toggles a protocol in a selection: removes it when present, appends it otherwise. */
export function toggleProtocol(selection: readonly RouteRuleProtocol[], p: RouteRuleProtocol): RouteRuleProtocol[] {
  // Both branches build a new array, so the input stays untouched and a store can publish the
  // result as a fresh snapshot.
  return selection.includes(p) ? selection.filter((x) => x !== p) : [...selection, p];
}

/** Where the checkbox dialog keeps its ticks: given by the caller, or the dialog's own. */
export interface CheckboxTicks {
  /**
   * Returns the function that removes the listener again.
   */
  subscribe(listener: () => void): () => void;
  /**
   * Must return the same array until an update happens: React compares snapshots by identity, and
   * a new array on each call would make it render without end.
   */
  getSnapshot(): readonly RouteRuleProtocol[];
  /**
   * Toggles one protocol and then notifies the listeners; the dialog relies on that call to
   * redraw.
   */
  update(p: RouteRuleProtocol): void;
}

/**
 * The starting selection is used as the first snapshot without copying, which is fine because
 * updates replace the array and never write to it.
 */
function ownTicks(selected: readonly RouteRuleProtocol[]): CheckboxTicks {
  let ticks = selected;
  const listeners = new Set<() => void>();
  return {
    subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
    getSnapshot: () => ticks,
    update: (p) => {
      ticks = toggleProtocol(ticks, p);
      // Runs over a copy, so listeners that subscribe or unsubscribe during the call don't disturb
      // the loop.
      for (const l of [...listeners]) l();
    },
  };
}

export function SettingCheckboxDialog(props: {
  title: string;
  selected: readonly RouteRuleProtocol[];
  texts: Record<string, string>;
  ticks?: CheckboxTicks;
  close: Close<RouteRuleProtocol[]>;
}) {
  const t = useTexts();
  // The initializer runs once per mount, so ticks survive renders; a later change of `selected`
  // does not reset them.
  const [own] = useState(() => ownTicks(props.selected));
  // With a caller's store, `selected` has no effect on the boxes: the store's snapshot alone
  // decides what is ticked.
  const ticks = props.ticks ?? own;
  const selection = useSyncExternalStore(ticks.subscribe, ticks.getSnapshot, ticks.getSnapshot);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ maxHeight: 300, overflowY: "auto" }}>
        {routeRuleProtocols.map((p) => (
          <Box key={p}>
            <FormControlLabel
              control={<Checkbox checked={selection.includes(p)} onChange={() => ticks.update(p)} />}
              label={props.texts[p] ?? p}
            />
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>{t.common.cancel}</Button>
        <Button onClick={() => props.close([...selection])}>{t.common.done}</Button>
      </DialogActions>
    </>
  );
}
