/** The forms a plural text may give; a form it does not give is absent. */
export interface PluralForms {
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other?: string;
}

/** Where the notice of the fallback rule goes; the developer console unless replaced (tests). */
let fallbackNotice: (message: string) => void = (message) => console.debug(message);

export function setPluralFallbackNotice(notice: (message: string) => void): () => void {
  const previous = fallbackNotice;
  fallbackNotice = notice;
  return () => {
    fallbackNotice = previous;
  };
}

/** Mathematical remainder: never negative, as the rules are written for counts. */
const mod = (n: number, m: number): number => ((n % m) + m) % m;
const within = (x: number, lo: number, hi: number): boolean => x >= lo && x <= hi;

function englishLike(n: number, f: PluralForms): string | undefined {
  if (n === 0) return f.zero ?? f.other;
  if (n === 1) return f.one ?? f.other;
  return f.other;
}

function french(n: number, f: PluralForms): string | undefined {
  if (n === 0) return f.zero ?? f.one ?? f.other;
  const i = Math.trunc(n);
  if (i === 1) return f.one ?? f.other;
  if (i !== 0 && i % 1_000_000 === 0 && Number.isInteger(n)) return f.many ?? f.other;
  return f.other;
}

function russian(n: number, f: PluralForms): string | undefined {
  if (n === 0) return f.zero ?? f.other;
  if (!Number.isInteger(n)) return f.other;
  const r10 = mod(n, 10);
  const r100 = mod(n, 100);
  if (r10 === 1 && r100 !== 11) return f.one ?? f.other;
  if (within(r10, 2, 4) && !within(r100, 12, 14)) return f.few ?? f.other;
  if (r10 === 0 || within(r10, 5, 9) || within(r100, 11, 14)) return f.many ?? f.other;
  return f.other;
}

const RULES: Readonly<Record<string, (n: number, f: PluralForms) => string | undefined>> = {
  en: englishLike,
  es: englishLike,
  fr: french,
  ru: russian,
};

/**
 * Chooses the form of a plural text for the count `n` by the rule of the plural language code.
 * Codes without a rule of their own take the fallback: zero for 0, one for 1, other otherwise, and
 * the count's decimal text when even that form is absent. two, few and many are chosen only by the
 * rules that name them (French and Russian), never by the fallback.
 */
export function resolvePlural(code: string, n: number, forms: PluralForms): string {
  const rule = Object.hasOwn(RULES, code) ? RULES[code] : undefined;
  if (rule) return rule(n, forms) ?? String(n);
  fallbackNotice(`No plural resolver is configured for the language code "${code}"; the fallback rule is used.`);
  return englishLike(n, forms) ?? String(n);
}
