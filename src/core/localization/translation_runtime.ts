// The pieces every generated text tree shares: its metadata record, the value types of its key-path
// lookup and of its rich texts, and the plural resolver.
export { resolvePlural } from "./plural_rules";
export type { PluralForms } from "./plural_rules";

/** Any value whose text form can be inserted into a text (null and undefined are refused by type). */
export type TextArg = string | number | bigint | boolean | object;

/** Turns the label of a link run into the caller's span (a link element, a styled run…). */
export type RichBuilder<S> = (label: string) => S;

/**
 * A rich text: one span with no text of its own whose children are, in order, the fixed runs (plain
 * strings) and the spans the caller's builders returned for the link runs.
 */
export interface RichText<S> {
  readonly children: ReadonlyArray<string | S>;
}

/** What the lookup gives for a key with arguments, a plural or a rich text: the accessor as a function. */
export type TranslationBuilder = (args: any) => string | RichText<any>;

/** A value of the key-path lookup: a text, or a builder for a key that takes arguments. */
export type TranslationValue = string | TranslationBuilder;

/** The record a tree keeps for one locale: the locale's member name and its key-path lookup. */
export class TranslationMetadata {
  constructor(
    readonly locale: string,
    /** The locale's key-path lookup, bound to its root. */
    readonly _flatMapFunction: (path: string) => TranslationValue | undefined,
  ) {}

  /** The value of a dotted key path, or undefined for a key the locale lacks. */
  lookup(path: string): TranslationValue | undefined {
    return this._flatMapFunction(path);
  }
}
