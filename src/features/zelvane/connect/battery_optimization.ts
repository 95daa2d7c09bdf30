/**
 * Whether the app is exempt from the system's battery optimisation, asked of the device side's
 * platform channel. A failed or empty answer counts as not exempt, so a device without the
 * channel keeps offering the request.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { errorText, loggerFor } from "../../../core/logger/logger";
import { devicePlatform } from "../../../platform/device_platform";

const log = loggerFor("BatteryOptimizationRepositoryImpl");

/** How long after the request the status is read again (the system's dialog takes a moment). */
export const REREAD_DELAY_MS = 1000;

export type BatteryStatus = { state: "loading" } | { state: "data"; value: boolean } | { state: "error" };

/** The platform's answer, or null when the call failed (logged, never raised). */
export async function isIgnoringBatteryOptimizations(): Promise<boolean | null> {
  try {
    log.debug("checking battery optimization status");
    const value = await devicePlatform().isIgnoringBatteryOptimizations();
    log.debug(`is ignoring battery optimizations? [${value}]`);
    return value;
  } catch (e) {
    log.error(errorText(e));
    return null;
  }
}

/** Starts the system's request for the exemption; its result, or null when the call failed. */
export async function requestIgnoreBatteryOptimizations(): Promise<boolean | null> {
  try {
    log.debug("requesting ignore battery optimization");
    const value = await devicePlatform().requestIgnoreBatteryOptimizations();
    log.debug(`ignore battery optimization result: [${value}]`);
    return value;
  } catch (e) {
    log.error(errorText(e));
    return null;
  }
}

/** The exemption status and the request to be exempted (after which the status is read again). */
export function useBatteryOptimization(): { status: BatteryStatus; requestToIgnore: () => Promise<void> } {
  const [status, setStatus] = useState<BatteryStatus>({ state: "loading" });
  const read = useCallback(async (live: () => boolean) => {
    const value = (await isIgnoringBatteryOptimizations()) ?? false;
    if (live()) setStatus({ state: "data", value });
  }, []);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    void read(() => mounted.current);
    return () => {
      mounted.current = false;
    };
  }, [read]);
  const requestToIgnore = useCallback(async () => {
    setStatus({ state: "loading" });
    await requestIgnoreBatteryOptimizations();
    await new Promise((r) => setTimeout(r, REREAD_DELAY_MS));
    await read(() => mounted.current);
  }, [read]);
  return { status, requestToIgnore };
}
