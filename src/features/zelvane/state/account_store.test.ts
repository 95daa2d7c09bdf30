/** The account store over the stand-in: the actions on a config of the dashboard. */
import { afterEach, describe, expect, it } from "vitest";
import { ZVApiError } from "../core/zv_api_error";
import { closeHarnesses, signedIn, startHarness } from "../../../../tests/support/zv_controller_testkit";

const ZWNJ = "\u200c";

afterEach(closeHarnesses);

describe("dashboard actions", () => {
  it("renames, archives and restores a config, and copies a new link", async () => {
    // Collects what the store would put on the clipboard, so the rotated link can be compared.
    const copied: string[] = [];
    const h = await startHarness({ copyText: async (text) => void copied.push(text) });
    const { c } = await signedIn(h, 1);
    const expired = c.stores.account.getSnapshot().dashItems.find((i) => i.expired === true)!;
    const id = Number(expired.id);
    await c.stores.account.hideExpired(id);
    expect(h.toasts.at(-1)?.message).toBe(`از لیست کانفیگ${ZWNJ}ها حذف شد — در آرشیو می${ZWNJ}ماند`);
    // Both lists come from the dashboard reload that follows the hide, so the move was made by the
    // service.
    expect([
      c.stores.account.getSnapshot().dashItems.some((i) => i.id === id),
      c.stores.account.getSnapshot().dashArchived.map((i) => i.id),
    ]).toEqual([false, [id]]);
    // The config is archived by now; a rename patches the archive as well as the active list.
    await c.stores.account.renameConfig(id, "قدیمی");
    expect(c.stores.account.getSnapshot().dashArchived[0].label).toBe("قدیمی");
    // A label of 65 letters is refused. The error is rethrown after its toast, and the stored
    // label stays because patching waits for a reply.
    await expect(c.stores.account.renameConfig(id, "ن".repeat(65))).rejects.toBeInstanceOf(ZVApiError);
    expect(c.stores.account.getSnapshot().dashArchived[0].label).toBe("قدیمی");
    await c.stores.account.restoreArchived(id);
    expect(c.stores.account.getSnapshot().dashArchived).toEqual([]);

    // Read before rotating, since the reload afterwards replaces the items.
    const before = String(c.stores.account.getSnapshot().dashItems[0].subscription_url);
    await c.stores.account.rotateLink(Number(c.stores.account.getSnapshot().dashItems[0].id));
    expect(copied).toHaveLength(1);
    expect(copied[0]).not.toBe(before);
    // The copied link comes from the rotation's reply and the shown one from the reloaded
    // dashboard; they must agree.
    expect(c.stores.account.getSnapshot().dashItems[0].subscription_url).toBe(copied[0]);
  });
});
