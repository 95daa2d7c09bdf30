/*
 * Draws the inside of the app's dialogs: title, content and buttons, without the surface around
 * them. Most views get a close callback; a value passed to it is the answer, and a bare call means
 * no answer. Choice dialogs close on the tapped option, while text dialogs keep a draft in local
 * state and check it on OK. The checkbox dialog reads its ticks from a small store that the caller
 * may own. The sort and window-closing views have no close and report through their own callbacks,
 * leaving the rest to their owner.
 */
import { lazy, Suspense, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTexts } from "./texts_provider";
import { ArrowUpwardIcon, SortByAlphaIcon, UpdateIcon } from "../theme/icons";
import { suggestionsFor } from "./setting_input";
import { tryLaunch } from "./launch";
import { appSetting } from "../settings";

/**
 * A bare call stands for cancel and reset alike; only a value counts as an answer.
 */
type Close<T> = (result?: T) => void;

/**
 * Keeps a short text from shrinking the dialog below 280 pixels and wraps a long one at 560.
 */
const wide = { minWidth: 280, maxWidth: 560 } as const;

/** An error as the presenter gives it: the type text and an optional message. */
export interface PresentedError {
  /**
   * The title when there is a message, otherwise the body.
   */
  type: string;
  /**
   * Null, undefined and an empty string all mean there is none.
   */
  message?: string | null;
}

/**
 * With type "Unexpected error" and message "socket closed" the type is the title and the message
 * the body; without the message the type alone is the body and no title is drawn. The body runs
 * left to right whatever the app's direction, and keeps its line breaks.
 */
export function CustomAlertDialog({ error, close }: { error: PresentedError; close: Close<void> }) {
  const t = useTexts();
  const hasMessage = error.message != null && error.message !== "";
  const title = hasMessage ? error.type : null;
  const message = hasMessage ? error.message! : error.type;
  return (
    <>
      {title !== null && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>
        <Box dir="ltr" sx={{ width: 468, maxWidth: "100%", overflowY: "auto", whiteSpace: "pre-wrap" }}>
          {message}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t.common.ok}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Both buttons give an explicit boolean. A dismissal bypasses them and gives none, so callers
 * compare the result with true.
 */
export function ConfirmationDialog(props: {
  title: string;
  message: string;
  /**
   * Falls back to the common OK text only when left out; an empty string would give a blank
   * button.
   */
  positiveBtnTxt?: string;
  close: Close<boolean>;
}) {
  const t = useTexts();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={wide}>
        <Typography sx={{ whiteSpace: "pre-wrap" }}>{props.message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{t.common.cancel}</Button>
        <Button onClick={() => props.close(true)}>{props.positiveBtnTxt ?? t.common.ok}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Closes without a result, so OK and a dismissal look the same to the caller.
 */
export function OkDialog({ title, message, close }: { title: string; message: string; close: Close<void> }) {
  const t = useTexts();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-wrap" }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t.common.ok}</Button>
      </DialogActions>
    </>
  );
}

/** What the new-version dialog shows of a release. */
export interface ReleaseInfo {
  /**
   * Shown as it is, with no parsing or comparison here; whoever opens the dialog has already
   * decided that the release is newer.
   */
  presentVersion: string;
  url: string;
}

/**
 * The update button hands the release address to tryLaunch and leaves the dialog up; Later is the
 * button that closes it.
 */
export function NewVersionDialog(props: { currentVersion: string; newVersion: ReleaseInfo; close: Close<void> }) {
  const t = useTexts();
  const nv = t.dialogs.newVersion;
  return (
    <>
      <DialogTitle>{nv.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
          <Typography>{nv.msg}</Typography>
          <Box sx={{ height: 8 }} />
          {/* A version such as "2.6.0 dev" keeps its own order inside a right-to-left line. */}
          <Typography component="div">
            <Typography component="span" variant="body2">
              {nv.currentVersion}
            </Typography>
            <Typography component="bdi" dir="ltr" variant="subtitle2">
              {props.currentVersion}
            </Typography>
          </Typography>
          <Typography component="div">
            <Typography component="span" variant="body2">
              {nv.newVersion}
            </Typography>
            <Typography component="bdi" dir="ltr" variant="subtitle2">
              {props.newVersion.presentVersion}
            </Typography>
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>{t.common.later}</Button>
        <Button onClick={() => void tryLaunch(props.newVersion.url)}>{nv.updateNow}</Button>
      </DialogActions>
    </>
  );
}

// The Markdown renderer loads with the first consent dialog, not with the app.
const ConsentMarkdown = lazy(() => import("./consent_markdown").then((m) => ({ default: m.ConsentMarkdown })));

/**
 * While the Markdown renderer loads, a spinner takes the place of the text alone; the title and
 * the buttons are drawn at once. The Suspense boundary sits inside the content for that reason.
 */
export function FreeProfileConsentDialog(props: { title: string; consent: string; close: Close<boolean> }) {
  const t = useTexts();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={wide}>
        <Suspense fallback={<CircularProgress size={24} />}>
          <ConsentMarkdown text={props.consent} />
        </Suspense>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{t.common.cancel}</Button>
        <Button onClick={() => props.close(true)}>{t.common.kContinue}</Button>
      </DialogActions>
    </>
  );
}

/**
 * The help button opens its page and leaves the dialog up, so the user can come back to it; OK
 * closes it.
 */
export function NoActiveProfileDialog({ close }: { close: Close<void> }) {
  const t = useTexts();
  const d = t.dialogs.noActiveProfile;
  return (
    <>
      <DialogTitle>{d.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-wrap" }}>{d.msg}</Typography>
      </DialogContent>
      <DialogActions>
        {/* a deployment names its own help page; the locale text is the build's default */}
        <Button onClick={() => void tryLaunch(appSetting("helpPageUrl", d.helpBtn.url))}>{d.helpBtn.label}</Button>
        <Button onClick={() => close()}>{t.common.ok}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for one line of text that may not be blank. A rejected text keeps the dialog open with the
 * error below the field, and the error stays until the next submit. The helper text is a space
 * when there is no error, so the dialog doesn't change height when one appears.
 */
export function SettingTextDialog(props: {
  title: string;
  value: string;
  /**
   * Gets the text as typed, before trimming, and is not called for a blank one.
   */
  validator?: (text: string) => string | null;
  close: Close<string>;
}) {
  const t = useTexts();
  // Seeded from props.value on the first render; a later change of the prop does not replace what
  // the user has typed.
  const [text, setText] = useState(props.value);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    // A text of blanks alone would be stored as the empty text, so it counts as empty too.
    const err =
      text.trim() === "" ? t.pages.settings.routing.routeRule.rule.canNotBeEmpty : (props.validator?.(text) ?? null);
    // Set on success too, which clears the error of an earlier attempt.
    setError(err);
    // The result is trimmed: " abc " closes with "abc".
    if (err === null) props.close(text.trim());
  };
  return (
    <>
      <DialogContent sx={wide}>
        <form
          onSubmit={(e) => {
            // Enter in the field submits the form, and the browser would otherwise load a new
            // page. The OK button lies outside the form and calls submit itself.
            e.preventDefault();
            submit();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            label={props.title}
            value={text}
            onChange={(e) => setText(e.target.value)}
            error={error !== null}
            helperText={error ?? " "}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>{t.common.cancel}</Button>
        <Button onClick={submit}>{t.common.ok}</Button>
      </DialogActions>
    </>
  );
}

/**
 * How the input dialog shows, limits and converts its text. T is the type of the setting, while
 * the field always holds a string.
 */
export interface SettingInputOptions<T> {
  /**
   * Returns whether the text is accepted. A false closes the dialog without a result; no error is
   * shown.
   */
  validator?: (text: string) => boolean;
  /**
   * Null or undefined falls back to String(value); an empty string is kept and leaves the field
   * empty.
   */
  valueFormatter?: (value: T) => string | null | undefined;
  /**
   * Runs after the validator has accepted the text, so it may rely on that check.
   */
  mapTo?: (text: string) => T;
  /**
   * Besides offering suggestions, this focuses the field at once, sets it left to right and
   * changes what Enter and Tab do. Other values can still be typed.
   */
  possibleValues?: readonly T[];
  /**
   * Drops every other character while typing, signs and points included: "-1.5" becomes "15".
   */
  digitsOnly?: boolean;
  /** Hides what is typed (a secret). */
  obscureText?: boolean;
  /** Whether T is text, so that OK without `mapTo` closes with the text itself. */
  textResult?: boolean;
}

/** The setting dialogs' reset action: runs the reset, then closes without a result. */
function ResetButton({ onReset, close }: { onReset: () => unknown; close: () => void }) {
  const t = useTexts();
  return (
    <Button
      onClick={() => {
        // The return value is ignored, so an asynchronous reset may still be running when the
        // dialog closes.
        onReset();
        close();
      }}
    >
      {t.common.reset}
    </Button>
  );
}

/**
 * Edits a setting as text and converts it back on OK. Cancel, reset and a rejected text all close
 * without a result, so the caller keeps the old value unless it gets a new one.
 */
export function SettingInputDialog<T>(props: {
  title: string;
  value: T;
  onReset: () => unknown;
  options: SettingInputOptions<T>;
  close: Close<T>;
}) {
  const t = useTexts();
  const o = props.options;
  // The starting text only; useState ignores it on later renders.
  const initial = o.valueFormatter?.(props.value) ?? String(props.value);
  const [text, setText] = useState(initial);
  // Lets the key handler of the field move the focus to OK.
  const okRef = useRef<HTMLButtonElement>(null);
  // Worked out again when the text or the list changes. The list is compared by reference, so an
  // array built anew on each render defeats the memo.
  const suggestions = useMemo(
    () =>
      o.possibleValues
        ? suggestionsFor(
            text,
            o.possibleValues.map((v) => String(v)),
          )
        : [],
    [text, o.possibleValues],
  );
  // The order matters: the check comes first, then the conversion, then the plain text.
  const ok = () => {
    if (o.validator && !o.validator(text)) return props.close();
    if (o.mapTo) return props.close(o.mapTo(text));
    // The cast holds only if T is string, which textResult has to vouch for.
    if (o.textResult) return props.close(text as unknown as T);
    // No way to turn the text into a T, so the dialog closes as if cancelled.
    props.close();
  };
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus={!!o.possibleValues}
          fullWidth
          variant="standard"
          placeholder={props.title}
          type={o.obscureText ? "password" : undefined}
          value={text}
          dir={o.possibleValues ? "ltr" : "auto"}
          onChange={(e) =>
            setText(o.digitsOnly ? e.target.value.replace(/\D+/g, "") : e.target.value.replace(/\n/g, ""))
          }
          onKeyDown={(e) => {
            // With suggestions, these keys don't confirm; they move on to OK, where a second Enter
            // presses it. Without the preventDefault, Tab would go on to the first suggestion
            // instead.
            if (o.possibleValues && (e.key === "Enter" || e.key === "Tab" || e.key === "Select")) {
              e.preventDefault();
              okRef.current?.focus();
            }
          }}
          slotProps={{ htmlInput: { inputMode: o.digitsOnly ? "numeric" : "text", autoCorrect: "on" } }}
        />
        {o.possibleValues && (
          <List dense disablePadding data-testid="setting-input-suggestions">
            {suggestions.map((s) => (
              <ListItemButton key={s} dir="ltr" sx={{ px: "10px", py: "3px", minHeight: 0 }} onClick={() => setText(s)}>
                <Typography variant="body2">{s}</Typography>
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <ResetButton onReset={props.onReset} close={props.close} />
        <Button onClick={() => props.close()}>{t.common.cancel.toUpperCase()}</Button>
        <Button ref={okRef} onClick={ok}>
          {t.common.ok.toUpperCase()}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Closes with the tapped option itself; there is no separate confirm step. The mark compares with
 * ===, so for objects the selected one must be the same reference as in options. The radio is out
 * of the tab order because the row around it takes the focus and the click.
 */
export function SettingPickerDialog<T>(props: {
  title: string;
  options: readonly T[];
  selected: T;
  getTitle: (option: T) => string;
  onReset: () => unknown;
  showFlag?: boolean;
  flag?: (title: string) => ReactNode;
  close: Close<T>;
}) {
  const t = useTexts();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List role="radiogroup" aria-label={props.title}>
          {props.options.map((o, i) => {
            // Used for the label and passed to flag, which therefore works from the shown title,
            // not from the option.
            const title = props.getTitle(o);
            return (
              <ListItemButton key={i} onClick={() => props.close(o)}>
                <Radio checked={o === props.selected} tabIndex={-1} size="small" />
                <ListItemText primary={title} />
                {props.showFlag && props.flag?.(title)}
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <ResetButton onReset={props.onReset} close={props.close} />
        <Button onClick={() => props.close()}>{t.common.cancel}</Button>
      </DialogActions>
    </>
  );
}

/** The route-rule protocols in the order the checkbox dialog offers them. */
export const routeRuleProtocols = ["tls", "http", "quic", "stun", "dns", "bittorrent"] as const;
/**
 * Derived from the list above, so a protocol added there joins the type and the dialog together.
 */
export type RouteRuleProtocol = (typeof routeRuleProtocols)[number];

/** Toggles a protocol in a selection: removes it when present, appends it otherwise. */
export function toggleProtocol(selection: readonly RouteRuleProtocol[], p: RouteRuleProtocol): RouteRuleProtocol[] {
  // Returns a new array either way, which is how a store's subscribers notice the change. From
  // tls, dns, toggling http gives tls, dns, http; toggling tls then gives dns, http.
  return selection.includes(p) ? selection.filter((x) => x !== p) : [...selection, p];
}

/** Where the checkbox dialog keeps its ticks: given by the caller, or the dialog's own. */
export interface CheckboxTicks {
  /**
   * Passed to React as a bare function, like getSnapshot, so an implementation must not depend on
   * this. Returns the function that unsubscribes.
   */
  subscribe(listener: () => void): () => void;
  /**
   * Must return the same array until the ticks change, because React compares snapshots by
   * identity and would render again without end.
   */
  getSnapshot(): readonly RouteRuleProtocol[];
  /**
   * Flips one protocol and has to notify the subscribers, or the checkboxes stay as they were.
   */
  update(p: RouteRuleProtocol): void;
}

/**
 * A store for one dialog, starting from the caller's selection. That array is never modified,
 * since each toggle replaces it with a new one.
 */
function ownTicks(selected: readonly RouteRuleProtocol[]): CheckboxTicks {
  let ticks = selected;
  const listeners = new Set<() => void>();
  return {
    subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
    getSnapshot: () => ticks,
    update: (p) => {
      ticks = toggleProtocol(ticks, p);
      // Goes over a copy, so a listener that subscribes or unsubscribes during the round does not
      // affect it.
      for (const l of [...listeners]) l();
    },
  };
}

/**
 * Shows the protocols in the fixed order of routeRuleProtocols, while the result keeps the order
 * in which they were ticked. A protocol missing from texts is labelled with its own name. Cancel
 * gives no result, but ticks kept in a store of the caller's stay changed.
 */
export function SettingCheckboxDialog(props: {
  title: string;
  selected: readonly RouteRuleProtocol[];
  texts: Record<string, string>;
  ticks?: CheckboxTicks;
  close: Close<RouteRuleProtocol[]>;
}) {
  const t = useTexts();
  // The initialiser runs once, so the ticks survive later renders. The store is created even when
  // the caller brings one, as a hook can't be skipped.
  const [own] = useState(() => ownTicks(props.selected));
  // With a store from the caller, selected has no effect on what is shown.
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

/**
 * A tap on a row closes with that option. Reset closes with defaultValue, so the caller handles it
 * like any other choice and needs no reset callback.
 */
export function SettingRadioDialog<T>(props: {
  title: string;
  options: readonly T[];
  selected: T;
  defaultValue: T;
  /**
   * Looked up by the option's string form: the option true uses the key "true", and an option
   * without an entry shows that string itself.
   */
  texts: Record<string, string>;
  close: Close<T>;
}) {
  const t = useTexts();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ ...wide, px: 0 }}>
        <List role="radiogroup" aria-label={props.title}>
          {props.options.map((o, i) => (
            <ListItemButton key={i} onClick={() => props.close(o)}>
              <Radio checked={o === props.selected} tabIndex={-1} size="small" />
              <ListItemText primary={props.texts[String(o)] ?? String(o)} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(props.defaultValue)}>{t.common.reset}</Button>
        <Button onClick={() => props.close()}>{t.common.cancel}</Button>
      </DialogActions>
    </>
  );
}

export type ProfilesSortKey = "lastUpdate" | "name";
/**
 * Drawn as an arrow: up for ascending, turned by half a circle for descending.
 */
export type SortMode = "ascending" | "descending";

/** The profile sort as the sort dialog reads and changes it. */
export interface ProfilesSortState {
  by: ProfilesSortKey;
  mode: SortMode;
}

/**
 * Holds no state: each tap goes to the owner, and the dialog shows the change once it is drawn
 * again with a new state. It has no buttons to close it, so it stays open while the user tries out
 * sorts.
 */
export function SortProfilesDialog(props: {
  state: ProfilesSortState;
  toggleMode: () => void;
  changeSort: (by: ProfilesSortKey) => void;
}) {
  const t = useTexts();
  const d = t.dialogs.sortProfiles;
  // Built on each render because the labels come from the current texts.
  const rows: { key: ProfilesSortKey; label: string; icon: ReactNode }[] = [
    { key: "lastUpdate", label: d.sort.lastUpdate, icon: <UpdateIcon /> },
    { key: "name", label: d.sort.name, icon: <SortByAlphaIcon /> },
  ];
  return (
    <>
      <DialogTitle>{d.title}</DialogTitle>
      <DialogContent sx={{ ...wide, px: 0 }}>
        <List>
          {rows.map((r) => {
            // Decides what a tap means: on the current key it reverses the direction, on the other
            // one it switches the key.
            const selected = r.key === props.state.by;
            return (
              <ListItemButton
                key={r.key}
                selected={selected}
                onClick={() => (selected ? props.toggleMode() : props.changeSort(r.key))}
              >
                <ListItemIcon>{r.icon}</ListItemIcon>
                <ListItemText primary={r.label} />
                {selected && (
                  <IconButton
                    aria-label={props.state.mode}
                    onClick={(e) => {
                      // The button sits inside the row, whose own click toggles as well; letting
                      // the event through would go from ascending to descending and straight back.
                      e.stopPropagation();
                      props.toggleMode();
                    }}
                  >
                    <ArrowUpwardIcon
                      sx={{
                        transition: "transform 100ms",
                        transform: props.state.mode === "ascending" ? "rotate(0turn)" : "rotate(0.5turn)",
                      }}
                    />
                  </IconButton>
                )}
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
    </>
  );
}

/**
 * Asks whether to exit or hide, and passes on whether to remember the answer. It closes nothing
 * itself; that is up to the two callbacks.
 */
export function WindowClosingDialog(props: {
  onExit: (remember: boolean) => void;
  onHide: (remember: boolean) => void;
}) {
  const t = useTexts();
  // Can be flipped by the checkbox or by a click anywhere on its row. The checkbox stops its click
  // from bubbling, or the row would undo the change it had just made.
  const [remember, setRemember] = useState(false);
  return (
    <>
      <DialogTitle>{t.dialogs.windowClosing.alertMessage}</DialogTitle>
      <DialogContent>
        <Box
          sx={{ display: "flex", alignItems: "center", gap: 2, cursor: "pointer" }}
          onClick={() => setRemember((v) => !v)}
        >
          <Checkbox
            checked={remember}
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => setRemember(e.target.checked)}
          />
          <Typography sx={{ fontSize: 16 }}>{t.dialogs.windowClosing.remember}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onExit(remember)}>{t.common.close}</Button>
        <Button variant="contained" onClick={() => props.onHide(remember)}>
          {t.common.hide}
        </Button>
      </DialogActions>
    </>
  );
}
