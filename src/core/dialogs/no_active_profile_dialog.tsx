/*
 * Tells the user that no profile is active and offers a help page. The help button opens an
 * address without closing the dialog, so the message stays until the user presses OK.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useTexts } from "./texts_provider";
import { tryLaunch } from "./launch";
import { appSetting } from "../settings";
import type { Close } from "./dialog_parts";

/**
 * The help address is looked up on each click, not on render, so a setting changed while the
 * dialog is open still counts.
 */
export function NoActiveProfileDialog({ close }: { close: Close<void> }) {
  const t = useTexts();
  const d = t.dialogs.noActiveProfile;
  return (
    <>
      <DialogTitle>{d.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-wrap" }}>{d.msg}</Typography>
      </DialogContent>
      <DialogActions>
        {/* a deployment names its own help page; the locale text is the build's default */}
        <Button onClick={() => void tryLaunch(appSetting("helpPageUrl", d.helpBtn.url))}>{d.helpBtn.label}</Button>
        <Button onClick={() => close()}>{t.common.ok}</Button>
      </DialogActions>
    </>
  );
}
