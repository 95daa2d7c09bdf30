/** The writing direction of user text, estimated from its words. */
export type TextDirection = "rtl" | "ltr";

const rtlLetter = /[\u0591-\u07FF\uFB1D-\uFDFD\uFE70-\uFEFC]/;
// The ranges start at combining marks on purpose: they are letter ranges, not combined characters.
// eslint-disable-next-line no-misleading-character-class
const ltrLetter = /[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02B8\u0300-\u0590\u0800-\u1FFF\u200E\u2C00-\uFB1C\uFE00-\uFE6F\uFEFD-\uFFFF]/;
// eslint-disable-next-line no-misleading-character-class
const strongLetter = /[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02B8\u0300-\u0590\u0800-\u1FFF\u200E\u2C00-\uFB1C\uFE00-\uFE6F\uFEFD-\uFFFF\u0591-\u07FF\uFB1D-\uFDFD\uFE70-\uFEFC]/;

/** Whether more than 40% of the counted words start (in their first strong letter) right to left. */
export function estimateDirection(text: string): TextDirection {
  let rtl = 0;
  let counted = 0;
  for (const word of text.split(/\s+/)) {
    if (word === "" || word.startsWith("http://")) continue;
    const first = strongLetter.exec(word);
    if (first && rtlLetter.test(first[0])) {
      rtl++;
      counted++;
    } else if (ltrLetter.test(word)) {
      counted++;
    }
  }
  return counted > 0 && rtl / counted > 0.4 ? "rtl" : "ltr";
}

/** The direction of an edit field's text; none for an empty field, which keeps its inherited one. */
export function fieldTextDirection(text: string): TextDirection | undefined {
  return text === "" ? undefined : estimateDirection(text);
}
