import TextField from "@mui/material/TextField";
import { forwardRef, useImperativeHandle, useState, type ChangeEvent } from "react";
import { fieldTextDirection } from "../../utils/text_direction";

/** Turns the typed text into the text the field keeps (digits only, a length limit …). */
export type InputFormatter = (next: string, previous: string) => string;

export interface CustomTextFormFieldProps {
  onChanged?: (value: string) => void;
  /** Answers an error text, or nothing when the value is fine. Runs only when asked. */
  validator?: (value: string) => string | null | undefined;
  /** The text, when the caller holds it; otherwise the field holds its own, starting at `initialValue`. */
  value?: string;
  initialValue?: string;
  inputFormatters?: InputFormatter[];
  label?: string;
  hint?: string;
  /** At most this many lines; none means no limit. */
  maxLines?: number;
  autoCorrect?: boolean;
}

export interface CustomTextFormFieldHandle {
  /** Runs the validator and shows its error; answers whether the value is valid. */
  validate(): boolean;
  value(): string;
}

/** The text field of the forms and setting dialogs. */
export const CustomTextFormField = forwardRef<CustomTextFormFieldHandle, CustomTextFormFieldProps>(
  function CustomTextFormField(props, ref) {
    const { onChanged, validator, value, initialValue = "", inputFormatters = [], label, hint, maxLines, autoCorrect = true } =
      props;
    const [own, setOwn] = useState(initialValue);
    const [error, setError] = useState<string | null>(null);
    const text = value ?? own;

    useImperativeHandle(ref, () => ({
      validate() {
        const e = validator?.(text) ?? null;
        setError(e || null);
        return !e;
      },
      value: () => text,
    }));

    const onChange = (ev: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const next = inputFormatters.reduce((acc, f) => f(acc, text), ev.target.value);
      if (value === undefined) setOwn(next);
      onChanged?.(next);
    };

    const dir = fieldTextDirection(text);
    const singleLine = maxLines === 1;
    return (
      <TextField
        size="small"
        margin="dense"
        fullWidth
        label={label}
        placeholder={hint}
        value={text}
        onChange={onChange}
        error={error !== null}
        helperText={error ?? undefined}
        multiline={!singleLine}
        maxRows={singleLine ? undefined : maxLines}
        slotProps={{
          htmlInput: {
            dir,
            autoCapitalize: "sentences",
            enterKeyHint: "next",
            autoCorrect: autoCorrect ? "on" : "off",
            spellCheck: autoCorrect,
          },
          inputLabel: hint ? { shrink: true } : undefined,
        }}
        sx={{ "& .MuiInputBase-input::placeholder": { fontSize: "0.75rem" } }}
      />
    );
  },
);
