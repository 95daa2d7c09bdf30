/** The relative Persian time of an activity entry. */
import { parseIsoDate } from "../core/json_readers";
import { faNum, formatDateFa } from "../core/persian_format";

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86_400;
const WEEK = 7 * DAY;

/**
 * "همین الان" under 45 seconds (and for a moment ahead), then minutes, hours and days ago; from
 * seven days the full date; "—" for no text or a text that is no date and time.
 */
export function activityWhen(text: string | null | undefined, now: Date = new Date()): string {
  const date = text ? parseIsoDate(text) : null;
  if (!date) return "—";
  const age = Math.trunc((now.getTime() - date.getTime()) / 1000);
  if (age < 45) return "همین الان";
  if (age < HOUR) return faNum(Math.min(59, Math.max(1, Math.floor(age / MINUTE)))) + " دقیقه پیش";
  if (age < DAY) return faNum(Math.floor(age / HOUR)) + " ساعت پیش";
  if (age >= WEEK) return formatDateFa(text);
  return faNum(Math.floor(age / DAY)) + " روز پیش";
}
