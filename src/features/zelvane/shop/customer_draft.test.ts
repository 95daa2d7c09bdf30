/*
 * Checks which customer keys a draft adds to an order, and that changing one field keeps the other
 * three.
 */
import { describe, expect, it } from "vitest";
import { CustomerDraft } from "./customer_draft";

describe("CustomerDraft.payload", () => {
  it.each([
    ["for oneself", new CustomerDraft("مریم", "0912", "@m", "m@x.io"), false, {}],
    ["without a name", new CustomerDraft("   ", "0912"), true, {}],
    [
      "with every field, trimmed",
      new CustomerDraft(" مریم ", " 09121112233 ", " @@maryam ", " m@x.io "),
      true,
      {
        customer_name: "مریم",
        customer_phone: "09121112233",
        customer_telegram_id: "@maryam",
        customer_email: "m@x.io",
      },
    ],
    ["with blank optional fields", new CustomerDraft("مریم", "  ", "@", ""), true, { customer_name: "مریم" }],
  ])("gives the order's customer keys %s", (_name, draft, forOthers, keys) => {
    // Unlike `toEqual`, `toStrictEqual` also fails on a key that is present but undefined.
    expect(draft.payload(forOthers)).toStrictEqual(keys);
  });

  it("changes one field at a time", () => {
    const d = new CustomerDraft("a", "b", "c", "d").with("phone", "x");
    expect([d.name, d.phone, d.telegram, d.email]).toEqual(["a", "x", "c", "d"]);
  });
});
