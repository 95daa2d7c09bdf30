// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { CacheProvider } from "@emotion/react";
import createCache from "@emotion/cache";
import { prefixer } from "stylis";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { afterEach, describe, expect, it } from "vitest";
import { ToastOverlayHost } from "./toast_views";
import { ToastOverlay } from "./toast_overlay";
import { CustomToast } from "./in_app_notification_controller";

// Unmounts the tree between cases; getByTestId searches the whole document and throws when it
// finds two matches.
afterEach(cleanup);

describe("toast overlay view", () => {
  it.each(["ltr", "rtl"] as const)("keeps custom toasts at the bottom left in %s pages", (dir) => {
    // The right-to-left pages run through the style mirroring of the app's RTL cache.
    const cache =
      dir === "rtl" ? createCache({ key: "trtl", stylisPlugins: [prefixer, rtlPlugin] }) : createCache({ key: "tltr" });
    const overlay = new ToastOverlay();
    // The host attaches itself in an effect during this render, so the toast must come after it;
    // shown earlier, it would return null and nothing would be drawn.
    render(
      <div dir={dir}>
        <CacheProvider value={cache}>
          <ToastOverlayHost overlay={overlay} />
        </CacheProvider>
      </div>,
    );
    // The act call lets React draw the overlay's change before the styles are read.
    act(() => void CustomToast.success("saved").show(overlay));
    const column = getComputedStyle(screen.getByTestId("custom-toast").parentElement!);
    expect(column.left).toBe("16px");
    // Mirroring would move the offset from left to right, so an empty right side shows that the
    // inline style escaped it.
    expect(column.right).toBe("");
    expect(column.bottom).toBe("16px");
  });
});
