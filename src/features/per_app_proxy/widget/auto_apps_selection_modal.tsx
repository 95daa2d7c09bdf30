/**
 * The automatic-selection sheet of one list mode: the switch that turns the selection on or
 * off, how often the list is fetched again (1 to 7 days), and the two actions "Perform now" and
 * "Reset to default". Opened with the feature off, it turns it on once after its first frame.
 */
import { useEffect, useRef, type KeyboardEvent } from "react";
import { useAtomValue } from "jotai";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Collapse from "@mui/material/Collapse";
import Divider from "@mui/material/Divider";
import Fade from "@mui/material/Fade";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useTranslations } from "../../../core/localization/use_translations";
import { Preferences } from "../../../core/preferences/general_preferences";
import type { AppProxyMode } from "../model/per_app_proxy_models";
import { appProxyLoadingProvider, perAppProxyProvider } from "../notifier/per_app_proxy_providers";
import { roundDays } from "../notifier/per_app_proxy_service";
import { useNotified } from "./per_app_hooks";

/** The slider's eight stops: 1 + 6k/7 days for k = 0 to 7 (seven divisions between 1 and 7). */
export const intervalStops: readonly number[] = Array.from({ length: 8 }, (_, k) => 1 + (6 * k) / 7);

/** Moves the focus to the previous or next focusable control inside `root`. */
function moveFocus(root: HTMLElement | null, from: Element, step: 1 | -1): void {
  // The ref is null until the sheet is mounted, and then there is nothing to move within.
  if (!root) return;
  // Matches come in document order, which is therefore the order the focus moves in. Disabled
  // controls and those hidden from assistive technology are left out, so while an action runs the
  // two buttons are passed over.
  const all = [...root.querySelectorAll<HTMLElement>("button, input, [tabindex]:not([tabindex='-1'])")].filter(
    (el) => !el.hasAttribute("disabled") && el.getAttribute("aria-hidden") !== "true",
  );
  // The starting element may be a match itself or lie inside one, so both cases are accepted.
  const at = all.findIndex((el) => el === from || el.contains(from));
  // There is no wrapping: before the first or past the last control the lookup gives undefined and
  // the focus stays where it is.
  all[at + step]?.focus();
}

/**
 * The sheet keeps no state of its own for what it shows: the region, the interval and the loading
 * flag come from shared notifiers, and every action goes through the notifier of the given mode.
 * An action changes those values and the view follows. `close` belongs to the caller and is called
 * here after switching off.
 */
export function AutoAppsSelectionModal({ mode, close }: { mode: AppProxyMode; close: () => void }) {
  const t = useTranslations();
  const texts = t.pages.settings.routing.generalOptions.perAppProxy.autoSelection;
  const notifier = useAtomValue(perAppProxyProvider(mode));
  // The flag object, needed to run actions through `doAsync`; the line below subscribes to its
  // current value, which swaps the switch for the progress ring and disables the buttons.
  const loadingFlag = useAtomValue(appProxyLoadingProvider);
  const loading = useNotified(appProxyLoadingProvider);
  const region = useNotified(Preferences.autoAppsSelectionRegion);
  // The preference object is for writing and the value below for reading, so a moved slider shows
  // its new position once the preference has changed.
  const intervalPref = useAtomValue(Preferences.autoAppsSelectionUpdateInterval);
  const interval = useNotified(Preferences.autoAppsSelectionUpdateInterval);
  // A stored region is what marks the feature as on; there is no separate on/off setting.
  const on = region !== null;
  const root = useRef<HTMLDivElement>(null);
  // Tells an action that finishes late whether the sheet is still mounted. It is a ref because
  // `toggle` must see the present value after its await, not the one from its render.
  const shown = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    // Set again here and not just initially, because React's Strict Mode runs the cleanup and then
    // the effect once more while keeping the refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Opened with the feature off: turn it on once, right after the first frame.
  useEffect(() => {
    // The effect runs again whenever the region changes. Without this guard, switching the feature
    // off would set the region to null and turn it straight on again.
    if (started.current) return;
    // Marked before the region is looked at, so a sheet opened with the feature on also uses up
    // its one chance.
    started.current = true;
    if (region !== null) return;
    // Waiting for a frame lets the sheet appear before the loading state replaces its switch.
    const frame = requestAnimationFrame(() => void loadingFlag.doAsync(() => notifier.applyAutoSelection()));
    // A sheet closed before that frame never starts the selection.
    return () => cancelAnimationFrame(frame);
  }, [region, loadingFlag, notifier]);

  // Turning on leaves the sheet open, so the interval and the actions can be used next; turning
  // off closes it, but not before the marks are cleared.
  const toggle = async (checked: boolean) => {
    if (checked) {
      await loadingFlag.doAsync(() => notifier.applyAutoSelection());
    } else {
      await loadingFlag.doAsync(() => notifier.clearAutoSelected());
      // The user may have dismissed the sheet during the clearing, and then the caller's `close`
      // must not run a second time.
      if (shown.current) close();
    }
  };

  // Gives the vertical arrows to focus movement, so someone using the keyboard or a remote can get
  // past the slider; other keys return at once and keep their usual effect on it.
  const onSliderKey = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== "ArrowUp" && e.key !== "ArrowDown") return;
    // Both calls are needed: the first stops the browser's own reaction to the key, the second
    // keeps handlers further out from acting on it too.
    e.preventDefault();
    e.stopPropagation();
    // The event's target is the focused element inside the slider, and that is where the search
    // for the neighbour starts.
    moveFocus(root.current, e.target as Element, e.key === "ArrowUp" ? -1 : 1);
  };

  // Rounded for display only. The preference and the slider keep the exact stop, so 13/7 reads as
  // 2 days; feeding 2 back to the slider would put it between two marks.
  const days = roundDays(interval);
  return (
    <Box
      ref={root}
      data-testid="auto-apps-selection-sheet"
      sx={{ p: 2, pb: "max(16px, env(safe-area-inset-bottom))", overflowY: "auto" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 48 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {texts.title}
        </Typography>
        <Box
          sx={{
            position: "relative",
            width: 58,
            height: 38,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Fade in={loading} timeout={300} unmountOnExit>
            <CircularProgress size={32} data-testid="auto-selection-progress" sx={{ position: "absolute" }} />
          </Fade>
          <Fade in={!loading} timeout={300} unmountOnExit>
            <Switch
              checked={on}
              onChange={(_, checked) => void toggle(checked)}
              slotProps={{ input: { "aria-label": texts.title } }}
              data-testid="auto-selection-switch"
              sx={{ position: "absolute" }}
            />
          </Fade>
        </Box>
      </Box>
      <Collapse in={on} timeout={300} easing="ease-in-out" unmountOnExit>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: "flex", alignItems: "center", minHeight: 40 }}>
          <Typography sx={{ flex: 1 }}>{texts.autoUpdateInterval}</Typography>
          <Typography data-testid="auto-selection-interval">{t.common.interval.day({ n: days })}</Typography>
        </Box>
        <Slider
          min={1}
          max={7}
          step={null}
          marks={intervalStops.map((value) => ({ value }))}
          value={interval}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => String(roundDays(v))}
          onChange={(_, v) => void intervalPref.update(v as number)}
          onKeyDown={onSliderKey}
          slotProps={{ input: { "aria-label": texts.autoUpdateInterval } }}
          sx={{ mx: 1, width: "calc(100% - 16px)" }}
        />
        <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
          <Button
            variant="contained"
            disabled={loading}
            sx={{ flex: 1 }}
            onClick={() => void loadingFlag.doAsync(() => notifier.applyAutoSelection())}
          >
            {texts.performNow}
          </Button>
          <Button
            variant="outlined"
            disabled={loading}
            onClick={() => void loadingFlag.doAsync(() => notifier.revertForceDeselection())}
          >
            {texts.resetToDefault}
          </Button>
        </Box>
      </Collapse>
    </Box>
  );
}
