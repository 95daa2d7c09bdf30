/**
 * What a place shows whose screen has not landed yet: a sheet with the section's title and one
 * plain Persian line. Screens open their neighbours' sheets by name through the shell's registry,
 * which falls back to this sheet until the neighbour registers its own.
 */
import { Stack } from "./layout";
import { showTgSheet } from "./sheet_open";
import { C, t } from "./tokens";

export const PLACEHOLDER_TEXT = "این بخش در نسخه‌های بعدی فعال می‌شود.";

/** The placeholder line, centred. */
export function PlaceholderText() {
  return <div style={{ ...t(13, { c: C.mutedFg }), textAlign: "center" }}>{PLACEHOLDER_TEXT}</div>;
}

/** A sheet with the section's title and the placeholder line; resolves once it closes. */
export async function placeholderSheet(title: string): Promise<void> {
  await showTgSheet(
    () => (
      <Stack padding={[12, 0]} testId="placeholder-sheet">
        <PlaceholderText />
      </Stack>
    ),
    title,
  );
}
