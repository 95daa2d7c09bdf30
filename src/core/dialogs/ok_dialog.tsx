/*
 * Shows a title and a message with a single OK button that closes without a value. Both texts come
 * ready from the caller, and `pre-wrap` keeps the line breaks and repeated spaces of the message.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useTexts } from "./texts_provider";
import type { Close } from "./dialog_parts";

export function OkDialog({ title, message, close }: { title: string; message: string; close: Close<void> }) {
  const t = useTexts();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-wrap" }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t.common.ok}</Button>
      </DialogActions>
    </>
  );
}
