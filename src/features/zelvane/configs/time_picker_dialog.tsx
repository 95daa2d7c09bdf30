/**
 * A small 24-hour time picker of our own: an hour and a minute column in Persian digits, so no
 * locale or device setting turns it into a 12-hour one. Shown by the parental editor's time fields.
 */
import Dialog from "@mui/material/Dialog";
import { useState } from "react";
import { useBackButton } from "../../../platform/back_button";
import { faDigits } from "../core/persian_format";
import { C, Row, Stack, Text, TgButton } from "../ui";
import type { ClockTime } from "./family_parental_model";

const pad2 = (n: number) => String(n).padStart(2, "0");
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

function Column({
  label,
  values,
  value,
  onChange,
}: {
  label: string;
  values: number[];
  value: number;
  onChange: (v: number) => void;
}) {
  return (
    <Stack gap={6} grow align="center">
      <Text size={12} c={C.mutedFg}>
        {label}
      </Text>
      <select
        aria-label={label}
        value={value}
        size={6}
        onChange={(e) => onChange(Number(e.target.value))}
        style={{
          width: "100%",
          background: C.w(5),
          color: C.foreground,
          border: `1px solid ${C.w(15)}`,
          borderRadius: 10,
          fontSize: 16,
          textAlign: "center",
        }}
      >
        {values.map((v) => (
          <option key={v} value={v}>
            {faDigits(pad2(v))}
          </option>
        ))}
      </select>
    </Stack>
  );
}

export interface TimePickerDialogProps {
  /** The time shown first; the dialog is open while this is set. */
  initial: ClockTime | null;
  /** The chosen time, or null when cancelled. */
  onDone: (time: ClockTime | null) => void;
}

export function TimePickerDialog({ initial, onDone }: TimePickerDialogProps) {
  // a back press cancels the picker before it reaches the sheet under it
  useBackButton(initial ? () => onDone(null) : null, "overlay");
  // taken out as soon as it is answered, so the page under it is usable at once
  if (!initial) return null;
  return (
    <Dialog open onClose={() => onDone(null)} dir="rtl" transitionDuration={0}>
      <PickerBody initial={initial} onDone={onDone} />
    </Dialog>
  );
}

function PickerBody({ initial, onDone }: { initial: ClockTime; onDone: (time: ClockTime | null) => void }) {
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
  const [hour, setHour] = useState(clamp(initial.hour, 23));
  const [minute, setMinute] = useState(clamp(initial.minute, 59));
  return (
    <Stack gap={14} padding={16} style={{ background: C.sheet, minWidth: 260 }} testId="time-picker">
      <Text size={22} w={600} align="center" c={C.foreground} testId="time-picker-value">
        {faDigits(pad2(hour) + ":" + pad2(minute))}
      </Text>
      <Row gap={12} dir="ltr">
        <Column label="ساعت" values={HOURS} value={hour} onChange={setHour} />
        <Column label="دقیقه" values={MINUTES} value={minute} onChange={setMinute} />
      </Row>
      <Row gap={8}>
        <Stack grow>
          <TgButton label="تایید" variant="primary" onTap={() => onDone({ hour, minute })} />
        </Stack>
        <Stack grow>
          <TgButton label="انصراف" variant="outline" onTap={() => onDone(null)} />
        </Stack>
      </Row>
    </Stack>
  );
}
