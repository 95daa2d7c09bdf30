import { atom, useAtomValue } from "jotai";
import { currentTranslationsProvider } from "../localization/translations_provider";
import { fallbackTexts, type UiTexts } from "./texts";

/**
 * The current text tree as the foundation's views read it: the locale's tree once start-up has
 * built it, the English texts before that (views that open ahead of the first tree, tests).
 */
export const uiTextsProvider = atom<UiTexts>((get) => {
  try {
    const tree: UiTexts | undefined = get(currentTranslationsProvider);
    return tree ?? fallbackTexts;
  } catch {
    // The preference store is not open yet (a view shown ahead of start-up): English.
    return fallbackTexts;
  }
});

export function useTexts(): UiTexts {
  return useAtomValue(uiTextsProvider);
}
