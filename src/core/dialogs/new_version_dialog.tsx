/*
 * Compares the running version with a newer release and offers to open that release's address. The
 * two buttons end differently: later closes the dialog, while update now hands the address to
 * `tryLaunch` and leaves the dialog as it is.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useTexts } from "./texts_provider";
import { tryLaunch } from "./launch";
import type { Close } from "./dialog_parts";

/** What the new-version dialog shows of a release. */
export interface ReleaseInfo {
  /**
   * Shown exactly as given; nothing here parses it or compares it with the current version.
   */
  presentVersion: string;
  /**
   * Passed to `tryLaunch` when the user chooses to update; it is not displayed.
   */
  url: string;
}

/**
 * The caller decides that `newVersion` is newer; this component shows both versions without
 * checking. `close` carries no value, so a caller learns that the dialog ended but not whether the
 * address was opened.
 */
export function NewVersionDialog(props: { currentVersion: string; newVersion: ReleaseInfo; close: Close<void> }) {
  const t = useTexts();
  const nv = t.dialogs.newVersion;
  return (
    <>
      <DialogTitle>{nv.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
          <Typography>{nv.msg}</Typography>
          <Box sx={{ height: 8 }} />
          {/* A version such as "2.6.0 dev" keeps its own order inside a right-to-left line. */}
          <Typography component="div">
            <Typography component="span" variant="body2">
              {nv.currentVersion}
            </Typography>
            <Typography component="bdi" dir="ltr" variant="subtitle2">
              {props.currentVersion}
            </Typography>
          </Typography>
          <Typography component="div">
            <Typography component="span" variant="body2">
              {nv.newVersion}
            </Typography>
            <Typography component="bdi" dir="ltr" variant="subtitle2">
              {props.newVersion.presentVersion}
            </Typography>
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>{t.common.later}</Button>
        <Button onClick={() => void tryLaunch(props.newVersion.url)}>{nv.updateNow}</Button>
      </DialogActions>
    </>
  );
}
