/*
 * Edits one value as text and closes with the result converted back to `T`. The value is formatted
 * once into the field's text, and typing or choosing a suggestion changes that text alone. OK then
 * validates and converts it; cancel closes without a value, and reset is handed to `ResetButton`.
 * Given possible values, the dialog also lists suggestions that follow the text.
 */
import { useMemo, useRef, useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTexts } from "./texts_provider";
import { suggestionsFor } from "./setting_input";
import { ResetButton, type Close } from "./dialog_parts";

/**
 * The options act at different moments: `valueFormatter` on opening, `digitsOnly` on typing,
 * `validator` and then `mapTo` on OK.
 */
export interface SettingInputOptions<T> {
  /**
   * Receives the raw text before any conversion; when absent, every text is accepted.
   */
  validator?: (text: string) => boolean;
  /**
   * Null or undefined falls back to `String(value)`, whereas an empty string is kept as the
   * starting text.
   */
  valueFormatter?: (value: T) => string | null | undefined;
  /**
   * Called just for text that the validator accepted, so it need not handle rejected input.
   */
  mapTo?: (text: string) => T;
  /**
   * Suggestions and not a limit: OK also takes a text that is not among them.
   */
  possibleValues?: readonly T[];
  /**
   * Strips every non-digit while typing, so "80a8" becomes "808". Suggestions set the text
   * directly and skip this step.
   */
  digitsOnly?: boolean;
  /** Hides what is typed (a secret). */
  obscureText?: boolean;
  /** Whether T is text, so that OK without `mapTo` closes with the text itself. */
  textResult?: boolean;
}

export function SettingInputDialog<T>(props: {
  title: string;
  value: T;
  onReset: () => unknown;
  options: SettingInputOptions<T>;
  close: Close<T>;
}) {
  const t = useTexts();
  const o = props.options;
  const initial = o.valueFormatter?.(props.value) ?? String(props.value);
  // `initial` counts on the first render only, so a new `value` from the caller does not overwrite
  // what the user typed.
  const [text, setText] = useState(initial);
  const okRef = useRef<HTMLButtonElement>(null);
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
  // Each path closes the dialog exactly once, and the order matters: validation comes first, and
  // `mapTo` wins over `textResult` when both are set.
  const ok = () => {
    if (o.validator && !o.validator(text)) return props.close();
    if (o.mapTo) return props.close(o.mapTo(text));
    if (o.textResult) return props.close(text as unknown as T);
    // Neither option says how to make a `T` from the text, so the dialog closes without a value
    // instead of passing a string off as one.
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
            // With suggestions shown, these keys move the focus to OK instead of confirming at
            // once. `preventDefault` keeps the browser's own Tab handling from moving the focus on
            // again.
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
