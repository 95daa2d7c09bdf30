/**
 * Suggestions of the setting input for a typed text: the possible values that contain it,
 * ignoring letter case; when fewer than two match, the typed text itself followed by every
 * possible value that differs from it.
 */
export function suggestionsFor(typed: string, possible: readonly string[]): string[] {
  const needle = typed.toLowerCase();
  const matching = possible.filter((v) => v.toLowerCase().includes(needle));
  if (matching.length >= 2) return matching;
  return [typed, ...possible.filter((v) => v !== typed)];
}
