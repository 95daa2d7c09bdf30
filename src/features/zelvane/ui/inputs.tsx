/**
 * Inputs of the product screens: `ZVInput`, a filled, outlined field in the kit's type,
 * `AmountInput`, a toman amount field that regroups its digits whenever its parent renders, and
 * `CheckBox`, the platform's checkbox at a size of the kit's.
 */
import InputBase from "@mui/material/InputBase";
import { useLayoutEffect, useRef, useState, type ReactNode, type Ref } from "react";
import { formatAmountInput, parseAmountInput } from "../core/persian_format";
import { hasRtlLetter, isolateText, PDI } from "./a11y";
import "./kit_styles";
import { C, t } from "./tokens";

/** Keyboard kinds a field can ask the platform for. */
export type ZVKeyboard = "text" | "multiline" | "number" | "phone" | "email" | "url";

export interface ZVInputProps {
  /** the text, for a field whose text the caller keeps */
  value?: string;
  /** the first text of a field that keeps its own text */
  defaultValue?: string;
  /** called with the whole text on every change */
  onChange?: (text: string) => void;
  hint?: string;
  /** lay the text out left to right (links, numbers, codes) */
  ltr?: boolean;
  numeric?: boolean;
  minLines?: number;
  maxLines?: number;
  enabled?: boolean;
  /** a leading icon, drawn in the hint colour */
  icon?: ReactNode;
  keyboardType?: ZVKeyboard;
  maxLength?: number;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  autoFocus?: boolean;
  name?: string;
  ariaLabel?: string;
  /**
   * the id of an error shown for the field: the field is then marked invalid (with a red border)
   * and described by it
   */
  errorId?: string;
  /** a secret: drawn as dots, one line, with nothing for the browser to fill in or remember */
  masked?: boolean;
  /** called when the field loses focus */
  onBlur?: () => void;
  /** called when Enter is pressed in a one-line field */
  onEnter?: () => void;
}

/** Right-to-left isolate: what follows, up to `PDI`, is laid out right to left on its own. */
const RLI = "\u2067";

/**
 * A field's hint as it is drawn: each Latin piece of a Persian hint keeps its own order
 * ("@username یا آیدی تلگرام"), and in a left-to-right field a Persian hint is laid out right to
 * left as a whole, so its words do not run backwards.
 */
export function hintText(hint: string, ltr: boolean): string {
  const text = isolateText(hint);
  return ltr && hasRtlLetter(hint) ? RLI + text + PDI : text;
}

/** The keyboard a field asks for: the explicit one, else numbers for a numeric field, else text by line count. */
export function resolveKeyboard(keyboardType: ZVKeyboard | undefined, numeric: boolean, maxLines: number): ZVKeyboard {
  if (keyboardType) return keyboardType;
  if (numeric) return "number";
  return maxLines > 1 ? "multiline" : "text";
}

const INPUT_MODE: Record<ZVKeyboard, "text" | "numeric" | "tel" | "email" | "url"> = {
  text: "text",
  multiline: "text",
  number: "numeric",
  phone: "tel",
  email: "email",
  url: "url",
};

export function ZVInput({
  value,
  defaultValue,
  onChange,
  hint,
  ltr = false,
  numeric = false,
  minLines = 1,
  maxLines = 1,
  enabled = true,
  icon,
  keyboardType,
  maxLength,
  inputRef,
  autoFocus,
  name,
  ariaLabel,
  errorId,
  masked = false,
  onBlur,
  onEnter,
}: ZVInputProps) {
  const [focused, setFocused] = useState(false);
  const keyboard = resolveKeyboard(keyboardType, numeric, maxLines);
  const multiline = !masked && (maxLines > 1 || keyboard === "multiline");
  const outline = errorId !== undefined ? C.red300 : !enabled ? C.w(8) : focused ? C.w(25) : C.w(15);
  const hintStyle = t(14, { c: C.n500 });
  return (
    <InputBase
      value={value}
      defaultValue={defaultValue}
      onChange={(e) => onChange?.(e.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => {
        setFocused(false);
        onBlur?.();
      }}
      onKeyDown={
        onEnter && !multiline
          ? (e) => {
              if (e.key === "Enter") onEnter();
            }
          : undefined
      }
      placeholder={hint === undefined ? undefined : hintText(hint, ltr)}
      className="zv-input"
      disabled={!enabled}
      multiline={multiline}
      minRows={multiline ? minLines : undefined}
      maxRows={multiline ? Math.max(minLines, maxLines) : undefined}
      inputRef={inputRef}
      autoFocus={autoFocus}
      name={name}
      data-keyboard={keyboard}
      data-focused={focused || undefined}
      startAdornment={
        icon === undefined ? undefined : (
          <span style={{ color: C.n500, fontSize: 18, lineHeight: 0, marginInlineEnd: 8, flex: "none" }}>{icon}</span>
        )
      }
      type={masked ? "password" : undefined}
      inputProps={{
        dir: ltr ? "ltr" : undefined,
        inputMode: INPUT_MODE[keyboard],
        enterKeyHint: multiline ? "enter" : undefined,
        maxLength,
        autoComplete: "off",
        spellCheck: false,
        "aria-label": ariaLabel ?? hint,
        "aria-invalid": errorId !== undefined || undefined,
        "aria-describedby": errorId,
      }}
      sx={{
        width: "100%",
        boxSizing: "border-box",
        padding: "10px 14px",
        borderRadius: "12px",
        background: C.b(40),
        border: `1px solid ${outline}`,
        transition: "border-color 120ms",
        ...t(15),
        "& .MuiInputBase-input": { padding: 0, textAlign: "start", color: C.foreground, caretColor: C.foreground },
        "& .MuiInputBase-input::placeholder": { ...hintStyle, opacity: 1 },
        "& .MuiInputBase-input.Mui-disabled": { WebkitTextFillColor: C.mutedFg },
      }}
    />
  );
}

export interface AmountInputProps {
  /** the amount in toman */
  value: number;
  onChange: (amount: number) => void;
  /** the field's accessible name (what the amount is for); its hint is only an example */
  label: string;
}

/**
 * A toman amount field. Each edit reports the digits typed (Persian, Arabic-Indic or ASCII) as
 * an integer; every render by the parent rewrites the field as the grouped amount when it
 * differs, with the cursor at the end. The component keeps no state, so each render is the
 * parent's.
 */
export function AmountInput({ value, onChange, label }: AmountInputProps) {
  const ref = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const text = formatAmountInput(value);
    if (el.value !== text) {
      el.value = text;
      el.setSelectionRange(text.length, text.length);
    }
  });
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, width: "100%" }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <ZVInput
          defaultValue={formatAmountInput(value)}
          onChange={(text) => onChange(parseAmountInput(text))}
          hint="100,000"
          ltr
          numeric
          inputRef={ref}
          ariaLabel={label}
        />
      </div>
      <span style={{ ...t(14, { w: 500, c: C.n300 }), flex: "none" }}>تومان</span>
    </div>
  );
}

/**
 * The platform's checkbox at `size` px, ticked in `accent`, without the margin browsers give it, so
 * it lines up with the text beside it. A tap on it reports only to `onChange` (not to a tappable
 * line around it).
 */
export function CheckBox({
  checked,
  onChange,
  size,
  accent,
  ariaLabel,
  focusable = true,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  size: number;
  accent: string;
  ariaLabel?: string;
  /** false where the line around it takes the focus instead */
  focusable?: boolean;
}) {
  return (
    <input
      type="checkbox"
      checked={checked}
      aria-label={ariaLabel}
      tabIndex={focusable ? undefined : -1}
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => onChange(e.currentTarget.checked === true)}
      style={{ width: size, height: size, margin: 0, accentColor: accent, flex: "none" }}
    />
  );
}
