// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { QrCodeDialog, QrCodeScannerDialog } from "./qr_views";
import { setCamera, type Camera } from "../../platform/camera";
import { ThemeProvider } from "@mui/material/styles";
import { createTheme } from "@mui/material/styles";
import { lightTheme } from "../theme/app_theme";
import { schemeFromSeed, seedColor } from "../theme/seed_scheme";

// Testing Library removes each rendered tree here, so the next test's queries for the "Close"
// button or the error text match only its own page.
afterEach(cleanup);

describe("QR views", () => {
  it("draws the code of the text with the message under it", async () => {
    render(<QrCodeDialog data="vless://abc@h:443" message="My server" />);
    // The box with the image role is there from the first render but stays empty until the markup
    // promise resolves, so the test waits for the svg inside it and not for the box.
    await waitFor(() => expect(screen.getByRole("img").querySelector("svg")).toBeTruthy());
    expect(screen.getByText("My server")).toBeTruthy();
  });

  it("shows the permission text when the camera is refused, and stays open", async () => {
    // Only the camera fails here: the rejected open alone is enough to send the scanner down its
    // error path, whatever the decoder does.
    const refused: Camera = { open: () => Promise.reject(new DOMException("denied", "NotAllowedError")) };
    setCamera(refused);
    const closed: unknown[] = [];
    render(<QrCodeScannerDialog close={(t) => closed.push(t)} />);
    expect(await screen.findByTestId("qr-permission-error")).toBeTruthy();
    expect(screen.getByText("Permission denied")).toBeTruthy();
    expect(closed).toEqual([]);
    screen.getByRole("button", { name: "Close" }).click();
    // The button closes without an argument, so the list holds one undefined. A text in its place
    // would mean that a code had been read.
    expect(closed).toEqual([undefined]);
  });

  it.each([
    ["the app's theme", lightTheme({ mode: "light", fontFamily: "", direction: "ltr" }), true],
    ["a theme without a primary container", createTheme({ palette: { primary: { main: "#112233" } } }), false],
  ])("draws the frame and the close button in the primary container of %s", async (_, theme, hasContainer) => {
    // An open that never settles holds the scanner in its starting state, so the colours are read
    // without a stream or an error.
    setCamera({ open: () => new Promise(() => {}) });
    render(
      <ThemeProvider theme={theme}>
        <QrCodeScannerDialog close={() => {}} />
      </ThemeProvider>,
    );
    const scheme = schemeFromSeed(seedColor, "light");
    // Without a container the view falls back to the primary colour and its contrast text, which
    // the theme works out as white for the dark #112233.
    const [bg, fg] = hasContainer ? [scheme.primaryContainer, scheme.onPrimaryContainer] : ["#112233", "#fff"];
    const button = getComputedStyle(screen.getByRole("button", { name: "Close" }));
    expect([button.backgroundColor, button.color]).toEqual([bg, fg]);
    const frame = getComputedStyle(screen.getByTestId("qr-scan-frame"));
    // The border is set as a shorthand, and a computed style may report the combined colour as
    // empty; one side's colour then stands in for it.
    expect(frame.borderColor || frame.borderTopColor).toBe(bg);
  });
});
