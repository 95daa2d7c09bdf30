/**
 * `AddProfileModal`: the sheet through which profiles are added, from the clipboard, a text or
 * JSON file, a scanned QR code, the manual form, or the free-profile list. Every way in ends in
 * `AddProfileNotifier.addClipboard` or `addManual`; the sheet closes after a successful add.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from "react";
import { useAtomValue } from "jotai";
import { loadable } from "jotai/utils";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Collapse from "@mui/material/Collapse";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Slider from "@mui/material/Slider";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import type { Translations } from "../../../gen/translations_en.g";
import { useTranslations } from "../../../core/localization/use_translations";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import { Breakpoint } from "../../../core/router/breakpoints";
import { useWindowWidth } from "../../../core/router/use_width";
import { afterFrame } from "../../../core/router/root_nav";
import { isUrl } from "../../../utils/validators";
import { regionProvider } from "../../settings/data/option_values";
import { UserOverride } from "../model/profile_entity";
import {
  freeProfileOverride,
  freeProfilesFilteredByRegionProvider,
  freeProfilesNotifierProvider,
  type FreeProfile,
} from "../free/free_profiles";
import type { AddProfileNotifier } from "../notifier/profile_notifier";
import {
  addProfileNotifierProvider,
  addProfilePageNotifierProvider,
  freeSwitchNotifierProvider,
  profileUiProvider,
} from "../notifier/profile_providers";
import { CustomTextFormField, type CustomTextFormFieldHandle } from "../../common/custom_text_form_field";
import { intervalText } from "../overview/subscription_texts";
import { verticalArrowsMoveFocus } from "../widgets/focus";
import { CloseIcon } from "../../../core/theme/icons";
import { AddIcon, FileIcon, HelpIcon, PasteIcon, QrScanIcon, ScissorsIcon, ShieldIcon } from "../widgets/profile_icons";
import { freeGridColumns, sheetMaxWidth, sheetSizes } from "./add_profile_layout";

/**
 * Subscribes a component to a notifier and returns its current snapshot. Both methods are passed
 * detached from their object, so they must work without `this`. React compares snapshots by
 * identity, so getSnapshot must return the same value until something has changed; a fresh object
 * on each call would render without end.
 */
function useNotifying<T>(n: { subscribe(l: () => void): () => void; getSnapshot(): T }): T {
  return useSyncExternalStore(n.subscribe, n.getSnapshot, n.getSnapshot);
}

/**
 * Window height in pixels, kept current through the resize event; 800 stands in where there is no
 * window object.
 */
function useWindowHeight(): number {
  const [h, setH] = useState(() => (typeof window === "undefined" ? 800 : window.innerHeight));
  useEffect(() => {
    const on = () => setH(window.innerHeight);
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return h;
}

/** What the manual form holds; kept by the sheet, so a failed add returns to it as it was. */
interface ManualForm {
  name: string;
  url: string;
  /**
   * While true, the interval slider is folded away, but `hours` keeps its value.
   */
  disableAutoUpdate: boolean;
  /**
   * Whole hours from 0 to 96, as the slider gives them. 0 means no interval of the profile's own:
   * submit sends null for it.
   */
  hours: number;
}

const emptyForm: ManualForm = { name: "", url: "", disableAutoUpdate: false, hours: 0 };
const autoAddDelayMs = 200;

/**
 * Chooses one of three views from two notifiers and holds the form for all of them. The manual
 * form is unmounted while an add is loading, so its values must live here to still be there when
 * the add fails.
 */
export function AddProfileModal({ url, close }: { url: string | null; close: () => void }) {
  const add = useAtomValue(addProfileNotifierProvider);
  const pages = useAtomValue(addProfilePageNotifierProvider);
  // Listening keeps the free switch for as long as the sheet is open.
  useAtomValue(freeSwitchNotifierProvider);
  const addState = useNotifying(add);
  const page = useNotifying(pages);
  const [form, setForm] = useState<ManualForm>(emptyForm);
  // useRef takes its argument on the first render only, so this stays what it was when the sheet
  // opened, whatever the notifier does later.
  const wasLoading = useRef(add.isLoading);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every setup, not just by the initial value, because React's strict mode runs
    // setup, cleanup and setup once more in development. Without this line the ref would stay
    // false after that and no add would close the sheet.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A successful add closes the sheet after the frame.
  useEffect(
    () =>
      add.subscribe(() => {
        // The mounted flag is read inside the callback, after the frame, because the user may have
        // dismissed the sheet in between; close is then not called a second time.
        if (add.getSnapshot().status === "done") afterFrame(() => mounted.current && close());
      }),
    [add, close],
  );

  // A link handed to the sheet is added once it has been shown for a moment.
  useEffect(() => {
    const timer = setTimeout(() => {
      // Nothing is added when no link was passed, or when an add was already running as the sheet
      // opened, so the link does not start a second add beside it. The delay leaves the options
      // visible first, and they then give way to the loading view.
      if (url !== null && mounted.current && !wasLoading.current) void add.addClipboard(url);
    }, autoAddDelayMs);
    // A sheet closed within the 200 ms drops its link without adding it.
    return () => clearTimeout(timer);
    // once per sheet
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let content: ReactNode;
  // Loading is tested first, so it covers both pages. The page notifier is not touched by it, so a
  // failed add started from the manual form shows that form again, not the options.
  if (addState.status === "loading") content = <ProfileLoading add={add} />;
  else if (page === "manual") content = <AddProfileManual add={add} form={form} setForm={setForm} onClose={() => pages.goOptions()} />;
  else content = <AddProfileOptions add={add} onManual={() => pages.goManual()} />;
  return (
    <Box data-testid="add-profile-sheet" sx={{ pb: "env(safe-area-inset-bottom, 0px)" }}>
      {content}
    </Box>
  );
}

/**
 * Works out the sheet's height as a fraction of the window height. sheetSizes gives the limits,
 * the starting fraction and the side of the buttons; dragging changes the fraction only while the
 * free list is shown.
 */
function AddProfileOptions({ add, onManual }: { add: AddProfileNotifier; onManual: () => void }) {
  const freeSwitch = useAtomValue(freeSwitchNotifierProvider);
  const freeOn = useNotifying(freeSwitch);
  const screenWidth = useWindowWidth();
  const height = useWindowHeight();
  // The sheet is never wider than sheetMaxWidth, so its sizes are worked out from the capped
  // width. FreeBtns is given the uncapped screen width for its columns.
  const width = Math.min(screenWidth, sheetMaxWidth);
  const sizes = sheetSizes(width, height, freeOn);
  const [fraction, setFraction] = useState(sizes.initial);
  const [shownFor, setShownFor] = useState(freeOn);
  // useState ignores a new initial value after the first render, so flipping the free switch has
  // to reset the fraction by hand; a height dragged earlier is dropped. Setting state during
  // render makes React render again at once, before the old height is painted. Updating shownFor
  // is what ends the repetition.
  if (shownFor !== freeOn) {
    setShownFor(freeOn);
    setFraction(sizes.initial);
  }
  // The stored fraction may lie outside the limits, since a drag can overshoot and a window resize
  // moves the limits themselves. With limits 0.4 and 0.9, a stored 1.1 is shown as 0.9.
  const clamped = Math.min(sizes.max, Math.max(sizes.min, fraction));
  // Where the current drag began, or null when there is none. A ref is enough, as nothing drawn
  // depends on it.
  const drag = useRef<{ y: number; fraction: number } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // Starts from the clamped value, not the stored one. After an overshoot to 1.1 with a limit of
    // 0.9, the next drag down would otherwise move nothing until it had used up the extra 0.2.
    drag.current = { y: e.clientY, fraction: clamped };
    // Capture keeps the move events coming once the pointer has left the 16 pixel handle. The call
    // is optional because some DOM implementations lack the method. The target may be the small
    // bar inside the handle; its events still bubble to the handlers.
    (e.target as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    // Measured from the start of the drag, so rounding does not add up over many moves. Screen y
    // grows downwards, so moving up enlarges the sheet: in a window 800 high, going from y 400 to
    // 320 adds 80 / 800 = 0.1. Moves without a pressed pointer find null and are ignored.
    if (drag.current) setFraction(drag.current.fraction + (drag.current.y - e.clientY) / height);
  };
  // With the free list off, an empty flexible box takes its place, which keeps the bottom bar at
  // the lower edge of the sheet. `data-sizes` exposes the limits and the clamped fraction as JSON
  // in the DOM.
  return (
    <Stack
      data-testid="add-profile-options"
      data-sizes={JSON.stringify({ ...sizes, current: clamped })}
      sx={{ height: clamped * height, px: 2, pt: 2, pb: 0, boxSizing: "border-box" }}
    >
      {freeOn && (
        <Box
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={() => (drag.current = null)}
          sx={{ position: "absolute", top: 0, left: 0, right: 0, height: 16, cursor: "ns-resize", touchAction: "none" }}
          aria-hidden
        >
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 0.75 }} />
        </Box>
      )}
      <FixBtns add={add} side={sizes.side} onManual={onManual} />
      {freeOn ? <FreeBtns add={add} screenWidth={screenWidth} /> : <Box sx={{ flex: 1 }} />}
      <NavBar on={freeOn} onChange={(v) => freeSwitch.onChange(v)} />
    </Stack>
  );
}

/**
 * The four fixed ways in. Clipboard, file and QR code each obtain a text and hand it to the same
 * addClipboard; the manual button adds nothing itself and only turns the page.
 */
function FixBtns({ add, side, onManual }: { add: AddProfileNotifier; side: number; onManual: () => void }) {
  const t = useTranslations();
  const ui = useAtomValue(profileUiProvider);
  const dialogs = useAtomValue(dialogNotifierProvider);
  const iconSize = new Breakpoint(useWindowWidth()).isMobile ? 32 : 40;
  // `key` serves both as the React key and as the test id, so renaming one changes what tests look
  // up.
  const buttons: { key: string; label: string; icon: ReactNode; onTap: () => Promise<void> | void }[] = [
    {
      key: "add_from_clipboard_button",
      label: t.common.clipboard,
      icon: <PasteIcon sx={{ fontSize: iconSize }} />,
      onTap: async () => {
        let text: string;
        // Only the reading is inside the try. A clipboard that cannot be read ends the tap
        // quietly, while the add that follows is outside and not covered by this catch.
        try {
          text = await ui.pasteText();
        } catch {
          return;
        }
        await add.addClipboard(text);
      },
    },
    {
      key: "add_from_file_button",
      label: t.common.file,
      icon: <FileIcon sx={{ fontSize: iconSize }} />,
      onTap: async () => {
        // A rejected pick becomes null and so ends like a null result, with nothing added. An
        // empty file gives an empty string, which is not null and is passed on to addClipboard.
        const text = await ui.pickTextFile(["txt", "json"]).catch(() => null);
        if (text !== null) await add.addClipboard(text);
      },
    },
    {
      key: "add_by_qr_code_button",
      label: t.common.scanQr,
      icon: <QrScanIcon sx={{ fontSize: iconSize }} />,
      onTap: async () => {
        const text = await dialogs.showQrScanner();
        // A truthiness test, so an empty scan is dropped as well as a missing one.
        if (text) await add.addClipboard(text);
      },
    },
    { key: "add_manually_button", label: t.common.manually, icon: <AddIcon sx={{ fontSize: iconSize }} />, onTap: onManual },
  ];
  return (
    <Stack direction="row" sx={{ gap: 2, flexShrink: 0 }}>
      {buttons.map((b) => (
        <ButtonBase
          key={b.key}
          data-testid={b.key}
          onClick={() => void b.onTap()}
          sx={{
            flex: 1,
            height: side,
            minWidth: 0,
            border: 1,
            borderColor: "divider",
            borderRadius: 3,
            flexDirection: "column",
            gap: 0.5,
          }}
        >
          {b.icon}
          <Typography variant="caption" noWrap sx={{ maxWidth: "100%", px: 0.5 }}>
            {b.label}
          </Typography>
        </ButtonBase>
      ))}
    </Stack>
  );
}

/**
 * loadable turns a pending or rejected promise into a plain state object, so the list area draws
 * its own progress and error. Reading the async atoms directly would suspend the component or
 * throw from it, taking more than this area with it.
 */
const freeListLoadable = loadable(freeProfilesNotifierProvider);
const filteredLoadable = loadable(freeProfilesFilteredByRegionProvider);

function FreeBtns({ add, screenWidth }: { add: AddProfileNotifier; screenWidth: number }) {
  const t = useTranslations();
  const all = useAtomValue(freeListLoadable);
  const filtered = useAtomValue(filteredLoadable);
  const region = useAtomValue(regionProvider);
  // Free profiles carry their texts in two languages only. Persian is used for "fa"; every other
  // locale, "de" for example, falls back to English.
  const locale = useAtomValue(localePreferencesProvider).name === "fa" ? "fa" : "en";
  const dialogs = useAtomValue(dialogNotifierProvider);
  // The order matters: `data` exists only once loading and error have been ruled out.
  const body = (() => {
    if (filtered.state === "loading") return <CircularProgress sx={{ m: "auto" }} />;
    if (filtered.state === "hasError") return <Typography sx={{ m: "auto" }}>{t.pages.profiles.failedToLoad}</Typography>;
    const list = filtered.data;
    if (list.length === 0) {
      // An empty filtered list has two explanations. If the full list holds 3 entries and the
      // filter leaves 0, the message names the region. If the full list is empty, still loading or
      // failed, nothing can be said about the region, so the general message is shown.
      const none = all.state !== "hasData" || all.data.length === 0;
      return (
        <Typography variant="body2" sx={{ m: "auto" }}>
          {none ? t.pages.profiles.freeSubNotFound : t.pages.profiles.freeSubNotFoundForRegion({ region })}
        </Typography>
      );
    }
    const columns = freeGridColumns(screenWidth, list.length);
    return (
      <Box sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, 1fr)`, gridAutoRows: "72px", gap: 1 }} data-testid="free-grid">
        {list.map((p, i) => (
          <FreeBtn
            key={i}
            t={t}
            profile={p}
            locale={locale}
            onTap={async () => {
              const title = p.title[locale];
              // The add runs only after the dialog has resolved to true; a refusal leaves the
              // sheet as it was. The override is built from the profile and the language shown: a
              // profile titled "Open" that needs "fragment" is stored under that name with
              // enableFragment true.
              if (await dialogs.showFreeProfileConsent(title, p.consent[locale])) {
                await add.addManual(p.sublink, freeProfileOverride(p, locale));
              }
            }}
          />
        ))}
      </Box>
    );
  })();
  // `minHeight: 0` lets this flex child become smaller than its content, so a long list scrolls
  // inside it and does not push the bottom bar out of the sheet.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflow: "auto", scrollbarWidth: "none", display: "flex", flexDirection: "column", py: 1 }}>
      {body}
    </Box>
  );
}

/**
 * Maps the names found in a profile's neededFeatures to a mark. Labels are functions because the
 * translations are known only at render time. Marks appear in this order, not the profile's, and a
 * name without an entry here shows no mark.
 */
const featureMarks: { name: string; label: (t: Translations) => string; icon: ReactNode }[] = [
  { name: "warp_over_proxies", label: (t) => t.common.warp, icon: <ShieldIcon sx={{ fontSize: 12 }} /> },
  { name: "psiphon_over_proxies", label: (t) => t.common.psiphon, icon: <ShieldIcon sx={{ fontSize: 12 }} /> },
  { name: "fragment", label: (t) => t.common.fragment, icon: <ScissorsIcon sx={{ fontSize: 12 }} /> },
];

function Feature({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Stack direction="row" sx={{ alignItems: "center", gap: 0.5 }} data-testid="feature">
      {icon}
      <Typography variant="caption">{label}</Typography>
    </Stack>
  );
}

/**
 * What stands between a free profile's tags. In Persian the middle dot beside a Persian digit reads
 * as the digit zero ("رایگان · ۲ سرور" as twenty servers), so Persian tags are parted by the
 * Persian comma, as the app's own Persian texts are.
 */
const TAG_SEP = { en: " · ", fa: "، " } as const;

/**
 * One tile of the grid. Its 72 pixel height matches the grid's row height, so the two must change
 * together. Tags that do not fit on the line scroll sideways and do not wrap.
 */
function FreeBtn({ t, profile, locale, onTap }: { t: Translations; profile: FreeProfile; locale: "en" | "fa"; onTap: () => void }) {
  const needed = profile.neededFeatures;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="free-profile"
      sx={{ border: 1, borderColor: "divider", borderRadius: 3, height: 72, px: 1.5, justifyContent: "stretch" }}
    >
      <Stack sx={{ width: "100%", alignItems: "flex-end", textAlign: "end", minWidth: 0 }}>
        <Stack direction="row" sx={{ width: "100%", alignItems: "center", gap: 1, justifyContent: "space-between" }}>
          <Typography variant="body2" noWrap>
            {profile.title[locale]}
          </Typography>
          {needed && (
            <Stack>
              {featureMarks
                .filter((f) => needed.includes(f.name))
                .map((f) => (
                  <Feature key={f.name} icon={f.icon} label={f.label(t)} />
                ))}
            </Stack>
          )}
        </Stack>
        <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: "nowrap", overflowX: "auto", maxWidth: "100%" }}>
          {profile.tags[locale].join(TAG_SEP[locale])}
        </Typography>
      </Stack>
    </ButtonBase>
  );
}

/**
 * The switch is controlled: a change goes to the notifier through onChange and comes back as `on`,
 * so the position shown follows the notifier.
 */
function NavBar({ on, onChange }: { on: boolean; onChange: (v: boolean) => void }) {
  const t = useTranslations();
  const dialogs = useAtomValue(dialogNotifierProvider);
  return (
    <Stack direction="row" sx={{ alignItems: "center", height: 52, flexShrink: 0, pb: 0 }}>
      <Stack direction="row" sx={{ alignItems: "center" }} data-testid="free">
        <Typography variant="body2">{t.common.free}</Typography>
        <Switch checked={on} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { "aria-label": t.common.free } }} />
      </Stack>
      <Box sx={{ flex: 1 }} />
      <Chip data-testid="help" icon={<HelpIcon />} label={t.common.help} onClick={() => void dialogs.showNoActiveProfile()} />
    </Stack>
  );
}

/**
 * A controlled form: each edit hands the parent a whole new ManualForm with one field replaced.
 * The refs serve only to start validation from the Add button.
 */
function AddProfileManual({
  add,
  form,
  setForm,
  onClose,
}: {
  add: AddProfileNotifier;
  form: ManualForm;
  setForm: (f: ManualForm) => void;
  onClose: () => void;
}) {
  const t = useTranslations();
  const f = t.pages.profileDetails.form;
  const nameRef = useRef<CustomTextFormFieldHandle>(null);
  const urlRef = useRef<CustomTextFormFieldHandle>(null);
  const submit = async () => {
    // Both fields are validated before either result is tested, so an empty form shows both
    // messages at once; joining the calls with && would skip the second. A field without a handle
    // counts as invalid.
    const nameOk = nameRef.current?.validate() ?? false;
    const urlOk = urlRef.current?.validate() ?? false;
    if (!nameOk || !urlOk) return;
    // Spaces around both texts are dropped here, so "  Work  " is stored as "Work". An interval of
    // 0 hours becomes null, 5 stays 5. The hours are sent even when automatic updates are
    // disabled, next to the flag that says so.
    await add.addManual(
      form.url.trim(),
      new UserOverride({
        version: 1,
        name: form.name.trim(),
        isAutoUpdateDisable: form.disableAutoUpdate,
        updateInterval: form.hours < 1 ? null : form.hours,
      }),
    );
  };
  return (
    <Box sx={{ p: 2 }} data-testid="add-profile-manual">
      <Stack direction="row" sx={{ alignItems: "center", mb: 1 }}>
        <Typography variant="h5" sx={{ flex: 1 }}>
          {t.common.manually}
        </Typography>
        <IconButton aria-label="close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Stack>
      <CustomTextFormField
        ref={nameRef}
        maxLines={1}
        value={form.name}
        label={t.common.name}
        hint={f.nameHint}
        validator={(v) => (v === "" ? f.emptyName : null)}
        onChanged={(name) => setForm({ ...form, name })}
      />
      <Box sx={{ height: 16 }} />
      <CustomTextFormField
        ref={urlRef}
        maxLines={1}
        value={form.url}
        label={t.common.url}
        hint={f.urlHint}
        autoCorrect={false}
        validator={(v) => (isUrl(v) ? null : f.invalidUrl)}
        onChanged={(url) => setForm({ ...form, url })}
      />
      <Box sx={{ height: 12 }} />
      <ListItem
        disableGutters
        secondaryAction={
          <Switch
            checked={form.disableAutoUpdate}
            onChange={(e) => setForm({ ...form, disableAutoUpdate: e.target.checked })}
            slotProps={{ input: { "aria-label": f.disableAutoUpdate } }}
          />
        }
      >
        <ListItemText primary={f.disableAutoUpdate} />
      </ListItem>
      <Collapse in={!form.disableAutoUpdate} timeout={300} easing="ease-in-out">
        <Divider />
        <Stack direction="row" sx={{ justifyContent: "space-between", pt: 1 }}>
          <Typography variant="body2">{f.autoUpdateInterval}</Typography>
          <Typography variant="body2" data-testid="interval-text">
            {intervalText(t, form.hours)}
          </Typography>
        </Stack>
        <Slider
          min={0}
          max={96}
          step={1}
          value={form.hours}
          valueLabelDisplay="auto"
          onChange={(_e, v) => setForm({ ...form, hours: Math.round(v as number) })}
          onKeyDown={verticalArrowsMoveFocus}
          slotProps={{ input: { "aria-label": f.autoUpdateInterval } }}
        />
      </Collapse>
      <Button fullWidth variant="contained" onClick={() => void submit()} sx={{ mt: 1 }}>
        {t.common.add}
      </Button>
    </Box>
  );
}

/**
 * Cancel only calls dispose on the notifier. The sheet is not closed from here; which view comes
 * next follows from the state the notifier reports.
 */
function ProfileLoading({ add }: { add: AddProfileNotifier }) {
  const t = useTranslations();
  return (
    <Stack sx={{ p: 3, gap: 2 }} data-testid="profile-loading">
      <Typography>{t.pages.profileDetails.form.loading}</Typography>
      <LinearProgress />
      <Button onClick={() => add.dispose()} sx={{ alignSelf: "center" }}>
        {t.common.cancel}
      </Button>
    </Stack>
  );
}

export default AddProfileModal;
