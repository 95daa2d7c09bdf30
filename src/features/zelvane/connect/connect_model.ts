/** The texts and decisions of the connect screen, as plain functions. */
import { bytesLabel, faDigits, faNum, PART_SEP } from "../core/persian_format";
import { countryChipLabels } from "../links/taxonomy";

/** A transfer rate in bytes per second as Persian text. */
export function _rateLabel(bytesPerSecond: number): string {
  if (!(bytesPerSecond >= 1)) return "۰ B/s";
  return `${bytesLabel(Math.round(bytesPerSecond))}/s`;
}

/** A country code's chip label, or the code itself when the table has none. */
export function countryLabel(code: string): string {
  return countryChipLabels[code] ?? code;
}

export type ConnectMode = "smart" | "fast" | "lowPing";

/** The info toast shown when a best-server search starts. */
export function progressText(mode: string, country: string | null, switching: boolean): string {
  const label = country ? countryLabel(country) : null;
  if (mode === "lowPing") {
    if (!label) return switching ? "تعویض به کم‌پینگ‌ترین…" : "در حال یافتن کم‌پینگ‌ترین…";
    return switching ? `تعویض به کم‌پینگ‌ترین در ${label}…` : `کم‌پینگ‌ترین در ${label}…`;
  }
  if (mode === "fast") {
    if (!label) return switching ? "تعویض به پرسرعت‌ترین…" : "در حال یافتن پرسرعت‌ترین…";
    return switching ? `تعویض به پرسرعت‌ترین در ${label}…` : `پرسرعت‌ترین در ${label}…`;
  }
  if (!label) return switching ? "تعویض به بهترین سرور…" : "در حال یافتن بهترین سرور…";
  return switching ? `تعویض به بهترین در ${label}…` : `بهترین در ${label}…`;
}

/** The smart button's label from the stored preferred country and whether a tunnel is up. */
export function smartLabel(country: string | null, connected: boolean): string {
  if (!country) return connected ? "تعویض به بهترین سرور" : "اتصال هوشمند (بهترین)";
  return `${connected ? "تعویض هوشمند" + PART_SEP : "هوشمند" + PART_SEP}${countryLabel(country)}`;
}

/** The success toast after a connect. */
export function connectedToast(remark: string | null | undefined): string {
  const r = (remark ?? "").trim();
  return r ? `وصل شد${PART_SEP}${r}` : "وصل شد";
}

/** The footer line naming the engine and the routing options in effect. */
export function footerText(iranDirect: boolean, failover: boolean): string {
  return `موتور: Xray${PART_SEP}LAN/${iranDirect ? ".ir " : ""}مستقیم${failover ? PART_SEP + "Failover" : ""}`;
}

/** The session's start as hh:mm in Persian digits, or "—". */
export function startLabel(at: Date | null | undefined): string {
  if (!at) return "—";
  const p = (n: number) => String(n).padStart(2, "0");
  return faDigits(`${p(at.getHours())}:${p(at.getMinutes())}`);
}

export function delayLabel(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? "—" : `${faNum(ms)} ms`;
}
