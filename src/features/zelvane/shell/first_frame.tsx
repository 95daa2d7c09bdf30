/**
 * The page's first frame: the product shell drawn from what is known while start-up runs (the
 * session and the cached account the app-state controller reads at once, and the VPN controller
 * as it is before it starts), before the root view exists. It takes the taps that need no more
 * than the app-state controller: the login screen's login and guest buttons (and the login's
 * cancel) act at once, on the controller the root view goes on with. The main view holds its
 * taps: the power button's tap waits for the live connect screen (`heldTaps`), every other
 * control takes none until the root view's shell replaces this one (a held tap that no live screen
 * claimed goes a moment after it). It starts nothing of the VPN
 * side: its VPN controller is one of its own that is never started.
 */
import { useEffect, useState } from "react";
import { heldTaps } from "../state/first_frame_taps";
import { FirstFrameScope, VpnControllerScope } from "../state/zv_hooks";
import { VpnController } from "../vpn/vpn_controller";
import { ShellFrame, useShellLight } from "./shell_frame";

/** How long a held tap outlives the first frame for a live screen to claim it. */
export const HELD_TAPS_OUTLIVE_MS = 1_000;

export function FirstFrame() {
  const [vpn] = useState(() => new VpnController());
  const light = useShellLight();
  // The live screens claim their held taps as they mount, about when this frame goes: what is
  // left a moment later (the root view shows another screen) is not carried out later.
  useEffect(() => () => void setTimeout(() => heldTaps.dropUnclaimed(), HELD_TAPS_OUTLIVE_MS), []);
  return (
    <div data-testid="first-frame" style={{ position: "fixed", inset: 0 }}>
      <FirstFrameScope value>
        <VpnControllerScope value={vpn}>
          <ShellFrame light={light} live={false} />
        </VpnControllerScope>
      </FirstFrameScope>
    </div>
  );
}
