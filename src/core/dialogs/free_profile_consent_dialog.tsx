/*
 * Shows a Markdown consent text and reports the answer through `close`: true for continue, false
 * for cancel. The renderer is loaded on demand, so a spinner can stand in for the text for a
 * moment.
 */
import { lazy, Suspense } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useTexts } from "./texts_provider";
import { wide, type Close } from "./dialog_parts";

// The Markdown renderer loads with the first consent dialog, not with the app.
const ConsentMarkdown = lazy(() => import("./consent_markdown").then((m) => ({ default: m.ConsentMarkdown })));

/**
 * The Suspense boundary wraps the text alone, so the title and both buttons are rendered while the
 * renderer loads. Without it the wait would pass up to a boundary outside this component.
 */
export function FreeProfileConsentDialog(props: { title: string; consent: string; close: Close<boolean> }) {
  const t = useTexts();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={wide}>
        <Suspense fallback={<CircularProgress size={24} />}>
          <ConsentMarkdown text={props.consent} />
        </Suspense>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{t.common.cancel}</Button>
        <Button onClick={() => props.close(true)}>{t.common.kContinue}</Button>
      </DialogActions>
    </>
  );
}
