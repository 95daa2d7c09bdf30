/**
 * `ProfileTile`: one stored profile as a card: its menu button, its name, and for a
 * subscription its usage bar with the used traffic and the time left. A tap makes it the active
 * profile and goes home.
 */
import { memo, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useAtomValue, useStore } from "jotai";
import { useNavigate } from "react-router";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { Translations } from "../../../gen/translations_en.g";
import { useTranslations } from "../../../core/localization/use_translations";
import { ErrorPresenter } from "../../../core/model";
import { AdaptiveMenu, AdaptiveMenuItem } from "../../../core/router/adaptive_menu";
import { isMobileBreakpointProvider } from "../../../core/router/breakpoints";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import { LinkParser } from "../../../utils/link_parser";
import { useMutation } from "../../../utils/mutation";
import { RemoteProfileEntity, type ProfileEntity, type SubscriptionInfo } from "../model/profile_entity";
import { profilesNotifierProvider, profileUiProvider, updateProfileNotifierProvider } from "../notifier/profile_providers";
import { DeleteIcon, EditIcon, MoreVertIcon, ShareIcon, UpdateIcon } from "../widgets/profile_icons";
import { remainingText, trafficLabel, trafficText } from "./subscription_texts";

/**
 * Takes a share of one and scales it to the bar's range of 0 to 100. For 0.256 the bar is drawn at
 * 25.6 while assistive technology is told 26.
 */
export function RemainingTrafficIndicator({ ratio }: { ratio: number }) {
  return (
    <LinearProgress
      variant="determinate"
      value={ratio * 100}
      aria-valuenow={Math.round(ratio * 100)}
      sx={{ height: 6, borderRadius: 3 }}
    />
  );
}

/**
 * Both texts stay on one line and are cut off when the card is narrow. The traffic text is set
 * left to right so that its figures keep their order in right-to-left languages.
 */
export function ProfileSubscriptionInfo({ t, info }: { t: Translations; info: SubscriptionInfo }) {
  const left = remainingText(t, info);
  return (
    <Stack direction="row" sx={{ justifyContent: "space-between", gap: 1, minWidth: 0 }}>
      <Typography variant="caption" noWrap dir="ltr" aria-label={trafficLabel(t, info)} data-testid="traffic-text">
        {trafficText(info)}
      </Typography>
      <Typography variant="caption" noWrap color={left.tone === "error" ? "error" : undefined} data-testid="remaining-text">
        {left.text}
      </Typography>
    </Stack>
  );
}

/** The entries of a tile's menu, by the kind of profile. */
export function profileMenuEntries(
  t: Translations,
  profile: ProfileEntity,
  actions: {
    update(): void;
    urlToClipboard(): void;
    showUrlQr(): void;
    jsonToClipboard(): void;
    edit(): void;
    delete(): void;
  },
): AdaptiveMenuItem[] {
  // The class of the profile decides, not whether a URL happens to be filled in; it also governs
  // the first entry of the menu below.
  const remote = profile instanceof RemoteProfileEntity;
  // A remote profile gets three ways to share, a local one only the JSON copy, since it has no
  // link to give.
  const share = [
    ...(remote
      ? [
          new AdaptiveMenuItem(t.pages.profiles.share.urlToClipboard, { onTap: actions.urlToClipboard }),
          new AdaptiveMenuItem(t.pages.profiles.share.showUrlQr, { onTap: actions.showUrlQr }),
        ]
      : []),
    new AdaptiveMenuItem(t.pages.profiles.share.jsonToClipboard, { onTap: actions.jsonToClipboard }),
  ];
  // Update leads the menu for a remote profile, making four entries; a local one has three.
  return [
    ...(remote ? [new AdaptiveMenuItem(t.common.update, { icon: <UpdateIcon />, onTap: actions.update })] : []),
    new AdaptiveMenuItem(t.common.share, { icon: <ShareIcon />, subItems: share }),
    new AdaptiveMenuItem(t.common.edit, { icon: <EditIcon />, onTap: actions.edit }),
    new AdaptiveMenuItem(t.common.delete, { icon: <DeleteIcon />, onTap: actions.delete }),
  ];
}

/**
 * Mounted by ProfileActionButton on the first press, so the dialogs, router and store lookups
 * below cost nothing for tiles whose menu is never opened.
 */
function ProfileActionsMenu({ t, profile }: { t: Translations; profile: ProfileEntity }) {
  const store = useStore();
  const navigate = useNavigate();
  const ui = useAtomValue(profileUiProvider);
  const dialogs = useAtomValue(dialogNotifierProvider);
  const list = useAtomValue(profilesNotifierProvider);
  // Counts as mobile while the breakpoint has no value, which decides the route that edit takes.
  const isMobile = useAtomValue(isMobileBreakpointProvider) ?? true;
  // An empty string means there is no link to share; both users of it check for that before
  // acting.
  const shareLink = () => (profile instanceof RemoteProfileEntity ? LinkParser.generateSubShareLink(profile.url, profile.name) : "");
  // A failure the list's actions raise (their store logs it) is said in a toast.
  const reportFailure = (e: unknown) => ui.errorToast(ErrorPresenter.presentShortError(t, e));
  const items = profileMenuEntries(t, profile, {
    update: () => {
      // The menu offers this entry to remote profiles only; the check also narrows the type for
      // updateProfile.
      if (!(profile instanceof RemoteProfileEntity)) return;
      // Looked up at the moment of the tap, so rendering the menu does not create an updater for
      // the profile. One that is already loading is left alone, which keeps a second tap from
      // starting a second download.
      const updater = store.get(updateProfileNotifierProvider(profile.id));
      if (!updater.isLoading) void updater.updateProfile(profile);
    },
    urlToClipboard: () => {
      const link = shareLink();
      if (link === "") return;
      // The toast waits until the copy has settled, and a rejected copy is reported instead.
      void ui.copyText(link).then(
        () => ui.successToast(t.common.msg.export.clipboard.success),
        reportFailure,
      );
    },
    showUrlQr: () => {
      const link = shareLink();
      if (link !== "") void dialogs.showQrCode(link, profile.name);
    },
    // The list shows the success toast itself, so only the failure is handled here.
    jsonToClipboard: () => void list.exportConfigToClipboard(profile).catch(reportFailure),
    // The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb". The prefix keeps
    // the details page under the section that the layout uses, home on mobile and profiles
    // otherwise.
    edit: () => void navigate(`${isMobile ? "/home" : "/profiles"}/profile-details/${encodeURIComponent(profile.id)}`),
    delete: () => {
      const c = t.dialogs.confirmation.profile.delete;
      // Nothing is deleted unless the dialog resolves to a truthy answer. Returning the deletion
      // keeps it in the same promise chain, with its failure turned into a toast.
      void dialogs.showConfirmation(c.title, c.msg).then((ok) => {
        if (ok) return list.deleteProfile(profile).catch(reportFailure);
      });
    },
  });
  // The builder's toggle goes to a button that calls it on mounting, so the press that created
  // this menu also opens it.
  return <AdaptiveMenu items={items} builder={(toggle) => <OpensAtOnce toggle={toggle} />} />;
}

/**
 * Drawn both before and after the menu exists, so the swap is not visible. It passes on
 * currentTarget, which is the button even when the press lands on the icon, so the menu is
 * anchored to the button.
 */
function ActionButton({ onClick, buttonRef }: { onClick: (el: HTMLElement) => void; buttonRef?: React.Ref<HTMLButtonElement> }) {
  return (
    <Tooltip title="Show menu">
      <IconButton ref={buttonRef} aria-label="Show menu" onClick={(e) => onClick(e.currentTarget)} data-testid="profile-actions">
        <MoreVertIcon />
      </IconButton>
    </Tooltip>
  );
}

/** The menu's button once the menu exists: it opens the menu when it first appears. */
function OpensAtOnce({ toggle }: { toggle: (el: HTMLElement) => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  // Runs after mounting, when the ref already holds the button that the menu is anchored to.
  // Listing toggle as a dependency would call it again whenever it changed identity, and could
  // close the menu just opened.
  useEffect(() => {
    if (ref.current) toggle(ref.current);
    // only when it first appears
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <ActionButton buttonRef={ref} onClick={toggle} />;
}

/**
 * `ProfileActionButton`: a long list has one per tile, so the menu and what it needs are made
 * the first time the button is pressed.
 */
function ProfileActionButton({ t, profile }: { t: Translations; profile: ProfileEntity }) {
  // Goes from false to true once and stays there while the tile is mounted; later presses go
  // straight to the menu's own toggle.
  const [armed, setArmed] = useState(false);
  if (!armed) return <ActionButton onClick={() => setArmed(true)} />;
  return <ProfileActionsMenu t={t} profile={profile} />;
}

/**
 * Memoised on the profile object, so when the list changes, a tile whose profile is still the same
 * object is not rendered again on that account.
 */
export const ProfileTile = memo(function ProfileTile({ profile }: { profile: ProfileEntity }) {
  const t = useTranslations();
  const navigate = useNavigate();
  const ui = useAtomValue(profileUiProvider);
  const list = useAtomValue(profilesNotifierProvider);
  // Shows a failed selection as a toast; by then the view has usually moved on to the home page,
  // so the tile itself could not show it.
  const mutation = useMutation((e) => ui.errorToast(ErrorPresenter.presentShortError(t, e)));
  const active = profile.active;
  // Null for a local profile and for a remote one without subscription data; the card then shows
  // the name alone.
  const info = profile instanceof RemoteProfileEntity ? profile.subInfo : null;
  const select = () => {
    // While a selection started from this tile is running, another tap does nothing, navigation
    // included.
    if (mutation.state.kind === "inProgress") return;
    // The selection is handed to the mutation and not awaited, so going home does not wait for the
    // repository.
    mutation.setFuture(list.selectActiveProfile(profile.id));
    void navigate("/home");
  };
  // The browser may skip laying out tiles that are off screen, which keeps long lists quick. Until
  // a tile has been rendered once, 72px stands in for its height so that the scroll bar stays
  // plausible.
  return (
    <Card
      elevation={active ? 0 : 1}
      variant={active ? "outlined" : "elevation"}
      data-testid="profile-tile"
      data-active={active ? "true" : undefined}
      sx={{ borderRadius: "16px", contentVisibility: "auto", containIntrinsicSize: "auto 72px" }}
    >
      <Stack direction="row" sx={{ minHeight: 48, alignItems: "stretch" }}>
        <Stack sx={{ width: 48, alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
          <ProfileActionButton t={t} profile={profile} />
        </Stack>
        <Box sx={{ width: "1px", bgcolor: active ? "divider" : "transparent", flexShrink: 0 }} />
        <ButtonBase onClick={select} sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", textAlign: "start", p: 1.5 }}>
          <Stack sx={{ gap: 0.5, width: "100%", minWidth: 0 }}>
            <Typography
              variant="subtitle1"
              aria-label={
                active ? t.pages.profiles.activeProfileName({ name: profile.name }) : t.pages.profiles.nonActiveProfileName({ name: profile.name })
              }
              sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
            >
              {profile.name}
            </Typography>
            {info && (
              <>
                <RemainingTrafficIndicator ratio={info.ratio} />
                <ProfileSubscriptionInfo t={t} info={info} />
              </>
            )}
          </Stack>
        </ButtonBase>
      </Stack>
    </Card>
  );
});

/** Follows a change-notifying value in a view. */
export function useNotifying<T>(n: { subscribe(l: () => void): () => void; getSnapshot(): T }): T {
  // The two methods are passed without their receiver, so they must be bound, as the arrow
  // properties of ProfilesSortNotifier are. getSnapshot must return the same value until something
  // changes; a new object on each call would make React render again and again.
  return useSyncExternalStore(n.subscribe, n.getSnapshot, n.getSnapshot);
}
