import { useAtomValue } from "jotai";
import type { Translations } from "../../gen/translations_en.g";
import { currentTranslationsProvider } from "./translations_provider";

/**
 * The current text tree for a view: `const t = useTranslations(); t.pages.settings.title`.
 * Start-up waits for the first tree before any view shows, so a view never reads before it exists;
 * while another locale loads, the previous tree stays in place.
 */
export function useTranslations(): Translations {
  const tree = useAtomValue(currentTranslationsProvider);
  if (!tree) throw new Error('the translations are read before the start-up step "translations" built them');
  return tree;
}
