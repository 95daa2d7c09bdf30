import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useTexts } from "./texts_provider";

export function WindowClosingDialog(props: {
  onExit: (remember: boolean) => void;
  onHide: (remember: boolean) => void;
}) {
  const t = useTexts();
  const [remember, setRemember] = useState(false);
  return (
    <>
      <DialogTitle>{t.dialogs.windowClosing.alertMessage}</DialogTitle>
      <DialogContent>
        <Box
          sx={{ display: "flex", alignItems: "center", gap: 2, cursor: "pointer" }}
          onClick={() => setRemember((v) => !v)}
        >
          <Checkbox
            checked={remember}
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => setRemember(e.target.checked)}
          />
          <Typography sx={{ fontSize: 16 }}>{t.dialogs.windowClosing.remember}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onExit(remember)}>{t.common.close}</Button>
        <Button variant="contained" onClick={() => props.onHide(remember)}>
          {t.common.hide}
        </Button>
      </DialogActions>
    </>
  );
}
