/** Installs the add-profile sheet in the sheet views, as a module fetched when the sheet first opens. */
import { lazy, Suspense } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { setSheetViews, sheetViews, type SheetViews } from "../../core/sheets/sheet_views";

const AddProfileModal = lazy(() => import("./add/add_profile_modal"));

const noSheet: SheetViews = {
  addProfile: () => null,
  autoAppsSelection: () => null,
  predefinedRules: () => null,
};

export function installAddProfileSheet(): void {
  setSheetViews({
    ...(sheetViews() ?? noSheet),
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
