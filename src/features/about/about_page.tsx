/*
 * Shows the about screen and turns the results of an update check into toasts or a dialog. The app
 * info loads asynchronously, and until it arrives the version is blank and the update tile is
 * hidden. A tap on that tile starts the check on the shared update notifier, whose state comes
 * back along two paths: a snapshot that drives the tile's spinner, and a subscription that
 * announces each new outcome while the page is mounted. The outside links are built from the app
 * settings on each render and opened through `tryLaunch`.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { useAtomValue, useStore } from "jotai";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { appInfoProvider, type AppInfoEntity } from "../../core/app_info/app_info";
import { appSetting } from "../../core/settings";
import { useTexts } from "../../core/dialogs/texts_provider";
import { tryLaunch } from "../../core/dialogs/launch";
import { dialogNotifierProvider } from "../../core/dialogs/dialog_notifier";
import { CustomToast } from "../../core/notifications/in_app_notification_controller";
import { writeClipboardText } from "../../platform/clipboard";
import { MoreVertIcon, OpenInNewIcon, UpdateIcon } from "../../core/theme/icons";
import { appUpdateNotifierProvider, type AppUpdateState } from "../app_update/app_update";
import { ErrorPresenter } from "../../core/model/error_presenter";
import { currentTranslationsProvider } from "../../core/localization/translations_provider";
import logoUrl from "./logo.svg";

/** The four outside links of the about page: text key and the address setting. */
export function aboutLinks(): {
  /**
   * The key also picks the row's label from `t.pages.about` and serves as the React key, so a new
   * key needs a text of the same name and must be unique.
   */
  key: "sourceCode" | "telegramChannel" | "termsAndConditions" | "privacyPolicy";
  url: string;
}[] {
  const shop = appSetting("serviceOrigin", "").replace(/\/+$/, "") + "/shop/";
  return [
    { key: "sourceCode", url: appSetting("sourceCodeUrl", "") },
    { key: "telegramChannel", url: appSetting("telegramBotUrl", "") },
    { key: "termsAndConditions", url: shop },
    { key: "privacyPolicy", url: shop },
  ];
}

/**
 * Gives null until the app info has loaded, and stays null if loading fails, so callers have to
 * render without it.
 */
function useAppInfo(): AppInfoEntity | null {
  const store = useStore();
  const [info, setInfo] = useState<AppInfoEntity | null>(null);
  useEffect(() => {
    // The promise cannot be cancelled. This flag keeps a late result from being set after the page
    // is gone or the store has changed.
    let live = true;
    store
      .get(appInfoProvider)
      .then((i) => live && setInfo(i))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [store]);
  return info;
}

/** The about screen: logo, name and version, the update check, the app info copy and outside links. */
export function AboutPage() {
  const t = useTexts();
  const tree = useAtomValue(currentTranslationsProvider);
  const info = useAppInfo();
  const updates = useAtomValue(appUpdateNotifierProvider);
  const dialogs = useAtomValue(dialogNotifierProvider);
  // Both functions are passed detached from `updates`, so they must work without `this`. The
  // snapshot must also stay the same object between changes, or React would keep rendering again.
  const state = useSyncExternalStore(updates.subscribe, updates.getSnapshot, updates.getSnapshot);
  // The button that opened the menu is both its anchor and its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  // Each new state of the check while the page is shown: a toast or the new-version dialog.
  useEffect(() => {
    let live = true;
    // The state at subscription time is the baseline, so a result left from an earlier check is
    // not announced when the page opens. It also prevents a repeat when the effect runs again
    // because the info or the texts changed.
    let last: AppUpdateState = updates.getSnapshot();
    const unsub = updates.subscribe(() => {
      const s = updates.getSnapshot();
      // States are compared by identity, so a notification that carries the same state object
      // again shows nothing twice.
      if (!live || s === last) return;
      last = s;
      // An ignored version opens the dialog just as an available one does. Other states, such as
      // "checking", announce nothing here; the tile's spinner covers that one.
      if (s.type === "notAvailable") CustomToast.success(t.pages.about.notAvailableMsg).show();
      else if (s.type === "available" || s.type === "ignored")
        void dialogs.showNewVersion(info?.presentVersion ?? "", s.versionInfo);
      else if (s.type === "error")
        CustomToast.error(tree ? ErrorPresenter.presentShortError(tree, s.error) : "Unexpected error").show();
    });
    // After cleanup neither a toast nor a dialog may appear for a page that has been left, even if
    // the check finishes later. The flag also stops a call that is already under way when the
    // listener is removed.
    return () => {
      live = false;
      unsub();
    };
  }, [updates, dialogs, info, t, tree]);

  // This is false while the info is still null, so the tile and its divider appear only once the
  // release is known to be the general one.
  const general = info?.release.name === "general";
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }} data-testid="about-page">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {t.pages.about.title}
          </Typography>
          <IconButton aria-label={t.common.addToClipboard} onClick={(e) => setMenu(e.currentTarget)} sx={{ mr: 1 }}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              sx={{ height: 48 }}
              onClick={() => {
                // The menu closes whatever happens next. Before the info has arrived the click
                // does nothing more, and a clipboard write that fails is dropped without a
                // message.
                setMenu(null);
                if (info) void writeClipboardText(info.format).catch(() => {});
              }}
            >
              {t.common.addToClipboard}
            </MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "scroll" }}>
        <Box sx={{ p: 2, display: "flex", justifyContent: "center", alignItems: "center", gap: 2 }}>
          <Box component="img" src={logoUrl} alt="" sx={{ width: 64, height: 64, objectFit: "contain" }} />
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
            <Typography variant="h5">{t.common.appTitle}</Typography>
            <Box sx={{ height: 4 }} />
            <Typography>
              {t.common.version} <bdi dir="ltr">{info?.presentVersion ?? ""}</bdi>
            </Typography>
          </Box>
        </Box>
        <List>
          {general && (
            <>
              <ListItemButton onClick={() => void updates.check()} data-testid="check-for-update">
                <ListItemText primary={t.pages.about.checkForUpdate} />
                {state.type === "checking" ? <CircularProgress size={24} /> : <UpdateIcon />}
              </ListItemButton>
              <Divider />
            </>
          )}
          {aboutLinks().map((l) => (
            <ListItemButton key={l.key} onClick={() => void tryLaunch(l.url)}>
              <ListItemText primary={t.pages.about[l.key]} />
              <OpenInNewIcon fontSize="small" />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Box>
  );
}
