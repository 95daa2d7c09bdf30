/**
 * The profile tab's two forms, each in a kit sheet: the contact form (e-mail and mobile number)
 * and the birth-date form (a Gregorian date from the browser's date picker, bounded 1920-01-01 to
 * today). The service judges the values; a form only turns its error codes into Persian and hands
 * the updated profile to the tab's `_apply`.
 */
import { useRef, useState } from "react";
import { j, type JsonObject } from "../core/json_readers";
import { useMounted, useZVRead } from "../state/zv_hooks";
import { C, Callout, FieldLabel, IconSlot, Row, Stack, Text, TgButton, ZVInput } from "../ui";
import { kitHaptic } from "../ui/kit_haptics";
import { CalendarIcon } from "./account_icons";
import {
  birthButtonLabel,
  birthErrorText,
  birthFormIntro,
  contactButtonLabel,
  contactErrorText,
  dayLabel,
  dayOf,
  dayText,
  parseDayInput,
  pickerBounds,
  storedDay,
  type Day,
} from "./profile_model";

/**
 * The record the sheet was opened with, plus two callbacks. After a successful save a form passes
 * the service's reply to `apply` first and calls `close` second; a failed save calls neither, so
 * the sheet stays open with what was entered.
 */
export interface FormProps {
  profile: JsonObject;
  apply: (record: JsonObject) => void;
  close: () => void;
}

export function ContactForm({ profile, apply, close }: FormProps) {
  const zv = useZVRead();
  const mounted = useMounted();
  // The initialiser runs on the first render only, so a later change of `profile` does not
  // overwrite what the user is typing. A missing value becomes "" because the input needs a
  // string.
  const [email, setEmail] = useState(() => j(profile).text("email") ?? "");
  const [phone, setPhone] = useState(() => j(profile).text("phone") ?? "");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _save = async () => {
    setBusy(true);
    setError(null);
    try {
      // Only the request gets the trimmed text; the state keeps what was typed. For example "
      // bad@ " is sent as "bad@" while the field still shows the spaces.
      const reply = await zv.api.saveProfileContact(email.trim(), phone.trim());
      // Runs without the mounted check on purpose: a save that finishes after the sheet is gone
      // has still changed the profile, so the tab must get the new record. Only `close` and the
      // state setters depend on the form being mounted.
      apply(reply);
      kitHaptic("light");
      if (mounted.current) close();
    } catch (e) {
      if (mounted.current) setError(contactErrorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Stack gap={10} testId="contact-form">
      <Text size={12} c={C.mutedFg} h={1.7}>
        ایمیل و شماره برای پشتیبانی و پیگیری سفارش استفاده می‌شود.
      </Text>
      {error ? <Callout text={error} tone="red" /> : null}
      <FieldLabel text="ایمیل" />
      <ZVInput value={email} onChange={setEmail} ltr keyboardType="email" hint="name@example.com" ariaLabel="ایمیل" />
      <FieldLabel text="شماره موبایل" />
      <ZVInput value={phone} onChange={setPhone} ltr keyboardType="phone" hint="0912…" ariaLabel="شماره موبایل" />
      <TgButton label={contactButtonLabel(profile, busy)} fullWidth onTap={busy ? undefined : () => void _save()} />
    </Stack>
  );
}

const isoDay = (d: Day) => dayText(d);

export function BirthdayForm({ profile, apply, close }: FormProps) {
  const zv = useZVRead();
  const mounted = useMounted();
  const input = useRef<HTMLInputElement>(null);
  // Null when the record holds no full, real date. The box then shows its prompt and the save
  // button has no tap handler until a day is picked.
  const [chosen, setChosen] = useState<Day | null>(() => storedDay(profile));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Worked out on each render from the chosen day and the device's local date, so `initial`
  // follows the choice. With nothing chosen on 2025-06-15 the picker starts at 2005-01-01, but
  // that day is not saved unless it is actually picked.
  const bounds = pickerBounds(chosen, dayOf(new Date()));

  const _pick = () => {
    const el = input.current;
    if (!el) return;
    try {
      // `showPicker` throws where the browser lacks it or refuses to open it. Focusing the field
      // then still lets the user enter a date by keyboard.
      el.showPicker();
    } catch {
      el.focus();
    }
  };

  const _save = async () => {
    // The button is already inert without a day; this check also narrows `chosen` to non-null for
    // the request below.
    if (!chosen) {
      setError("لطفاً تاریخ تولد را انتخاب کنید");
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Sent as zero-padded year-MM-DD, for example "1999-03-05", not in the Persian-digit form
      // shown in the box.
      const reply = await zv.api.saveBirthDate(dayText(chosen));
      apply(reply);
      kitHaptic("light");
      if (mounted.current) close();
    } catch (e) {
      if (mounted.current) setError(birthErrorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Stack gap={10} testId="birthday-form">
      {error ? <Callout text={error} tone="red" /> : null}
      <Text size={12} c={C.mutedFg} h={1.7}>
        {birthFormIntro(profile)}
      </Text>
      <FieldLabel text="تاریخ تولد (میلادی)" />
      <div
        onClick={_pick}
        style={{
          position: "relative",
          borderRadius: 12,
          border: `1px solid ${C.w(15)}`,
          background: C.w(4),
          cursor: "pointer",
        }}
      >
        <Row align="center" gap={8} padding={[0, 12]} style={{ height: 48 }}>
          <IconSlot size={18} color={C.mutedFg}>
            <CalendarIcon />
          </IconSlot>
          <Text size={14} c={chosen ? C.foreground : C.mutedFg} testId="chosen-date" inline>
            {chosen ? dayLabel(chosen) : "انتخاب تاریخ"}
          </Text>
        </Row>
        {/* The browser's date picker, opened by a tap anywhere on the box. */}
        <input
          ref={input}
          type="date"
          aria-label="تاریخ تولد (میلادی)"
          min={isoDay(bounds.min)}
          max={isoDay(bounds.max)}
          value={isoDay(chosen ?? bounds.initial)}
          onChange={(e) => {
            // A cleared field, an impossible date or one outside the bounds parses to null and
            // leaves the last chosen day in place, so `chosen` never changes to an invalid day
            // here.
            const day = parseDayInput(e.target.value, bounds);
            if (day) setChosen(day);
          }}
          style={{ position: "absolute", inset: 0, opacity: 0, width: "100%", height: "100%", cursor: "pointer" }}
        />
      </div>
      <TgButton
        label={birthButtonLabel(profile, busy)}
        fullWidth
        onTap={busy || !chosen ? undefined : () => void _save()}
      />
    </Stack>
  );
}
