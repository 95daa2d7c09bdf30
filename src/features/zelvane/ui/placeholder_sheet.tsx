/** A titled sheet standing in for a screen that is not built yet. */
import { showTgSheet } from "./sheets";
import { C, t } from "./tokens";

export function placeholderSheet(title: string, description?: string): void {
  void showTgSheet(
    () => (
      <div data-testid="placeholder-sheet" style={{ ...t(13, { c: C.mutedFg }), textAlign: "center", padding: "12px 0" }}>
        این بخش در نسخه‌های بعدی فعال می‌شود.
      </div>
    ),
    title,
    description ? { description } : {},
  );
}
