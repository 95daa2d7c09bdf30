// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { showStartupError } from "./bootstrap_error_view";

describe("showStartupError", () => {
  it("replaces the splash with the error text and a retry button", () => {
    // Both elements are set up because the view removes the splash by id and renders into "root",
    // falling back to the body without it.
    document.body.innerHTML = '<div id="splash"></div><div id="root"></div>';
    const retry = vi.fn();
    showStartupError(document, new Error("[chain profile unblocker] failed"), retry);

    expect(document.getElementById("splash")).toBeNull();
    const view = document.querySelector('#root [role="alert"]');
    expect(view?.querySelector("h1")?.textContent).toBe("راه‌اندازی برنامه انجام نشد");
    // The detail holds the error's name as well as its message, hence the "Error: " prefix.
    expect(view?.querySelector("pre")?.textContent).toBe("Error: [chain profile unblocker] failed");
    const button = view?.querySelector("button");
    expect(button?.textContent).toBe("تلاش دوباره");
    button?.click();
    expect(retry).toHaveBeenCalledOnce();
  });
});
