/**
 * Whether the app is exempt from the system's battery optimisation, asked of the platform
 * channel of the device side. A failed or empty answer counts as not exempt.
 */
import { useCallback, useEffect, useState } from "react";
import { loggerFor } from "../../../core/logger/logger";
import { bridge } from "../../../platform/bridge";

const log = loggerFor("BatteryOptimization");
const CHANNEL = "platform";

export type BatteryStatus = { state: "loading" } | { state: "data"; value: boolean } | { state: "error" };

async function isIgnoring(): Promise<boolean> {
  try {
    const b = bridge();
    if (!b.available) throw new Error("no platform channel");
    return (await b.call(CHANNEL, "is_ignoring_battery_optimizations")) === true;
  } catch (e) {
    log.debug(`is_ignoring_battery_optimizations failed: ${String(e)}`);
    return false;
  }
}

/** The exemption status and the request to be exempted (after which the status is read again). */
export function useBatteryOptimization(): { status: BatteryStatus; requestToIgnore: () => Promise<void> } {
  const [status, setStatus] = useState<BatteryStatus>({ state: "loading" });
  const read = useCallback(async () => {
    const value = await isIgnoring();
    setStatus({ state: "data", value });
  }, []);
  useEffect(() => {
    let live = true;
    void isIgnoring().then((value) => {
      if (live) setStatus({ state: "data", value });
    });
    return () => {
      live = false;
    };
  }, []);
  const requestToIgnore = useCallback(async () => {
    setStatus({ state: "loading" });
    try {
      const b = bridge();
      if (!b.available) throw new Error("no platform channel");
      await b.call(CHANNEL, "request_ignore_battery_optimizations");
    } catch (e) {
      log.debug(`request_ignore_battery_optimizations failed: ${String(e)}`);
    }
    await read();
  }, [read]);
  return { status, requestToIgnore };
}
