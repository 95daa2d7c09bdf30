/** Installs the add-profile sheet in the sheet views, as a module fetched when the sheet first opens. */
import { lazy, Suspense } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { setSheetViews } from "../../core/sheets/sheet_views";

const AddProfileModal = lazy(() => import("./add/add_profile_modal"));

export function installAddProfileSheet(): void {
  setSheetViews({
    addProfile: ({ url, close }) => (
      <Suspense
        fallback={
          <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
            <CircularProgress />
          </Box>
        }
      >
        <AddProfileModal url={url} close={close} />
      </Suspense>
    ),
  });
}
