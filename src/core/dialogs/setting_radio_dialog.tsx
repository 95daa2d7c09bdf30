import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import { useTexts } from "./texts_provider";
import { wide, type Close } from "./dialog_parts";

export function SettingRadioDialog<T>(props: {
  title: string;
  options: readonly T[];
  selected: T;
  defaultValue: T;
  texts: Record<string, string>;
  close: Close<T>;
}) {
  const t = useTexts();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ ...wide, px: 0 }}>
        <List role="radiogroup" aria-label={props.title}>
          {props.options.map((o, i) => (
            <ListItemButton key={i} onClick={() => props.close(o)}>
              <Radio checked={o === props.selected} tabIndex={-1} size="small" />
              <ListItemText primary={props.texts[String(o)] ?? String(o)} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(props.defaultValue)}>{t.common.reset}</Button>
        <Button onClick={() => props.close()}>{t.common.cancel}</Button>
      </DialogActions>
    </>
  );
}
