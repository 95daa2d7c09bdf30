/**
 * `ProfileDetailsPage`: one stored profile's name, (for a subscription) its URL, automatic
 * update switch and interval, its last update and usage, and an editor of its proxies; saved
 * together through `ProfileDetailsNotifier`.
 */
import { useRef, useState, useSyncExternalStore } from "react";
import { useAtomValue } from "jotai";
import { useLocation, useNavigate } from "react-router";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Collapse from "@mui/material/Collapse";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Slider from "@mui/material/Slider";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { Translations } from "../../../gen/translations_en.g";
import type { ScreenProps } from "../../../core/router/screens";
import { useTranslations } from "../../../core/localization/use_translations";
import { ErrorPresenter } from "../../../core/model";
import { CustomTextFormField, type CustomTextFormFieldHandle } from "../../common/custom_text_form_field";
import { ByteFormatter, DateTimeFormatter } from "../../../utils/formatters";
import { RemoteProfileEntity, UserOverride, type JsonValue } from "../model/profile_entity";
import { profileUiProvider } from "../notifier/profile_providers";
import { JsonEditor, type JsonEditorHandle } from "../json_editor/json_editor";
import { intervalText } from "../overview/subscription_texts";
import { verticalArrowsMoveFocus } from "../widgets/focus";
import {
  ArrowBackIcon,
  CheckIcon,
  DownloadIcon,
  ErrorIcon,
  EventIcon,
  ScheduleIcon,
  TotalIcon,
  UploadIcon,
} from "../widgets/profile_icons";
import { profileDetailsNotifierProvider, type ProfileDetailsNotifier, type ProfileDetailsState } from "./profile_details_notifier";

/** Whether a text decodes as JSON. */
export function isJson(text: string): boolean {
  // Only whether the parse throws matters; the parsed value is dropped. Bare values such as `12`
  // or `null` therefore count as JSON too, not just objects and lists.
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The text a change report of the editor is stored as: two-space JSON, or the value's plain form. */
export function reportText(value: JsonValue): string {
  try {
    return JSON.stringify(value, null, 2);
  } catch {
    // JSON.stringify throws for a cyclic value or a BigInt, and this fallback keeps such a value
    // from breaking the change report that carries it.
    return String(value);
  }
}

/**
 * Joins the notifier kept outside React to the component: React re-renders when the notifier
 * reports a change and `getSnapshot` returns a different value. Both functions are handed over
 * detached from the notifier, so they must work without a `this` from the caller, and the snapshot
 * must stay the same reference until something changes, or React would render over and over.
 */
function useDetails(id: string): { notifier: ProfileDetailsNotifier; state: ReturnType<ProfileDetailsNotifier["getSnapshot"]> } {
  const notifier = useAtomValue(profileDetailsNotifierProvider(id));
  const state = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  return { notifier, state };
}

/**
 * Picks one of three bodies by the notifier's status: a spinner, the error, or the form. All three
 * sit under the same bar, and leaving by the arrow or after a successful save goes through the
 * same `back`.
 */
export function ProfileDetailsPage({ params }: ScreenProps) {
  const id = params.id ?? "";
  const t = useTranslations();
  const navigate = useNavigate();
  const location = useLocation();
  const { notifier, state } = useDetails(id);
  // Goes to the route the page was opened over instead of one step back in history.
  // `/home/profile-details/abc` loses its last two segments and gives `/home`;
  // `/profile-details/abc` leaves nothing, so the fallback `/home` is used.
  const back = () => void navigate(location.pathname.replace(/\/profile-details\/[^/]+$/, "") || "/home");
  // A function and not an element, because the form has to put its Save button into the bar while
  // the loading and error bodies call it with no action.
  const bar = (action?: React.ReactNode) => (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar variant="dense">
        <IconButton edge="start" aria-label="back" onClick={back}>
          <ArrowBackIcon sx={{ transform: (th) => (th.direction === "rtl" ? "scaleX(-1)" : undefined) }} />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {t.pages.profileDetails.title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
  if (state.status === "loading") {
    return (
      <Box data-testid="profile-details-page">
        {bar()}
        <Stack sx={{ alignItems: "center", py: 6 }}>
          <CircularProgress />
        </Stack>
      </Box>
    );
  }
  // Both the short translated message and the raw error text are shown. Past this branch the
  // status checks have narrowed the snapshot to the one that carries `value`, which the form
  // needs.
  if (state.status === "error") {
    return (
      <Box data-testid="profile-details-page">
        {bar()}
        <Stack sx={{ alignItems: "center", py: 6, gap: 1, px: 2 }}>
          <ErrorIcon color="error" />
          <Typography>{ErrorPresenter.presentShortError(t, state.error)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {String(state.error)}
          </Typography>
        </Stack>
      </Box>
    );
  }
  // The key makes React build a new form when the id changes. Without it the refs, the pending
  // flag and the content captured at the first render would carry over from one profile to the
  // next.
  return <DetailsForm key={id} t={t} notifier={notifier} state={state.value} bar={bar} onSaved={back} />;
}

/**
 * Edits do not wait here for Save: each one is passed to the notifier at once (the JSON editor's
 * after its quiet period), and the notifier's next state comes back as `state`. Save then only has
 * to validate, flush the editor and ask the notifier to store what it already holds.
 */
function DetailsForm({
  t,
  notifier,
  state,
  bar,
  onSaved,
}: {
  t: Translations;
  notifier: ProfileDetailsNotifier;
  state: ProfileDetailsState;
  bar: (action: React.ReactNode) => React.ReactNode;
  onSaved: () => void;
}) {
  const theme = useTheme();
  const ui = useAtomValue(profileUiProvider);
  const nameRef = useRef<CustomTextFormFieldHandle>(null);
  const editorRef = useRef<JsonEditorHandle>(null);
  // An edit still in the editor's quiet period counts as a change: Save sends it on first.
  const [editPending, setEditPending] = useState(false);
  // The editor is made once, from the content loaded.
  const [initial] = useState(() => ({ content: state.configContent, json: isJson(state.configContent) }));
  const profile = state.profile;
  // A profile without an override gets a neutral one to copy from. It exists only for this render
  // and reaches the notifier with the first call of `set`.
  const override = profile.userOverride ?? new UserOverride({ version: 1, isAutoUpdateDisable: false });
  // Null for a profile that is not a subscription, which hides the URL, the switch, the interval
  // and the usage block below.
  const remote = profile instanceof RemoteProfileEntity ? profile : null;
  // Lays the given fields over the override of the current render and sends the whole override on,
  // so `set({ name })` keeps the interval and the switch as they were.
  const set = (c: Partial<ConstructorParameters<typeof UserOverride>[0]>) => notifier.setUserOverride(override.copyWith(c!));
  // The user's own interval comes first, then the one the subscription brings, cut to a whole
  // number: 43_200_000 / 3_600_000 gives 12, and 5_400_000 gives 1. With neither, the slider
  // stands at 0.
  const sliderValue =
    override.updateInterval ?? (remote?.options ? Math.trunc(remote.options.updateInterval / 3_600_000) : 0);

  const save = async () => {
    // An invalid name stops the save before anything is flushed or stored; a field that is not
    // mounted counts as invalid.
    if (!nameRef.current?.validate()) return;
    // Must come before `notifier.save()`: it pushes an edit still waiting in the editor through
    // `onChanged` into the notifier, and otherwise the save would store the content from before
    // that edit. The ref is null when the plain field is shown, whose edits reach the notifier on
    // each change.
    editorRef.current?.flush();
    // On a false result the page stays open with the edits in place, and neither the toast nor the
    // navigation happens.
    if (await notifier.save()) {
      ui.successToast(t.pages.profiles.msg.save.success);
      onSaved();
    }
  };

  // `editPending` is part of the condition because the notifier hears of a JSON edit only after
  // the 500 ms quiet period; without it Save would stay disabled for that time. A running save
  // disables the button, so a second click cannot start another.
  const action = (
    <Button
      startIcon={<CheckIcon />}
      disabled={state.loadingState === "inProgress" || !(state.isDetailsChanged || editPending)}
      onClick={() => void save()}
    >
      {t.common.save}
    </Button>
  );
  // Also null for a subscription that came without usage data; the whole usage block is then left
  // out.
  const info = remote?.subInfo ?? null;
  // The name field starts from the override's name before the profile's own, and typing changes
  // only the override. The switch is on when automatic updating is disabled, which is why the
  // interval section opens on its negation.
  return (
    <Box data-testid="profile-details-page">
      {bar(action)}
      <Box sx={{ px: 2, pb: 2 }}>
        <CustomTextFormField
          ref={nameRef}
          maxLines={1}
          initialValue={override.name ?? profile.name}
          label={t.common.name}
          hint={t.pages.profileDetails.form.nameHint}
          validator={(v) => (v === "" ? t.pages.profileDetails.form.emptyName : null)}
          onChanged={(name) => set({ name })}
        />
        {remote && (
          <Box sx={{ py: 1 }}>
            <Typography variant="body2">{t.common.url}</Typography>
            <Typography variant="body2" color="text.secondary" dir="ltr" sx={{ userSelect: "text", wordBreak: "break-all" }}>
              {remote.url}
            </Typography>
          </Box>
        )}
        <Divider />
        {remote && (
          <>
            <ListItem
              disableGutters
              secondaryAction={
                <Switch
                  checked={override.isAutoUpdateDisable}
                  onChange={(e) => set({ isAutoUpdateDisable: e.target.checked })}
                  slotProps={{ input: { "aria-label": t.pages.profileDetails.form.disableAutoUpdate } }}
                />
              }
            >
              <ListItemText primary={t.pages.profileDetails.form.disableAutoUpdate} />
            </ListItem>
            <Collapse in={!override.isAutoUpdateDisable} timeout={300}>
              <Divider />
              <Stack direction="row" sx={{ justifyContent: "space-between", pt: 1 }}>
                <Typography variant="body2">{t.pages.profileDetails.form.autoUpdateInterval}</Typography>
                <Typography variant="body2" data-testid="interval-text">
                  {intervalText(t, override.updateInterval ?? 0)}
                </Typography>
              </Stack>
              <Slider
                min={0}
                max={96}
                step={1}
                value={sliderValue}
                valueLabelDisplay="auto"
                valueLabelFormat={() => String(override.updateInterval ?? 0)}
                onChange={(_e, v) => set({ updateInterval: Math.trunc(v as number) })}
                onKeyDown={verticalArrowsMoveFocus}
                slotProps={{ input: { "aria-label": t.pages.profileDetails.form.autoUpdateInterval } }}
              />
            </Collapse>
            <Divider />
          </>
        )}
        <ListItem dense disableGutters>
          <ListItemIcon>
            <ScheduleIcon />
          </ListItemIcon>
          <ListItemText primary={t.pages.profileDetails.lastUpdate} secondary={DateTimeFormatter.format(profile.lastUpdate)} />
        </ListItem>
        {info && (
          <>
            <Divider />
            <Box sx={{ py: 1, whiteSpace: "pre-wrap", textAlign: "start" }} data-testid="subscription-lines">
              <Typography variant="caption" component="div">
                <Usage icon={<UploadIcon fontSize="inherit" />} label={t.components.subscriptionInfo.upload} value={ByteFormatter.size(info.upload)} />
                {"     "}
                <Usage
                  icon={<DownloadIcon fontSize="inherit" />}
                  label={t.components.subscriptionInfo.download}
                  value={ByteFormatter.size(info.download)}
                />
                {"     "}
                <Usage icon={<TotalIcon fontSize="inherit" />} label={t.components.subscriptionInfo.total} value={ByteFormatter.size(info.total)} />
              </Typography>
              <Typography variant="caption" component="div" sx={{ mt: 1.5 }}>
                <Usage
                  icon={<EventIcon fontSize="inherit" />}
                  label={t.components.subscriptionInfo.expireDate}
                  value={DateTimeFormatter.format(info.expire)}
                />
              </Typography>
            </Box>
          </>
        )}
        <Divider />
        <Box sx={{ height: "70vh", mt: 1 }} data-testid="editor-box">
          {initial.json ? (
            <JsonEditor
              ref={editorRef}
              jsonText={initial.content}
              changeDelay={500}
              searchDelay={500}
              enabledEditors={["tree", "text"]}
              initiallyExpanded={["outbounds", "endpoints"]}
              onChanged={(v) => {
                // A null or undefined report is skipped, so the notifier keeps the content it had.
                // The test is explicit because `0`, `false` and an empty text are valid JSON
                // values and have to pass.
                if (v !== null && v !== undefined) notifier.setContent(reportText(v));
              }}
              onPending={() => setEditPending(true)}
              onCopy={(text) => ui.copyText(text)}
            />
          ) : (
            <InputBase
              multiline
              fullWidth
              defaultValue={initial.content}
              onChange={(e) => notifier.setContent(e.target.value)}
              inputProps={{ "aria-label": "content", dir: "ltr" }}
              sx={{ height: "100%", alignItems: "flex-start", overflow: "auto", bgcolor: theme.palette.action.hover }}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The icon carries the label for screen readers, since no visible text names the figure. `nowrap`
 * holds icon and value together, so a narrow screen breaks the line at the spaces between two
 * figures.
 */
function Usage({ icon, label, value }: { icon: React.ReactNode; label: string; value: string }) {
  return (
    <Box component="span" sx={{ whiteSpace: "nowrap" }}>
      <Box component="span" role="img" aria-label={label} sx={{ verticalAlign: "middle" }}>
        {icon}
      </Box>
      {" " + value}
    </Box>
  );
}

export default ProfileDetailsPage;
