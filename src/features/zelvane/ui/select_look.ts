/**
 * The look of a native drop-down in a row beside its caption (a filter). A module of its own, so a
 * screen of the first load takes it without the kit's text fields.
 */
import type { CSSProperties } from "react";
import { C, t } from "./tokens";

/** A compact native drop-down: 36 px high, the text in the kit's type. */
export function compactSelectStyle(): CSSProperties {
  return {
    ...t(13),
    width: "100%",
    height: 36,
    boxSizing: "border-box",
    borderRadius: 10,
    padding: "0 8px",
    background: C.b(30),
    border: `1px solid ${C.w(12)}`,
  };
}
