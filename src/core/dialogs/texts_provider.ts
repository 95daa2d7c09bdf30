import { atom, useAtomValue } from "jotai";
import { fallbackTexts, type UiTexts } from "./texts";

/**
 * The current text tree as the foundation's views read it. The localisation layer sets it
 * whenever the locale's tree is loaded; until then the English texts apply.
 */
export const uiTextsProvider = atom<UiTexts>(fallbackTexts);

export function useTexts(): UiTexts {
  return useAtomValue(uiTextsProvider);
}
