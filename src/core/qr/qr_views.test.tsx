// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { QrCodeDialog, QrCodeScannerDialog } from "./qr_views";
import { setCamera, type Camera } from "../../platform/camera";

afterEach(cleanup);

describe("QR views", () => {
  it("draws the code of the text with the message under it", async () => {
    render(<QrCodeDialog data="vless://abc@h:443" message="My server" />);
    await waitFor(() => expect(screen.getByRole("img").querySelector("svg")).toBeTruthy());
    expect(screen.getByText("My server")).toBeTruthy();
  });

  it("shows the permission text when the camera is refused, and stays open", async () => {
    const refused: Camera = { open: () => Promise.reject(new DOMException("denied", "NotAllowedError")) };
    setCamera(refused);
    const closed: unknown[] = [];
    render(<QrCodeScannerDialog close={(t) => closed.push(t)} />);
    expect(await screen.findByTestId("qr-permission-error")).toBeTruthy();
    expect(screen.getByText("Permission denied")).toBeTruthy();
    expect(closed).toEqual([]);
    screen.getByRole("button", { name: "Close" }).click();
    expect(closed).toEqual([undefined]);
  });
});
