// @vitest-environment happy-dom
import { cleanup, render, screen as dom } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../logger/log_capture";
import { installScreens, screen, type ScreenName, type ScreenProps } from "./screens";

afterEach(cleanup);

/**
 * The lazily loaded screen prints both values, so "7 1" shows that params and query pass through
 * the lazy wrapper.
 */
const props: ScreenProps = { params: { id: "7" }, query: new URLSearchParams("a=1") };
const show = (name: ScreenName) => render(createElement(screen(name), props));

/**
 * Lets a test settle the promise by hand, keeping the import pending while the loader is
 * inspected. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("the screen registry", () => {
  it("fetches a lazily installed screen only when it is first shown, with a loader meanwhile", async () => {
    const module = deferred<(p: ScreenProps) => React.JSX.Element>();
    let loads = 0;
    installScreens({
      dnsOptions: () => {
        loads++;
        return module.promise;
      },
    });
    // Installing only wraps the loader; React calls it when the screen first renders.
    expect(loads).toBe(0);

    show("dnsOptions");
    expect(dom.getByTestId("screen-loading-module")).toBeTruthy();
    module.resolve(({ params, query }) => <p data-testid="dns">{`${params.id} ${query.get("a")}`}</p>);
    expect((await dom.findByTestId("dns")).textContent).toBe("7 1");

    cleanup();
    show("dnsOptions");
    // The synchronous `getByTestId` is deliberate: the resolved module is kept, so a second mount
    // shows the page at once, without the loader and without another import.
    expect(dom.getByTestId("dns")).toBeTruthy();
    expect(loads).toBe(1);
  });

  // Holds only while no test in this file installs `tlsTricks`, since installed screens outlast a
  // test.
  it("shows the bare page of a screen nobody installed", () => {
    show("tlsTricks");
    expect(dom.getByTestId("screen-tlsTricks").textContent).toBe("tlsTricks");
  });

  it("logs a module that fails to load, shows the bare page, and tries again next time", async () => {
    const logs = captureLogs();
    let attempt = 0;
    installScreens({
      inboundOptions: async () => {
        attempt++;
        // Only the first import fails. The wrapper turns that rejection into a resolved
        // placeholder, so React sees no error, and puts a fresh lazy component in place for the
        // next render.
        if (attempt === 1) throw new Error("chunk missing");
        return () => <p data-testid="inbound">inbound</p>;
      },
    });
    show("inboundOptions");
    expect(await dom.findByTestId("screen-inboundOptions")).toBeTruthy();
    expect(logs.lines()).toContain("[E] screens: screen inboundOptions failed to load");

    // Without unmounting, the placeholder from the first attempt would stay in the document beside
    // the second render.
    cleanup();
    show("inboundOptions");
    expect(await dom.findByTestId("inbound")).toBeTruthy();
    // Two attempts prove that the failure was not cached, unlike a successful load.
    expect(attempt).toBe(2);
  });
});
