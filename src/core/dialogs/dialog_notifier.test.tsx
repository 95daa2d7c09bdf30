// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setup } from "./dialog_testkit";
import { setCamera } from "../../platform/camera";

// Each dialog's own behaviour is tested beside its view (name_dialog.test.tsx), through this notifier.
afterEach(cleanup);

describe("DialogNotifier", () => {
  it("QR drawer and scanner: their module arrives when first opened; the scanner closes without a text", async () => {
    // A camera that refuses access brings the scanner to its permission error without any real
    // device.
    setCamera({ open: () => Promise.reject(new DOMException("denied", "NotAllowedError")) });
    const { dialogs, nav } = setup();
    // The void keeps the promise from act, which would otherwise wait for a dialog that is still
    // open.
    act(() => void dialogs.showQrCode("vless://abc@h:443", "My server"));
    expect(await screen.findByText("My server")).toBeTruthy();
    await waitFor(() => expect(screen.getByRole("img").querySelector("svg")).toBeTruthy());
    // Closes the drawer first, so the queries below meet the scanner alone.
    act(() => nav.pop(nav.getSnapshot()[0].id));

    let scanned!: Promise<string | undefined>;
    // The promise is kept here and awaited after the Close click, which settles it.
    act(() => void (scanned = dialogs.showQrScanner()));
    expect(await screen.findByTestId("qr-permission-error")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(await scanned).toBeUndefined();
  });
});
