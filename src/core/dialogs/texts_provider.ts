import { atom, useAtomValue } from "jotai";
import { currentTranslationsProvider } from "../localization/translations_provider";
import { fallbackTexts, type UiTexts } from "./texts";

/**
 * The current text tree as the foundation's views read it: the locale's tree once start-up has
 * built it, the English texts before that (views that open ahead of the first tree, tests).
 */
export const uiTextsProvider = atom<UiTexts>((get) => {
  const tree: UiTexts | undefined = get(currentTranslationsProvider);
  return tree ?? fallbackTexts;
});

export function useTexts(): UiTexts {
  return useAtomValue(uiTextsProvider);
}
