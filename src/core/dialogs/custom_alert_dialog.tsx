/*
 * Shows an error with a single OK button that closes without a result. The type is the title when
 * there is a message to put below it, and otherwise becomes the body itself, so the dialog never
 * has a title over an empty body.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useTexts } from "./texts_provider";
import type { Close } from "./dialog_parts";

/** An error as the presenter gives it: the type text and an optional message. */
export interface PresentedError {
  type: string;
  message?: string | null;
}

export function CustomAlertDialog({ error, close }: { error: PresentedError; close: Close<void> }) {
  const t = useTexts();
  // Null, undefined and the empty string all count as no message; a message of blanks still counts
  // as one.
  const hasMessage = error.message != null && error.message !== "";
  const title = hasMessage ? error.type : null;
  const message = hasMessage ? error.message! : error.type;
  return (
    <>
      {title !== null && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>
        <Box dir="ltr" sx={{ width: 468, maxWidth: "100%", overflowY: "auto", whiteSpace: "pre-wrap" }}>
          {message}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t.common.ok}</Button>
      </DialogActions>
    </>
  );
}
