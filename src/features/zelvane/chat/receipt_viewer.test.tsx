// @vitest-environment happy-dom
/**
 * The receipt viewer's loading and its failures: a receipt image that cannot be written to a file
 * fails the load like a failed download, with the retry button, and a retry that works shows it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setMediaPlatform, type MediaPlatform } from "../../../platform/media";
import { MemoryMediaFiles } from "../../../platform/media_files";
import { ZVApiError } from "../core/zv_api_error";

/**
 * Created with vi.hoisted because vi.mock is moved above the imports and its factory needs this
 * object. Tests replace the `receipt` property, not the object.
 */
const fakes = vi.hoisted(() => ({ receipt: async (_id: number): Promise<Uint8Array> => new Uint8Array() }));
vi.mock("../state/zv_controller_provider", async () => {
  const { atom } = await import("jotai");
  // The arrow looks up `fakes.receipt` at each call, so a function assigned by a test takes effect
  // even after this atom exists.
  return { zvControllerProvider: atom(() => ({ api: { orderReceipt: (id: number) => fakes.receipt(id) } })) };
});

const { OrderReceiptViewer } = await import("./receipt_viewer");

afterEach(cleanup);

/** The first bytes of a PNG picture. */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);

/**
 * Fails writes while `refuse` is true and stores normally afterwards, so one instance can serve
 * both the failed load and the retry that works.
 */
class RefusingFiles extends MemoryMediaFiles {
  refuse = true;
  override async write(name: string, bytes: Uint8Array | Blob, mimeType: string) {
    if (this.refuse) throw new Error("no space left on device");
    return super.write(name, bytes, mimeType);
  }
}

/**
 * A load passes through several awaits (download, platform, write). Five zero-delay timer turns
 * let them finish, and act applies the state updates before the assertions run.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

function show(): void {
  render(
    <Provider store={createStore()}>
      <OrderReceiptViewer orderId={7} />
    </Provider>,
  );
}

describe("the receipt viewer", () => {
  it("shows the load's error with a retry when the image cannot be written to a file, and the image after a retry", async () => {
    const files = new RefusingFiles();
    // Only `files` is supplied, because showing an image needs nothing else from the platform.
    setMediaPlatform(async () => ({ files }) as unknown as MediaPlatform);
    fakes.receipt = async () => PNG;
    show();
    await settle();
    expect(screen.queryByText("در حال بارگذاری رسید…")).toBeNull();
    // The write fails with a plain Error, not a ZVApiError, so the general load text appears.
    expect(screen.getByTestId("receipt-error").textContent).toContain("خطا در بارگذاری رسید");

    files.refuse = false;
    fireEvent.click(screen.getByRole("button", { name: "تلاش مجدد" }));
    // The loader is back right after the click, before the second download has been given time to
    // finish.
    expect(screen.getByText("در حال بارگذاری رسید…")).toBeTruthy();
    await settle();
    // The memory: prefix shows that the picture comes from the written file's path.
    expect(screen.getByTestId("receipt-image").querySelector("img")?.getAttribute("src")).toMatch(/^memory:/);
  });

  it.each([
    ["a refused download", new ZVApiError("request failed", 500), "خطا در ارتباط با سرور"],
    ["a network failure", new TypeError("fetch failed"), "خطا در بارگذاری رسید"],
  ])("shows the Persian text of %s with a retry", async (_, error, text) => {
    setMediaPlatform(async () => ({ files: new MemoryMediaFiles() }) as unknown as MediaPlatform);
    fakes.receipt = () => Promise.reject(error);
    show();
    await settle();
    expect(screen.getByTestId("receipt-error").textContent).toContain(text);
    expect(screen.getByRole("button", { name: "تلاش مجدد" })).toBeTruthy();
  });
});
