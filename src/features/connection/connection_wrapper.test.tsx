// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { optionRoot } from "../settings/data/option_testkit";
import { ConfigOptions } from "../settings/data/config_options";
import { configOptionNotifierProvider } from "../settings/notifier/config_option_provider";
import { storeProfileUi } from "../profile/notifier/profile_ui";
import { ConnectionWrapper } from "./connection_wrapper";
import { connectionNotifierProvider } from "./notifier/connection_notifier";

// Unmounting also runs the wrapper's effect cleanup, which puts the no-op profile hooks back
// before another test starts.
afterEach(cleanup);

describe("the connection wrapper", () => {
  it("shows its child, keeps the option rule running and hands the profile store the connection's abort", async () => {
    const root = await optionRoot();
    const view = render(
      <Provider store={root.store}>
        <ConnectionWrapper>
          <p data-testid="router-view">router</p>
        </ConnectionWrapper>
      </Provider>,
    );
    expect(screen.getByTestId("router-view").textContent).toBe("router");
    // The spy goes on after mounting, so it counts just the call caused by the option update
    // below, not anything done while the rule started.
    const onOptions = vi.spyOn(root.store.get(configOptionNotifierProvider), "onOptions");
    await root.store.get(ConfigOptions.mtu).update(1400);
    expect(onOptions).toHaveBeenCalledTimes(1);

    // The wrapper's hook looks up `abortConnection` on the notifier at each call, so a spy placed
    // after mounting is still reached.
    const abort = vi.spyOn(root.store.get(connectionNotifierProvider), "abortConnection");
    await storeProfileUi(root.store).abortConnection();
    expect(abort).toHaveBeenCalledTimes(1);
    // once the wrapper is gone, the profile store no longer reaches the connection
    view.unmount();
    // The count stays at 1 because the effect's cleanup has swapped the hook for one that does
    // nothing.
    await storeProfileUi(root.store).abortConnection();
    expect(abort).toHaveBeenCalledTimes(1);
  });
});
