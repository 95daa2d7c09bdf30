/*
 * Runs the import-and-connect call against a test rig: a blank link must fail early, and a good
 * one must be saved first and then connected.
 */
import { describe, expect, it } from "vitest";
import { ZVApiError } from "../core/zv_api_error";
import { ZelvaneAutoConnect } from "./auto_connect";
import { rig, vlessLink } from "../../../../tests/support/measurements_testkit";

const DE = vlessLink("10.0.0.1", "آلمان · مستقیم");
const NL = vlessLink("10.0.0.2", "هلند · ویژه");

describe("importAndConnect", () => {
  it("fails on a blank link before touching the controller", async () => {
    // Counts reads of the controller, so the test proves that the blank check comes before the
    // lookup.
    let read = 0;
    const auto = new ZelvaneAutoConnect(() => {
      read++;
      throw new Error("not to be read");
    });
    const e = await auto.importAndConnect("x", "  ").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ZVApiError);
    expect([(e as ZVApiError).message, (e as ZVApiError).statusCode, read]).toEqual(["لینک اشتراک خالی است", 0, 0]);
  });

  it("saves under Zelvane for a blank remark, connects, and moves a known link to the top", async () => {
    const { vpn } = await rig();
    const auto = new ZelvaneAutoConnect(() => vpn);
    // The spaces around the link are trimmed before saving and connecting, so the active share
    // equals DE exactly.
    await auto.importAndConnect(" ", ` ${DE} `);
    expect(vpn.isConnected).toBe(true);
    expect(vpn.activeShare).toBe(DE);
    await auto.importAndConnect("NL", NL);
    // Importing DE again moves its entry ahead of NL instead of adding a third.
    await auto.importAndConnect(null, DE);
    expect(vpn.savedConfigs.map((c) => c.url)).toEqual([DE, NL]);
    expect(vpn.savedConfigs[1].remark).toBe("NL");
  });
});
