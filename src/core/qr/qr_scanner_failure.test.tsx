// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { QrCodeScannerDialog } from "./qr_views";
import { setCamera, type Camera } from "../../platform/camera";

// The decoder's code cannot be loaded (an offline page that never fetched it).
vi.mock("./qr_scan", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./qr_scan")>()),
  loadDecoder: () => Promise.reject(new Error("failed to fetch the decoder")),
}));

afterEach(cleanup);

describe("QR scanner without its decoder", () => {
  it("shows the error text instead of a preview that never reads, and releases the camera", async () => {
    const stops: string[] = [];
    const cam: Camera = {
      open: async () => ({ stream: {} as MediaStream, stop: () => void stops.push("stop") }),
    };
    setCamera(cam);
    const closed: unknown[] = [];
    render(<QrCodeScannerDialog close={(t) => closed.push(t)} />);
    expect(await screen.findByTestId("qr-permission-error")).toBeTruthy();
    await vi.waitFor(() => expect(stops).toEqual(["stop"]));
    expect(closed).toEqual([]);
  });
});
