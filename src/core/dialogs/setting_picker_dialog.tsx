import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import { useTexts } from "./texts_provider";
import { ResetButton, type Close } from "./dialog_parts";

export function SettingPickerDialog<T>(props: {
  title: string;
  options: readonly T[];
  selected: T;
  getTitle: (option: T) => string;
  onReset: () => unknown;
  showFlag?: boolean;
  flag?: (title: string) => ReactNode;
  close: Close<T>;
}) {
  const t = useTexts();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List role="radiogroup" aria-label={props.title}>
          {props.options.map((o, i) => {
            const title = props.getTitle(o);
            return (
              <ListItemButton key={i} onClick={() => props.close(o)}>
                <Radio checked={o === props.selected} tabIndex={-1} size="small" />
                <ListItemText primary={title} />
                {props.showFlag && props.flag?.(title)}
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <ResetButton onReset={props.onReset} close={props.close} />
        <Button onClick={() => props.close()}>{t.common.cancel}</Button>
      </DialogActions>
    </>
  );
}
