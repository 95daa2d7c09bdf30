/**
 * The opener of the static usage guide, registered with the screens that open it (the guide's own
 * module is fetched when it is first opened).
 */
import { registerSheet } from "../shell/registry";

const openGuide = registerSheet("helpGuide", "راهنمای استفاده", () => import("./help_guide_sheet"), {
  description: "آموزش و سوالات متداول",
});

/** Opens the help guide with its quick start open; completes when it closes. */
export async function openHelpGuide(): Promise<void> {
  await openGuide();
}
