// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AboutPage, aboutLinks } from "./about_page";
import { ToastOverlayHost } from "../../core/notifications/toast_views";
import { toastOverlay } from "../../core/notifications/toast_overlay";
import { RootNavigatorHost } from "../../core/router/root_nav_host";
import { rootNavKey } from "../../core/router/root_nav";
import { setAppSettings } from "../../core/settings";
import { HttpClientError } from "../../core/http/http_error";
import { setReleaseListGet } from "../app_update/app_update";
import { storeWithPreferences } from "../../../tests/support/preferences_testkit";

// The toast overlay and the root navigator live at module level, so unmounting the page does not
// empty them. A toast or dialog left open here would still be in the snapshots that a later test
// expects to be empty.
afterEach(() => {
  cleanup();
  setReleaseListGet(null);
  toastOverlay.dismissAll();
  for (const r of rootNavKey.getSnapshot()) rootNavKey.pop(r.id);
});

/**
 * A release entry as the list request returns it. The tag carries a leading "v" that the dialog
 * drops: "v2.7.0" is shown as "2.7.0".
 */
const release = (tag: string) => ({
  tag_name: tag,
  prerelease: false,
  published_at: "2026-12-01T00:00:00Z",
  html_url: "https://example.org/r/" + tag,
});

type Reply = { status: number; body: unknown };
const ok = (body: unknown): Reply => ({ status: 200, body });

/**
 * Settings, the faked request and the store have to be in place before the page renders, because
 * the page reads them while it mounts. Each test changes only the flavour or the reply.
 */
async function show(opts: { flavour?: string; reply?: () => Promise<Reply> } = {}) {
  setAppSettings({
    releaseListUrl: "https://api.example.org/repos/o/r/releases",
    serviceOrigin: "https://shop.example.org",
  });
  // The default reply offers the version that is also installed, so a check without its own reply
  // ends in "not available".
  const fetchMock = vi.fn(opts.reply ?? (async () => ok([release("v2.6.0")])));
  setReleaseListGet(fetchMock);
  const { store } = await storeWithPreferences(
    { locale: { kind: "text", value: "en" } },
    { version: "2.6.0", releaseFlavour: opts.flavour ?? "" },
  );
  // The overlays stay mounted on their own, so that leaving the page leaves them in place.
  render(
    <>
      <ToastOverlayHost />
      <RootNavigatorHost />
    </>,
  );
  const view = render(
    <Provider store={store}>
      <AboutPage />
    </Provider>,
  );
  // The app info arrives asynchronously, and until then the page has neither a version nor an
  // update tile. Waiting for the version text lets the tests query the tile straight away.
  await waitFor(() => expect(screen.getByTestId("about-page").textContent).toContain("Version 2.6.0"));
  return { fetchMock, view };
}

describe("AboutPage", () => {
  it("shows name, version and the update tile in the general release", async () => {
    await show();
    expect(screen.getByText("Zelvane")).toBeTruthy();
    expect(screen.getByTestId("check-for-update")).toBeTruthy();
    // The divider belongs to the update tile, so counting the `hr` elements shows that both come
    // and go together.
    expect(document.querySelectorAll("hr").length).toBe(1);
  });

  it("has no update tile and no divider in a store build", async () => {
    await show({ flavour: "google-play" });
    expect(screen.queryByTestId("check-for-update")).toBeNull();
    expect(document.querySelectorAll("hr").length).toBe(0);
  });

  it("says so when already on the newest release", async () => {
    await show();
    fireEvent.click(screen.getByTestId("check-for-update"));
    expect(await screen.findByText("Already using the latest version")).toBeTruthy();
  });

  it("opens the new-version dialog for a newer release", async () => {
    await show({ reply: async () => ok([release("v2.7.0")]) });
    fireEvent.click(screen.getByTestId("check-for-update"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Update available");
    expect(dialog.textContent).toContain("2.7.0");
    expect(dialog.textContent).toContain("Current version: 2.6.0");
  });

  // Each version must sit in its own left-to-right `bdi`, or a right-to-left page could reorder
  // its parts. The tag "v2.7.0+31.dev" reads "2.7.0 dev" in the dialog: the "v" and the 31 are
  // gone and the flavour follows a space. The installed version comes first, then the new one.
  it("keeps a version with its flavour in left-to-right order, on the page and in the dialog", async () => {
    await show({ reply: async () => ok([release("v2.7.0+31.dev")]) });
    const ltrText = (root: ParentNode) => [...root.querySelectorAll("bdi[dir='ltr']")].map((e) => e.textContent);
    expect(ltrText(screen.getByTestId("about-page"))).toEqual(["2.6.0"]);
    fireEvent.click(screen.getByTestId("check-for-update"));
    const dialog = await screen.findByRole("dialog");
    expect(ltrText(dialog)).toEqual(["2.6.0", "2.7.0 dev"]);
  });

  // The request itself rejects, so this runs the page's error branch, where the toast text comes
  // from `ErrorPresenter` and the loaded translations.
  it("shows the connection time-out as the error toast", async () => {
    await show({ reply: async () => Promise.reject(new HttpClientError("receiveTimeout", undefined)) });
    fireEvent.click(screen.getByTestId("check-for-update"));
    expect(await screen.findByText("Connection timeout")).toBeTruthy();
  });

  // The two tags cover both ways a result can show itself: the same version would raise a toast, a
  // newer one the dialog.
  it.each([
    ["the newest release", "v2.6.0"],
    ["a newer release", "v2.7.0"],
  ])("shows no toast and no dialog for a check that finds %s after the page is gone", async (_, tag) => {
    // The promise's resolver is kept outside, so the test decides when the reply arrives and can
    // remove the page while the check is still pending.
    let answer!: (r: Reply) => void;
    const { view } = await show({ reply: () => new Promise<Reply>((r) => (answer = r)) });
    fireEvent.click(screen.getByTestId("check-for-update"));
    // `answer` is assigned only once the request is made. Unmounting earlier would leave nothing
    // to resolve.
    await waitFor(() => expect(answer).toBeTypeOf("function"));
    view.unmount();
    // Running the reply inside an async `act` lets the pending promise callbacks finish, so the
    // empty snapshots below are read after the check had its chance to show something.
    await act(async () => answer(ok([release(tag)])));
    // the overlays are still there: nothing was shown because the page was gone
    expect(toastOverlay.ready && rootNavKey.hasContext).toBe(true);
    expect(toastOverlay.getSnapshot()).toEqual([]);
    expect(rootNavKey.getSnapshot()).toEqual([]);
  });

  // `aboutLinks` reads the settings directly, so nothing is rendered. The origin ends in a slash
  // here to show that the result has "/shop/" and not "//shop/".
  it("opens the same shop page for terms and privacy", () => {
    setAppSettings({ serviceOrigin: "https://shop.example.org/" });
    const links = Object.fromEntries(aboutLinks().map((l) => [l.key, l.url]));
    expect(links.termsAndConditions).toBe("https://shop.example.org/shop/");
    expect(links.privacyPolicy).toBe(links.termsAndConditions);
  });
});
