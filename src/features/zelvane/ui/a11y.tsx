/**
 * What the kit's controls share so a keyboard, screen-reader or small-phone user can reach and
 * read them: the smallest hit area and the invisible slop that gives a smaller drawn control
 * that area, and the isolation of Latin or numeric fragments inside right-to-left text, so a
 * host name, an address or a version keeps its own order and does not pull its neighbours
 * (a slash, an ellipsis, a leading dot) to the wrong side.
 */
import { Fragment, type ReactNode } from "react";

/** The smallest width and height a tap target takes, whatever its drawn size. */
export const MIN_HIT_PX = 48;

/**
 * An invisible box centred on its positioned parent, at least `MIN_HIT_PX` square, that takes
 * the taps of a control drawn smaller. The parent must not clip its overflow.
 */
export function HitSlop() {
  return (
    <span
      aria-hidden="true"
      data-hit-slop=""
      style={{
        position: "absolute",
        top: "50%",
        left: "50%",
        width: `max(100%, ${MIN_HIT_PX}px)`,
        height: `max(100%, ${MIN_HIT_PX}px)`,
        transform: "translate(-50%, -50%)",
        pointerEvents: "auto",
      }}
    />
  );
}

/** A piece of text: `ltr` marks a Latin or numeric fragment that is read in its own order. */
export interface BidiPiece {
  text: string;
  ltr: boolean;
}

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
// A fragment starts with a Latin letter or a digit (ASCII or Persian), with a dot before a letter
// (".ir"), with "@" or "#" before a letter or digit (a handle "@ali_test", an id "#۱") or with a
// sign before a digit ("−۱۶۴٬۰۰۰", "+۲"); it runs on through letters, digits, the Persian
// thousands and decimal separators, the punctuation of addresses and versions and single spaces
// before a Latin word or a digit ("۱٬۰۰۰ GB"), and ends on a letter, a digit, a percent sign or
// "…", so trailing punctuation stays with the right-to-left text around it.
const FRAGMENT =
  /(?:\.(?=[A-Za-z])|[@#](?=[A-Za-z0-9\u06F0-\u06F9])|[+\-\u2212](?=[0-9\u06F0-\u06F9])|[A-Za-z0-9\u06F0-\u06F9])(?:[A-Za-z0-9\u06F0-\u06F9\u066B\u066C.,:/\\@#%\u066A+_\-\u2212…]| (?=[A-Za-z0-9]))*(?<=[A-Za-z0-9\u06F0-\u06F9%\u066A…])/g;

// A number alone (digits and their separators) sits in right-to-left text in its own order already.
const PLAIN_NUMBER = /^[0-9\u06F0-\u06F9][0-9\u06F0-\u06F9\u066B\u066C]*[%\u066A]?$/;

/** Whether the text holds a right-to-left letter (Persian, Arabic, Hebrew). */
export function hasRtlLetter(text: string): boolean {
  return RTL_LETTER.test(text);
}

// A text that opens with a neutral mark before a letter or digit ("@ali_test", "#۱۲", "−۳"):
// alone in a right-to-left line the mark would run to the far side of what follows it.
const LEADING_MARK = /^[@#+\-\u2212](?=[A-Za-z0-9\u06F0-\u06F9])/;

/**
 * Splits text into right-to-left runs and the Latin or numeric fragments inside them. Text with
 * no right-to-left letter is one piece, left as it is, unless it opens with a handle's, an id's
 * or a sign's mark: then the whole of it is one fragment, read in its own order.
 */
export function bidiPieces(text: string): BidiPiece[] {
  if (!hasRtlLetter(text)) return [{ text, ltr: LEADING_MARK.test(text) }];
  const pieces: BidiPiece[] = [];
  let last = 0;
  for (const m of text.matchAll(FRAGMENT)) {
    if (PLAIN_NUMBER.test(m[0])) continue;
    const at = m.index ?? 0;
    if (at > last) pieces.push({ text: text.slice(last, at), ltr: false });
    pieces.push({ text: m[0], ltr: true });
    last = at + m[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), ltr: false });
  return pieces;
}

/** First-strong isolate and its end: a fragment between them is laid out on its own. */
export const FSI = "\u2068";
export const PDI = "\u2069";

/** The text with each Latin or numeric fragment wrapped in isolates, for places that take a plain string. */
export function isolateText(text: string): string {
  return bidiPieces(text)
    .map((p) => (p.ltr ? FSI + p.text + PDI : p.text))
    .join("");
}

/**
 * Text drawn with each Latin or numeric fragment in a `<bdi>` element; the text content stays
 * the same string. Anything other than a string is drawn as it is.
 */
export function bidiNodes(children: ReactNode): ReactNode {
  if (typeof children !== "string") return children;
  const pieces = bidiPieces(children);
  if (pieces.length === 1 && !pieces[0]!.ltr) return children;
  return pieces.map((p, i) => (p.ltr ? <bdi key={i}>{p.text}</bdi> : <Fragment key={i}>{p.text}</Fragment>));
}

/** `bidiNodes` as a component. */
export function BidiText({ children }: { children: string }) {
  return <>{bidiNodes(children)}</>;
}

/** Kept out of sight but read by screen readers. */
const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

/** A screen's top heading for screen readers; the screen draws its own title (or none) as it was. */
export function ScreenHeading({ children }: { children: string }) {
  return (
    <h1 data-testid="screen-heading" style={VISUALLY_HIDDEN}>
      {children}
    </h1>
  );
}
