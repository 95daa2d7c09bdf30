// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { C, setLightFlag } from "../ui";
import markUrl from "../ui/zelvane_mark.svg?url";
import { ProductMark } from "./login_screen";

// The light flag is module state that a render reads, so it is put back to dark for whichever test
// comes next.
afterEach(() => {
  cleanup();
  setLightFlag(false);
});

describe("the product mark", () => {
  it("is drawn as it is on the dark theme: the asset itself, no ink over it", () => {
    setLightFlag(false);
    render(<ProductMark size={32} />);
    const mark = screen.getByTestId("product-mark");
    expect(mark.tagName).toBe("IMG");
    expect(mark.getAttribute("src")).toBe(markUrl);
    expect([mark.getAttribute("width"), mark.getAttribute("height")]).toEqual(["32", "32"]);
    // An empty inline background and mask show that the plain image is used, without the tinting
    // of the light theme.
    expect(mark.style.background).toBe("");
    expect(mark.style.maskImage).toBe("");
  });

  it("is tinted with the ink colour on the light theme", () => {
    setLightFlag(true);
    render(<ProductMark size={56} />);
    const mark = screen.getByRole("img", { name: "Zelvane" });
    expect(mark.tagName).toBe("DIV");
    // On the light theme the asset serves as a mask over a block of ink colour, so the element is
    // a DIV and carries its accessible name through the image role.
    expect(mark.style.background).toBe(C.foreground);
    // The style wraps the address in `url(...)`, hence `toContain` and not equality.
    expect(mark.style.maskImage).toContain(markUrl);
    expect(mark.style.width).toBe("56px");
  });
});
