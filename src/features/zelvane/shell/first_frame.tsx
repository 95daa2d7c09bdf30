/**
 * The page's first frame: the product shell drawn from what is known while start-up runs (the
 * session and the cached account the app-state controller reads at once, and the VPN controller
 * as it is before it starts), before the root view exists. It takes no input (it is inert) and
 * starts nothing: its VPN controller is one of its own that is never started; the root view's
 * shell replaces it with the live one.
 */
import { useState } from "react";
import { VpnControllerScope } from "../state/zv_hooks";
import { VpnController } from "../vpn/vpn_controller";
import { ShellFrame, useShellLight } from "./shell_frame";

export function FirstFrame() {
  const [vpn] = useState(() => new VpnController());
  const light = useShellLight();
  return (
    <div data-testid="first-frame" inert style={{ position: "fixed", inset: 0 }}>
      <VpnControllerScope value={vpn}>
        <ShellFrame light={light} live={false} />
      </VpnControllerScope>
    </div>
  );
}
