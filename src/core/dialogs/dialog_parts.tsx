import Button from "@mui/material/Button";
import { useTexts } from "./texts_provider";

/** How a dialog closes: with its result, or without one (cancelled). */
export type Close<T> = (result?: T) => void;

/** The width of the dialogs whose content would otherwise shrink to its text. */
export const wide = { minWidth: 280, maxWidth: 560 } as const;

/** The setting dialogs' reset action: runs the reset, then closes without a result. */
export function ResetButton({ onReset, close }: { onReset: () => unknown; close: () => void }) {
  const t = useTexts();
  return (
    <Button
      onClick={() => {
        onReset();
        close();
      }}
    >
      {t.common.reset}
    </Button>
  );
}
