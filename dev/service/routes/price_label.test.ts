/**
 * The stand-in writes its amount labels with a formatter of its own; the app writes the amounts it
 * computes itself with another. A label shown beside an amount the app formatted must read the same.
 */
import { describe, expect, it } from "vitest";
import { priceText } from "../../../src/features/zelvane/core/persian_format";
import { label } from "./shop";

describe("amount labels", () => {
  it.each([0, 7, 999, 1000, 99_000, 120_000, 1_234_567, 250_000_000, -5000, -120_000])(
    "%i toman reads as the app writes it",
    (toman) => {
      expect(label(toman)).toBe(priceText(toman));
    },
  );

  it("writes Persian digits with the Arabic thousands separator", () => {
    expect(label(1_234_567)).toBe("۱\u066c۲۳۴\u066c۵۶۷ تومان");
  });
});
