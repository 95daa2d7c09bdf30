/**
 * The per-app proxy page: the installed apps with their check box in the current per-app mode,
 * search, hiding system apps, the mode menu, the import, export, share and clear menu, and the
 * automatic-selection button (a back-to-top button once the list is scrolled down).
 */
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from "react";
import { useAtomValue } from "jotai";
import { useVirtualizer } from "@tanstack/react-virtual";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import Fade from "@mui/material/Fade";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import { styled } from "@mui/material/styles";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { useTranslations } from "../../../core/localization/use_translations";
import { Preferences } from "../../../core/preferences/general_preferences";
import { AdaptiveMenu, AdaptiveMenuItem } from "../../../core/router/adaptive_menu";
import type { ScreenProps } from "../../../core/router/screens";
import { bottomSheetsNotifierProvider } from "../../../core/sheets/bottom_sheets_notifier";
import { ArrowUpwardIcon, CloseIcon, MoreVertIcon } from "../../../core/theme/icons";
import { devicePlatform } from "../../../platform/device_platform";
import { ConfigOptions } from "../../settings/data/config_options";
import { checkboxValue, PerAppProxyMode, PkgFlag, type AppPackageInfo } from "../model/per_app_proxy_models";
import type { PackageFlags } from "../notifier/per_app_proxy_notifier";
import { appProxyLoadingProvider, perAppProxyProvider } from "../notifier/per_app_proxy_providers";
import { AppListModel } from "./app_list_model";
import {
  ArrowDropDownIcon,
  CheckBoxBlankIcon,
  CheckBoxIcon,
  CheckBoxMixedIcon,
  CheckIcon,
  SearchIcon,
  ToggleOffIcon,
  ToggleOnIcon,
} from "./per_app_icons";
import { useNotified } from "./per_app_hooks";

/**
 * Height of one row in px, used both as the row's style and as the virtualizer's size estimate. No
 * row is measured, so the two must agree: the row at index 10 is placed at 10 × 72 = 720 px, and a
 * taller tile would overlap the next one.
 */
const TILE_HEIGHT = 72;
/**
 * Empty space in px after the last row. The floating button sits 16 px above the bottom edge, so
 * without this space it would cover the last rows at the end of the list.
 */
const END_SPACE = 88;

/** The installed apps with their icons, with or without system apps. */
export async function getApps(excludeSystemApps: boolean): Promise<AppPackageInfo[]> {
  // The platform query asks the opposite question, so the flag is inverted: excluding system apps
  // sends includeSystem: false.
  const apps = await devicePlatform().installedApps({ includeSystem: !excludeSystemApps, withIcons: true });
  return apps.map((a) => ({ packageName: a.packageName, name: a.name, icon: a.icon }));
}

/** The search and cancel labels of the system, by language. */
const systemLabels: Record<string, { search: string; cancel: string }> = {
  en: { search: "Search", cancel: "Cancel" },
  fa: { search: "جستجو", cancel: "لغو" },
  ar: { search: "بحث", cancel: "إلغاء" },
  es: { search: "Buscar", cancel: "Cancelar" },
  fr: { search: "Rechercher", cancel: "Annuler" },
  id: { search: "Telusuri", cancel: "Batal" },
  pt: { search: "Pesquisar", cancel: "Cancelar" },
  ru: { search: "Поиск", cancel: "Отмена" },
  tr: { search: "Ara", cancel: "İptal" },
  zh: { search: "搜索", cancel: "取消" },
};

/** Scrolls an element to the top over 500 ms, easing out. */
function scrollToTop(el: HTMLElement): void {
  // The start offset is read once. Reading it again in each frame would compound the easing,
  // because every step multiplies it by the remaining fraction.
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late frame after the 500 ms still lands on exactly 0 instead of
    // overshooting.
    const p = Math.min(1, (now - start) / 500);
    // This reduces to from × (1 − p)³. Starting at 800 px, half the time (p = 0.5) leaves 800 ×
    // 0.125 = 100 px, so most of the way is covered early and the end is slow.
    el.scrollTop = from * (1 - (1 - (1 - p) ** 3));
    // The next frame is requested only while p is below 1, which is what ends the animation.
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

// The row's parts are styled once here rather than per row: the list draws many rows while it scrolls.
const TileIcon = styled("img")({ width: 48, height: 48, flexShrink: 0 });
/**
 * Takes the 48 px width of a missing icon, so names stay aligned in rows with and without one.
 */
const NoIcon = styled("span")({ width: 48, flexShrink: 0 });
/**
 * minWidth: 0 lets this column shrink below the width of its text. A flex item otherwise keeps its
 * content's width, and a long name would push the tick out of the row instead of being cut with an
 * ellipsis.
 */
const TileText = styled("span")({ display: "flex", flexDirection: "column", flex: 1, minWidth: 0, marginInline: 16 });
const TileName = styled("span")(({ theme }) => ({
  ...theme.typography.body1,
  display: "flex",
  alignItems: "center",
  minWidth: 0,
}));
const Ellipsis = styled("span")({ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" });
/**
 * Package names are kept left to right even when the page's language is written right to left, so
 * their dot-separated parts stay in order.
 */
const TilePackage = styled("span")(({ theme }) => ({
  ...theme.typography.body2,
  color: theme.palette.text.secondary,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  direction: "ltr",
  textAlign: "start",
}));
const ForcedDot = styled("span")(({ theme }) => ({
  marginInlineStart: 6,
  width: 6,
  height: 6,
  borderRadius: "50%",
  backgroundColor: theme.palette.error.main,
  flexShrink: 0,
}));

/**
 * Being memoized, a row is redrawn only when its app object, its flags number or onToggle changes.
 * Ticking one app therefore leaves the other visible rows alone, as long as the caller keeps
 * onToggle and the app objects stable.
 */
const AppTile = memo(function AppTile({
  app,
  flags,
  onToggle,
}: {
  app: AppPackageInfo;
  /**
   * Bit flags of the package; undefined when it has no entry or the flags have not arrived yet.
   */
  flags: number | undefined;
  onToggle: (pkg: string) => void;
}) {
  // Three outcomes: true is ticked, false is unticked and null is the mixed state. A package
  // without flags counts as unticked and never reaches checkboxValue.
  const value = flags === undefined ? false : checkboxValue(flags);
  // Read separately from the tick value, so the dot can mark a forced deselection that the check
  // box alone would not tell apart from a plain one.
  const forced = flags !== undefined && PkgFlag.forceDeselection.isSetIn(flags);
  // null has to be tested first: it is falsy, so the second test alone would draw a mixed row as
  // blank.
  const Tick = value === null ? CheckBoxMixedIcon : value ? CheckBoxIcon : CheckBoxBlankIcon;
  return (
    // The whole row is the app's checkbox (a tick box inside a button would be a control inside a
    // control): it is named by the app and tells its state; the box at its end is only its picture.
    <ListItemButton
      role="checkbox"
      aria-checked={value === null ? "mixed" : value}
      aria-label={app.name}
      onClick={() => onToggle(app.packageName)}
      data-testid={`app-${app.packageName}`}
      data-state={value === null ? "indeterminate" : String(value)}
      style={{ height: TILE_HEIGHT }}
    >
      {app.icon ? <TileIcon src={app.icon} alt="" decoding="async" /> : <NoIcon />}
      <TileText>
        <TileName>
          <Ellipsis>{app.name}</Ellipsis>
          {forced && <ForcedDot data-testid="forced-deselection-dot" />}
        </TileName>
        <TilePackage dir="ltr">{app.packageName}</TilePackage>
      </TileText>
      <Tick
        aria-hidden
        data-testid="per-app-tick"
        sx={{ flexShrink: 0, marginInlineStart: 1, color: value === false ? "text.secondary" : "primary.main" }}
      />
    </ListItemButton>
  );
});

/** The windowed list: only the rows in view (and a few around them) are drawn. */
const AppRows = memo(function AppRows({
  list,
  flags,
  onToggle,
  onScroll,
  scroller,
}: {
  list: readonly AppPackageInfo[];
  /**
   * null while the flags are not available; the rows are then drawn unticked instead of being held
   * back.
   */
  flags: PackageFlags | null;
  onToggle: (pkg: string) => void;
  onScroll: (offset: number) => void;
  /**
   * Owned by the page rather than by this list, because the page's back-to-top button scrolls the
   * same element.
   */
  scroller: RefObject<HTMLDivElement | null>;
}) {
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows read the virtualizer afresh on every render
  const virtualizer = useVirtualizer({
    count: list.length,
    // Passed as a function because the element does not exist during the first render; the ref is
    // filled when React commits it.
    getScrollElement: () => scroller.current,
    // With every row the same size, the estimate is also the real layout: 200 apps give 14,400 px,
    // plus the end space 14,488 px of scroll height.
    estimateSize: () => TILE_HEIGHT,
    overscan: 4,
    // rows follow a scroll in the next frame instead of inside the scroll event
    useFlushSync: false,
    // the size assumed until the list is measured (a phone screen)
    initialRect: { width: 412, height: 800 },
  });
  // The outer box scrolls, while the inner one has the full height of all rows so that the scroll
  // bar is right. The few drawn rows are placed absolutely and moved to their offset, such as 360
  // px for index 5.
  return (
    <Box
      ref={scroller}
      data-testid="per-app-list"
      onScroll={(e) => onScroll(e.currentTarget.scrollTop)}
      sx={{ flex: 1, overflowY: "auto", position: "relative" }}
    >
      <div style={{ height: virtualizer.getTotalSize() + END_SPACE, position: "relative" }}>
        {virtualizer.getVirtualItems().map((row) => {
          // The virtualizer was given the length of this same list, so its indexes stay within it.
          // The package name serves as the key, which requires each package to appear only once.
          const app = list[row.index];
          return (
            <div
              key={app.packageName}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                height: TILE_HEIGHT,
                transform: `translateY(${row.start}px)`,
              }}
            >
              <AppTile app={app} flags={flags?.get(app.packageName)} onToggle={onToggle} />
            </div>
          );
        })}
      </div>
    </Box>
  );
});

/**
 * State comes from two sides: the stored preferences, and a page-owned model that combines apps,
 * flags, search and scroll into one snapshot. Effects feed the model, its snapshot drives the
 * render, and ticks go to the notifier, whose changes flow back into the model. The title bar is
 * drawn first and the rest follows in a deferred render.
 */
export function PerAppProxyPage(_props: Partial<ScreenProps> = {}) {
  const t = useTranslations();
  const perApp = t.pages.settings.routing.generalOptions.perAppProxy;
  const locale = useAtomValue(localePreferencesProvider);
  // Only the language code is looked up, and a language without an entry, such as "de", falls back
  // to English.
  const labels = systemLabels[locale.languageCode] ?? systemLabels.en;
  // This is the preference object, needed for its update method; the next line reads its current
  // value and follows changes.
  const modePref = useAtomValue(Preferences.perAppProxyMode);
  const mode = useNotified(Preferences.perAppProxyMode);
  // May be null, meaning there is no app list to select for. The automatic-selection button is
  // then disabled and changeMode skips clearing.
  const rowMode = PerAppProxyMode.toAppProxyMode(mode);
  // The notifier depends on the row mode, so switching the mode brings in another one and the
  // effect below subscribes again.
  const notifier = useAtomValue(perAppProxyProvider(rowMode));
  const loadingFlag = useAtomValue(appProxyLoadingProvider);
  const loading = useNotified(appProxyLoadingProvider);
  // null means that automatic selection is off; otherwise it holds a region.
  const autoRegion = useNotified(Preferences.autoAppsSelectionRegion);
  const coreRegion = useNotified(ConfigOptions.region);
  const dialogs = useAtomValue(dialogNotifierProvider);
  const sheets = useAtomValue(bottomSheetsNotifierProvider);

  // The initializer function makes one model per mounted page. A new one on each render would lose
  // the search text and restart the app queries.
  const [model] = useState(() => new AppListModel());
  // The methods are handed over detached from the model, so they must work without a receiver.
  // React also needs getSnapshot to return the same object until something changes, or it would
  // render again without end.
  const view = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // Loading and failed flags both become null here, so the list can appear before the ticks are
  // known.
  const flags: PackageFlags | null = view.flags.status === "data" ? view.flags.value : null;
  // Tells code that resumes after an await whether the page is still mounted.
  const shown = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  // The button that the mode menu hangs from; null also means that the menu is closed.
  const [modeMenu, setModeMenu] = useState<HTMLElement | null>(null);

  // Set to true in the effect as well as initially, because Strict Mode in development runs the
  // cleanup and then the effect again on the same ref, which would otherwise stay false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The two app queries run once per opening of the page.
  useEffect(() => {
    // Both lists are loaded up front into separate slots, so switching the system-apps filter
    // needs no new query. They may finish in either order, and a failure of one leaves the other
    // usable.
    for (const which of ["all", "user"] as const) {
      getApps(which === "user").then(
        (apps) => model.setApps(which, { status: "data", apps }),
        (error) => model.setApps(which, { status: "error", error }),
      );
    }
  }, [model]);

  useEffect(() => {
    // Runs once right away, so the model gets the current flags without waiting for the next
    // change.
    const follow = () => model.setFlags(notifier.getSnapshot());
    follow();
    // The returned unsubscribe function is the effect's cleanup. When the mode changes, the old
    // notifier is detached before the new one is followed, so it cannot overwrite the new mode's
    // flags.
    return notifier.subscribe(follow);
  }, [model, notifier]);

  // the rows are drawn in a render of their own, which yields to input and painting
  const list = useDeferredValue(view.list);
  // the body follows the title bar in a render of its own, so the page's first frame stays short
  const bodyReady = useDeferredValue(true, false);
  // Keeps its identity until the notifier changes; a new function on each render would defeat the
  // memoized rows.
  const toggle = useCallback((pkg: string) => void notifier.updatePkg(pkg), [notifier]);
  // Stable for the life of the page, so a page render caused by typing or scrolling does not by
  // itself redraw the list.
  const onScroll = useCallback((offset: number) => model.onScroll(offset), [model]);

  // The order matters: the automatic selection is cleared through the notifier of the mode being
  // left, before the new mode is stored and replaces that notifier.
  const changeMode = async (next: PerAppProxyMode) => {
    setModeMenu(null);
    if (autoRegion !== null && rowMode !== null) await notifier.clearAutoSelected();
    // Clearing may take a while, and the user may have left meanwhile; going back then would leave
    // another page. history.back() only schedules the navigation, so the update below is still
    // started.
    if (next === "off" && shown.current) window.history.back();
    await modePref.update(next);
  };

  const options = perApp.options;
  // Exactly one entry before the clear action carries the divider: the share entry when it is
  // present, otherwise the export entry. With the region "other" there is no share entry, so
  // export gets it.
  const share = coreRegion !== "other";
  const menuItems = [
    new AdaptiveMenuItem(t.common.import, {
      subItems: [
        new AdaptiveMenuItem(options.import.clipboard, {
          // The import starts only after the confirmation is accepted; declining leaves the
          // selection untouched.
          onTap: async () => {
            if (
              await dialogs.showConfirmation(t.common.msg.import.confirm, t.dialogs.confirmation.perAppProxy.import.msg)
            ) {
              await notifier.importClipboard();
            }
          },
        }),
        new AdaptiveMenuItem(options.import.file, {
          onTap: async () => {
            if (await dialogs.showConfirmation(options.import.file, options.import.msg)) await notifier.importFile();
          },
        }),
      ],
    }),
    new AdaptiveMenuItem(t.common.export, {
      divider: !share,
      subItems: [
        new AdaptiveMenuItem(options.export.clipboard, { onTap: () => notifier.exportClipboard() }),
        new AdaptiveMenuItem(options.export.file, { onTap: () => notifier.exportFile() }),
      ],
    }),
    ...(share
      ? [
          new AdaptiveMenuItem(options.shareToAll, {
            divider: true,
            // Run through the loading flag, since the toolbar swaps the menu button for a progress
            // ring while that flag is on.
            onTap: () => loadingFlag.doAsync(() => notifier.shareOnGithub()),
          }),
        ]
      : []),
    new AdaptiveMenuItem(options.clearAllSelections, { onTap: () => notifier.clearAll() }),
  ];

  // Supplies the mode button's title and tooltip. In the "off" mode the title is left blank, so
  // the button shows just its arrow and the tooltip explains it.
  const present = PerAppProxyMode.present(mode, t);
  return (
    <Box
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", position: "relative" }}
      data-testid="per-app-proxy-page"
    >
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {view.searchMode ? (
            <>
              <Tooltip title={labels.cancel}>
                <IconButton
                  aria-label={labels.cancel}
                  data-testid="per-app-search-close"
                  onClick={() => model.setSearchMode(false)}
                >
                  <CloseIcon />
                </IconButton>
              </Tooltip>
              <InputBase
                autoFocus
                fullWidth
                placeholder={`${labels.search}...`}
                value={view.search}
                onChange={(e) => model.setSearch(e.target.value)}
                inputProps={{ "aria-label": labels.search, "data-testid": "per-app-search" }}
              />
            </>
          ) : (
            <>
              <Typography variant="h6" sx={{ flex: 1 }}>
                {perApp.title}
              </Typography>
              {bodyReady && (
                <Tooltip title={labels.search}>
                  <IconButton
                    aria-label={labels.search}
                    data-testid="per-app-search-open"
                    onClick={() => model.setSearchMode(true)}
                  >
                    <SearchIcon />
                  </IconButton>
                </Tooltip>
              )}
              <Box
                sx={{
                  position: "relative",
                  width: 48,
                  height: 48,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                {bodyReady && (
                  <>
                    <Fade in={loading} timeout={300} unmountOnExit>
                      <CircularProgress
                        size={32}
                        sx={{ position: "absolute", m: 1 }}
                        data-testid="per-app-menu-progress"
                      />
                    </Fade>
                    <Fade in={!loading} timeout={300} unmountOnExit>
                      <Box sx={{ position: "absolute" }}>
                        <AdaptiveMenu
                          items={menuItems}
                          builder={(open) => (
                            <IconButton
                              aria-label="menu"
                              data-testid="per-app-menu"
                              onClick={(e) => open(e.currentTarget)}
                            >
                              <MoreVertIcon />
                            </IconButton>
                          )}
                        />
                      </Box>
                    </Fade>
                  </>
                )}
              </Box>
            </>
          )}
        </Toolbar>
        <Box
          sx={{ height: 48, display: "flex", alignItems: "center", gap: 1, px: 2, overflowX: "auto", flexShrink: 0 }}
        >
          {bodyReady && (
            <>
              <Tooltip title={present.message}>
                <Button
                  variant="outlined"
                  size="small"
                  endIcon={<ArrowDropDownIcon />}
                  onClick={(e) => setModeMenu(e.currentTarget)}
                  data-testid="per-app-mode"
                >
                  {mode === "off" ? "" : present.title}
                </Button>
              </Tooltip>
              <Menu
                anchorEl={modeMenu}
                open={modeMenu !== null}
                onClose={() => setModeMenu(null)}
                anchorOrigin={{ vertical: "bottom", horizontal: "left" }}
                transformOrigin={{ vertical: "top", horizontal: "left" }}
              >
                {PerAppProxyMode.members.map((m) => (
                  <MenuItem
                    key={m}
                    selected={m === mode}
                    onClick={() => void changeMode(m)}
                    data-testid={`per-app-mode-${m}`}
                  >
                    <ListItemIcon>{m === mode && <CheckIcon fontSize="small" />}</ListItemIcon>
                    <ListItemText>{PerAppProxyMode.present(m, t).message}</ListItemText>
                  </MenuItem>
                ))}
              </Menu>
              <Chip
                label={perApp.hideSysApps}
                color={view.hideSystemApps ? "primary" : "default"}
                variant={view.hideSystemApps ? "filled" : "outlined"}
                onClick={() => model.setHideSystemApps(!view.hideSystemApps)}
                aria-pressed={view.hideSystemApps}
                data-testid="per-app-hide-system"
              />
            </>
          )}
        </Box>
      </AppBar>
      {/* the page's own content under its app bar (the banner); the floating button belongs to it */}
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {!bodyReady || list === null ? (
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress data-testid="per-app-loading" />
          </Box>
        ) : (
          <AppRows list={list} flags={flags} onToggle={toggle} onScroll={onScroll} scroller={scroller} />
        )}
        <Box sx={{ position: "absolute", insetInlineEnd: 16, bottom: 16 }}>
          {!bodyReady ? null : view.scrolled ? (
            <Fab
              size="medium"
              aria-label="top"
              data-testid="per-app-top"
              onClick={() => scroller.current && scrollToTop(scroller.current)}
            >
              <ArrowUpwardIcon />
            </Fab>
          ) : (
            coreRegion !== "other" && (
              <Fab
                variant="extended"
                color="primary"
                data-testid="per-app-auto-selection"
                disabled={rowMode === null}
                onClick={() => rowMode && void sheets.showAutoAppsSelection(rowMode)}
              >
                {autoRegion !== null ? <ToggleOnIcon sx={{ mr: 1 }} /> : <ToggleOffIcon sx={{ mr: 1 }} />}
                {perApp.autoSelection.title}
              </Fab>
            )
          )}
        </Box>
      </Box>
    </Box>
  );
}
