import type { ReactNode } from "react";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTexts } from "./texts_provider";
import { ArrowUpwardIcon, SortByAlphaIcon, UpdateIcon } from "../theme/icons";
import { wide } from "./dialog_parts";

export type ProfilesSortKey = "lastUpdate" | "name";
export type SortMode = "ascending" | "descending";

/** The profile sort as the sort dialog reads and changes it. */
export interface ProfilesSortState {
  by: ProfilesSortKey;
  mode: SortMode;
}

export function SortProfilesDialog(props: {
  state: ProfilesSortState;
  toggleMode: () => void;
  changeSort: (by: ProfilesSortKey) => void;
}) {
  const t = useTexts();
  const d = t.dialogs.sortProfiles;
  const rows: { key: ProfilesSortKey; label: string; icon: ReactNode }[] = [
    { key: "lastUpdate", label: d.sort.lastUpdate, icon: <UpdateIcon /> },
    { key: "name", label: d.sort.name, icon: <SortByAlphaIcon /> },
  ];
  return (
    <>
      <DialogTitle>{d.title}</DialogTitle>
      <DialogContent sx={{ ...wide, px: 0 }}>
        <List>
          {rows.map((r) => {
            const selected = r.key === props.state.by;
            return (
              <ListItemButton
                key={r.key}
                selected={selected}
                onClick={() => (selected ? props.toggleMode() : props.changeSort(r.key))}
              >
                <ListItemIcon>{r.icon}</ListItemIcon>
                <ListItemText primary={r.label} />
                {selected && (
                  <IconButton
                    aria-label={props.state.mode}
                    onClick={(e) => {
                      e.stopPropagation();
                      props.toggleMode();
                    }}
                  >
                    <ArrowUpwardIcon
                      sx={{
                        transition: "transform 100ms",
                        transform: props.state.mode === "ascending" ? "rotate(0turn)" : "rotate(0.5turn)",
                      }}
                    />
                  </IconButton>
                )}
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
    </>
  );
}
