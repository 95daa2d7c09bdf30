/**
 * The app's one self-hosted face, "Vazirmatn" (variable weights 100-900, from the npm package,
 * split into unicode-range subsets so a page only loads what it draws). The upstream screens
 * ask for "Shabnam" in Persian and fall back to it; the product screens draw with it. Its faces
 * are added to the document head once, on import.
 */
import arabicUrl from "@fontsource-variable/vazirmatn/files/vazirmatn-arabic-wght-normal.woff2?url";
import latinExtUrl from "@fontsource-variable/vazirmatn/files/vazirmatn-latin-ext-wght-normal.woff2?url";
import latinUrl from "@fontsource-variable/vazirmatn/files/vazirmatn-latin-wght-normal.woff2?url";
import { APP_FONT_FAMILY } from "./font_family";

const ARABIC_RANGE =
  "U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC";
const LATIN_EXT_RANGE =
  "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF";
const LATIN_RANGE =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";

const face = (url: string, range: string) =>
  `@font-face{font-family:'${APP_FONT_FAMILY}';font-style:normal;font-display:swap;font-weight:100 900;` +
  `src:url(${JSON.stringify(url)}) format('woff2-variations'),url(${JSON.stringify(url)}) format('woff2');unicode-range:${range};}`;

export const APP_FONT_FACES_CSS = [
  face(arabicUrl, ARABIC_RANGE),
  face(latinExtUrl, LATIN_EXT_RANGE),
  face(latinUrl, LATIN_RANGE),
].join("\n");

/** Adds a style element of that id and text to the document head, once; nothing without a document. */
export function addDocumentStyleOnce(id: string, css: string): void {
  if (typeof document === "undefined" || document.getElementById(id)) return;
  const el = document.createElement("style");
  el.id = id;
  el.textContent = css;
  document.head.appendChild(el);
}

/** Adds the faces to the document once. */
export function ensureAppFonts(): void {
  addDocumentStyleOnce("zv-app-fonts", APP_FONT_FACES_CSS);
}

ensureAppFonts();
