/*
 * Asks a yes/no question and reports the answer through close: true from the confirm button, false
 * from Cancel. A dismissal from outside does not pass through here, so the caller has to treat a
 * missing result as a no.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useTexts } from "./texts_provider";
import { wide, type Close } from "./dialog_parts";

export function ConfirmationDialog(props: {
  title: string;
  message: string;
  /**
   * Replaces the OK label when given; an empty string counts as given.
   */
  positiveBtnTxt?: string;
  close: Close<boolean>;
}) {
  const t = useTexts();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={wide}>
        <Typography sx={{ whiteSpace: "pre-wrap" }}>{props.message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{t.common.cancel}</Button>
        <Button onClick={() => props.close(true)}>{props.positiveBtnTxt ?? t.common.ok}</Button>
      </DialogActions>
    </>
  );
}
