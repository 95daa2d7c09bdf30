/**
 * `ProfilesPage`: every stored profile as a tile, with an update of all subscriptions, the sort
 * dialog and the add-profile sheet. Long lists are drawn in steps, so the first tiles show at once.
 */
import { useEffect } from "react";
import { useAtomValue } from "jotai";
import { useNavigate } from "react-router";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTranslations } from "../../../core/localization/use_translations";
import { ErrorPresenter } from "../../../core/model";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import { bottomSheetsNotifierProvider } from "../../../core/sheets/bottom_sheets_notifier";
import { hasAnyProfileProvider } from "../data/profile_data_providers";
import { foregroundProfilesUpdateNotifierProvider, profilesNotifierProvider } from "../notifier/profile_providers";
import { AddIcon, SortIcon, UpdateIcon } from "../widgets/profile_icons";
import { useGrowingCount } from "../../../utils/growing_count";
import { ProfileTile, useNotifying } from "./profile_tile";

/** How many tiles are added per frame. */
const tilesPerStep = 20;

/**
 * Draws the page from two live values: the profile list, which decides between spinner, error text
 * and tiles, and the any-profile flag, which only decides whether to leave the page. The title bar
 * and the add button stay in all three states, so a profile can still be added while the list is
 * loading or has failed.
 */
export function ProfilesPage() {
  const t = useTranslations();
  const navigate = useNavigate();
  const list = useAtomValue(profilesNotifierProvider);
  const updater = useAtomValue(foregroundProfilesUpdateNotifierProvider);
  const dialogs = useAtomValue(dialogNotifierProvider);
  const sheets = useAtomValue(bottomSheetsNotifierProvider);
  const hasAny = useAtomValue(hasAnyProfileProvider);
  // The atom hands out a value object whose content changes in place: the page test calls setData
  // on the same object and expects the page to follow. Reading the atom alone would miss such a
  // change.
  const state = useNotifying(list);
  const any = useNotifying(hasAny);

  useEffect(() => {
    // The status check matters: while the flag is loading or failed, nothing is known about the
    // profiles, and leaving then would send a user who has some to the home page.
    if (any.status === "data" && !any.value) void navigate("/home");
  }, [any, navigate]);

  // Loading and error give an empty list, so the count below is a number in each state and the
  // hook is called on every render, as React requires.
  const profiles = state.status === "data" ? state.value : [];
  const shown = useGrowingCount(profiles.length, tilesPerStep);
  // The spacing figures belong together: the list keeps 84px free below it and the button row is
  // pulled up by 72px, so the row starts 12px under the list's box. The row ignores the pointer
  // and only the button takes it back, so a tile beside the button can still be clicked.
  return (
    <Box data-testid="profiles-page" sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar variant="dense">
          <Typography variant="h6" sx={{ flex: 1 }}>
            {t.pages.profiles.title}
          </Typography>
          <Tooltip title={t.pages.profiles.updateSubscriptions}>
            <IconButton aria-label={t.pages.profiles.updateSubscriptions} onClick={() => updater.trigger()}>
              <UpdateIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={t.common.sort}>
            <IconButton aria-label={t.common.sort} onClick={() => void dialogs.showSortProfiles()}>
              <SortIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {state.status === "loading" && (
        <Stack sx={{ alignItems: "center", py: 6 }}>
          <CircularProgress />
        </Stack>
      )}
      {state.status === "error" && (
        <Typography sx={{ p: 3, textAlign: "center" }}>{ErrorPresenter.presentShortError(t, state.error)}</Typography>
      )}
      {state.status === "data" && (
        <Stack sx={{ gap: 1.5, m: 1.5, mb: "84px", flex: 1 }} data-testid="profiles-list">
          {profiles.slice(0, shown).map((p) => (
            <ProfileTile key={p.id} profile={p} />
          ))}
        </Stack>
      )}
      {/* Sticky rather than fixed, so a child page drawn over the list also covers the button. */}
      <Stack
        direction="row"
        sx={{ position: "sticky", bottom: 24, justifyContent: "flex-end", px: 3, pointerEvents: "none", mt: "-72px", height: 48, flexShrink: 0 }}
      >
        <Fab variant="extended" color="primary" onClick={() => void sheets.showAddProfile()} sx={{ pointerEvents: "auto" }}>
          <AddIcon sx={{ mr: 1 }} />
          {t.pages.profiles.add}
        </Fab>
      </Stack>
    </Box>
  );
}

/**
 * The same component as the named export, which the page test imports.
 */
export default ProfilesPage;
