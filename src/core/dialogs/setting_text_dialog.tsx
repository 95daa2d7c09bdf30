import { useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import TextField from "@mui/material/TextField";
import { useTexts } from "./texts_provider";
import { wide, type Close } from "./dialog_parts";

export function SettingTextDialog(props: {
  title: string;
  value: string;
  validator?: (text: string) => string | null;
  close: Close<string>;
}) {
  const t = useTexts();
  const [text, setText] = useState(props.value);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    // A text of blanks alone would be stored as the empty text, so it counts as empty too.
    const err =
      text.trim() === "" ? t.pages.settings.routing.routeRule.rule.canNotBeEmpty : (props.validator?.(text) ?? null);
    setError(err);
    if (err === null) props.close(text.trim());
  };
  return (
    <>
      <DialogContent sx={wide}>
        <form
          onSubmit={(e) => {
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
