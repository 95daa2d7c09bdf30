/**
 * The files the chat's composer has made in this run (recompressed photos, recordings). A message
 * on the device may show its photo or play its voice note from such a file; a path that comes
 * from a stored message or the cache is never read.
 */
const made = new Set<string>();

export function markComposerFile(path: string): void {
  made.add(path);
}

export function isComposerFile(path: string | null | undefined): boolean {
  return !!path && made.has(path);
}
