/**
 * Lists of text are stored as one text with the items joined by ";". That form cannot hold an
 * item containing ";" nor tell the empty list from a list of one empty text, so such lists are
 * stored with the store's own list kind instead; every other list keeps the joined form.
 * The empty text reads back as the empty list.
 */

export function isJoinable(items: readonly string[]): boolean {
  if (items.length === 1 && items[0] === "") return false;
  return items.every((item) => !item.includes(";"));
}

export function joinList(items: readonly string[]): string {
  return items.join(";");
}

export function splitList(text: string): string[] {
  return text === "" ? [] : text.split(";");
}
