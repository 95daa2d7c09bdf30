import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";

/** The app bar of a settings page: the title and the page's actions. */
export function OptionAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The frame of a settings page: an app bar with the title and actions over a scrolling list. */
export function OptionPage({
  title,
  actions,
  children,
  testId,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }} data-testid={testId}>
      <OptionAppBar title={title} actions={actions} />
      {/* the page's own content, under the app bar (the page's banner) */}
      <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
        <List>{children}</List>
      </Box>
    </Box>
  );
}
