/**
 * How traffic leaves the device, as a timeline of five levels: the app, the extra-security hop,
 * the main profile, the unblocker hop and the filtered network. Each chain has a mode button whose
 * menu switches it on with one of its three hop sources (or off); the tiles under a switched-on
 * chain edit that source's settings. "Final IP" marks the level whose address the internet sees.
 */
import { useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import { useAtomValue, type Atom } from "jotai";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import { useTheme, type Theme } from "@mui/material/styles";
import type { Translations } from "../../gen/translations_en.g";
import { OptionalRange } from "../../core/model";
import { useTranslations } from "../../core/localization/use_translations";
import type { PreferencesNotifier } from "../../core/preferences/preferences_notifier";
import { AdaptiveMenu, AdaptiveMenuItem } from "../../core/router/adaptive_menu";
import { isPort } from "../../utils/validators";
import { CustomTextScroll } from "../common/custom_text_scroll";
import type { AsyncValue } from "../profile/model/async_value";
import type { ProfileEntity } from "../profile/model/profile_entity";
import { activeProfileProvider } from "../profile/data/profile_data_providers";
import { profilesNotifierProvider } from "../profile/notifier/profile_providers";
import { ChainMode, ChainType, PsiphonRegion, type ChainStatus } from "../settings/data/config_option_enums";
import { ConfigOptions } from "../settings/data/config_options";
import { OptionPage } from "../settings/pages/option_page";
import { SECRET_MASK } from "../settings/widgets/lan_sharing_tile";
import {
  ChoicePreferenceWidget,
  RangePreferenceTile,
  usePreference,
  ValuePreferenceWidget,
} from "../settings/widgets/preference_tiles";
import {
  CardsIcon,
  ClockIcon,
  CloudIcon,
  DropDownIcon,
  EthernetIcon,
  HubIcon,
  KeyIcon,
  LanIcon,
  LinkIcon,
  ListIcon,
  LockOpenIcon,
  NoEntryIcon,
  ParkingIcon,
  PhoneIcon,
  PlaceIcon,
  ShieldIcon,
  SparklesIcon,
  StandbyIcon,
  WifiIcon,
} from "../settings/widgets/settings_icons";
import { chainProfileNotifierProvider } from "./chain_profile_notifier";

/**
 * The type and the constant below share this name: one types a level, the other holds the list and
 * the lookups. A new level needs an icon here, an entry in the list, texts, a case in LevelIcon
 * and a place on the page.
 */
export type ChainTimelineLevel = "app" | "extraSecurity" | "mainProfile" | "unblocker" | "filtering";

const levelIcons: Record<ChainTimelineLevel, ComponentType<SvgIconProps>> = {
  app: PhoneIcon,
  extraSecurity: ShieldIcon,
  mainProfile: LanIcon,
  unblocker: LockOpenIcon,
  filtering: WifiIcon,
};

/**
 * The members stand in the order in which traffic passes them. The page does not loop over this
 * list but writes its levels out, so a changed order has to be made in both places.
 */
export const ChainTimelineLevel = {
  members: ["app", "extraSecurity", "mainProfile", "unblocker", "filtering"] as const,
  /** The level's title and description (none for the main profile). */
  present(level: ChainTimelineLevel, t: Translations): { title: string; msg: string | null } {
    const l = t.pages.settings.chain.levels;
    // Past this return the level is one of the other four, so the description is read only for
    // those.
    if (level === "mainProfile") return { title: l.mainProfile.title, msg: null };
    return { title: l[level].title, msg: l[level].msg };
  },
  icon: (level: ChainTimelineLevel) => levelIcons[level],
};

export const ChainConst = {
  /** The colour of the "Final IP" label: a pale green on dark, a darker green on light. */
  finalIpColor: (theme: Theme) => (theme.palette.mode === "dark" ? "#99AD7A" : "#57880D"),
};

/** Where "Final IP" shows: the extra-security level while that chain runs, else the main profile. */
export function finalIpLevel(status: ChainStatus): ChainTimelineLevel {
  // "unblocker" gives the main profile just as "off" does: that hop lies behind the main profile
  // and does not move the mark.
  return status === "extraSecurity" ? "extraSecurity" : "mainProfile";
}

/**
 * Typed as a Record over ChainMode, so a new hop source does not compile until it has an icon and
 * a colour.
 */
const modeIcons: Record<ChainMode, { Icon: ComponentType<SvgIconProps>; color: string }> = {
  psiphon: { Icon: ParkingIcon, color: "#D52027" },
  warp: { Icon: CloudIcon, color: "#F6821F" },
  profile: { Icon: LinkIcon, color: "#3282B8" },
};

export function ChainModeIcon({ mode, size = 16 }: { mode: ChainMode; size?: number }) {
  const { Icon, color } = modeIcons[mode];
  return <Icon data-mode={mode} sx={{ fontSize: size, color }} />;
}

/**
 * Each chain keeps its mode in a preference of its own, while the status is a single one shared by
 * both. An idle chain thus remembers its source, and at most one chain is on at a time.
 */
const modeOption = (type: ChainType) =>
  type === "unblocker" ? ConfigOptions.unblockerMode : ConfigOptions.extraSecurityMode;

/** The menu entries of a chain: off, then each hop source. */
export function chainModeMenuItems(
  type: ChainType,
  t: Translations,
  deps: {
    /**
     * A function and not a value, so a tap judges the status of that moment and not the one the
     * menu was built with.
     */
    status: () => ChainStatus;
    setStatus: (s: ChainStatus) => Promise<void>;
    setMode: (m: ChainMode) => Promise<void>;
  },
): AdaptiveMenuItem[] {
  return [
    new AdaptiveMenuItem(t.common.disable, {
      icon: <NoEntryIcon sx={{ fontSize: 16 }} />,
      onTap: () => {
        // The status belongs to both chains, so it is reset only when this chain is the running
        // one. Without the test, Disable on the idle unblocker would switch off a running extra
        // security.
        if (ChainType.isEnable(type, deps.status())) void deps.setStatus("off");
      },
    }),
    ...ChainMode.members.map(
      (mode) =>
        new AdaptiveMenuItem(ChainMode.present(mode, t), {
          icon: <ChainModeIcon mode={mode} />,
          // The tap returns at once; the two writes go on behind it, one after the other.
          onTap: () =>
            void (async () => {
              // Writing this chain's status also takes the other chain off, as the preference
              // holds one value. WARP on the unblocker while extra security runs writes
              // "unblocker" first and "warp" second; if the first write fails, the mode is left as
              // it was.
              await deps.setStatus(ChainType.status(type));
              await deps.setMode(mode);
            })(),
        }),
    ),
  ];
}

/**
 * Shows the state of one chain and opens its menu. The button reads the mode's name while the
 * chain runs and "Disable" otherwise, even though a mode is still stored.
 */
export function ChainModeButton({ type }: { type: ChainType }) {
  const t = useTranslations();
  const [status, statusPref] = usePreference(ConfigOptions.chainStatus);
  const [mode, modePref] = usePreference(modeOption(type));
  // True for "off" and also while the other chain runs, since the shared status then names that
  // one.
  const disabled = ChainType.isDisable(type, status);
  const items = chainModeMenuItems(type, t, {
    // Asks the notifier itself, because the `status` above is only the value of this render.
    status: () => statusPref.getSnapshot(),
    setStatus: (s) => statusPref.update(s),
    setMode: (m) => modePref.update(m),
  });
  return (
    <AdaptiveMenu
      items={items}
      builder={(toggle) => (
        <ButtonBase
          data-testid={`chain-mode-button-${type}`}
          data-enabled={!disabled}
          onClick={(e) => toggle(e.currentTarget)}
          sx={(theme) => ({
            height: 32,
            borderRadius: "100px",
            paddingInlineStart: "12px",
            paddingInlineEnd: "8px",
            gap: "4px",
            transition: "background-color 200ms, color 200ms",
            bgcolor: disabled ? theme.palette.secondary.light : theme.palette.primary.light,
            color: disabled ? theme.palette.secondary.contrastText : theme.palette.primary.contrastText,
          })}
        >
          {!disabled && <ChainModeIcon mode={mode} />}
          <Box sx={{ maxWidth: 110 }}>
            <CustomTextScroll
              text={disabled ? t.common.disable : ChainMode.present(mode, t)}
              style={{ fontSize: 12, fontWeight: 500 }}
            />
          </Box>
          <DropDownIcon sx={{ fontSize: 16 }} />
        </ButtonBase>
      )}
    />
  );
}

/**
 * Holds the same pairing of level and icon as levelIcons, written out as sized elements; an icon
 * changed in one place has to be changed in the other.
 */
function LevelIcon({ level }: { level: ChainTimelineLevel }) {
  const sx = { fontSize: 20, color: "text.secondary" };
  switch (level) {
    case "app":
      return <PhoneIcon sx={sx} />;
    case "extraSecurity":
      return <ShieldIcon sx={sx} />;
    case "mainProfile":
      return <LanIcon sx={sx} />;
    case "unblocker":
      return <LockOpenIcon sx={sx} />;
    case "filtering":
      return <WifiIcon sx={sx} />;
  }
}

/**
 * The head of one level: icon, title, "Final IP" label and, on the two chain levels, the mode
 * button. The label is drawn at every level and only made transparent where it does not apply,
 * which lets it fade over 500 ms and keeps its room in the row; aria-hidden then hides it from
 * screen readers as well.
 */
export function ChainTimelineHeader({ level, finalIp }: { level: ChainTimelineLevel; finalIp: boolean }) {
  const t = useTranslations();
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  return (
    <Box
      data-testid={`chain-level-${level}`}
      sx={{
        height: 32,
        marginInlineEnd: "16px",
        borderStartEndRadius: "100px",
        borderEndEndRadius: "100px",
        bgcolor: dark ? theme.palette.background.paper : "rgba(0,0,0,0.12)",
        display: "flex",
        alignItems: "center",
      }}
    >
      <Box sx={{ width: 4 }} />
      <LevelIcon level={level} />
      <Box sx={{ width: 12 }} />
      <Typography variant="subtitle1" noWrap sx={{ flex: 1, fontWeight: 500 }}>
        {ChainTimelineLevel.present(level, t).title}
      </Typography>
      <Box sx={{ width: 12 }} />
      <Typography
        data-testid={`final-ip-${level}`}
        data-visible={finalIp}
        aria-hidden={!finalIp}
        variant="caption"
        noWrap
        sx={{ color: ChainConst.finalIpColor(theme), opacity: finalIp ? 1 : 0, transition: "opacity 500ms" }}
      >
        {t.pages.settings.chain.finalIp}
      </Typography>
      <Box sx={{ width: 12 }} />
      {level === "extraSecurity" && <ChainModeButton type="extraSecurity" />}
      {level === "unblocker" && <ChainModeButton type="unblocker" />}
    </Box>
  );
}

/** The connecting line of a level, with an open arrowhead at its foot unless it is the last one. */
export function ChainTimelineArrow({ arrow }: { arrow: boolean }) {
  // The numbers fit together: the 2 px line starts at 5, so its middle is at 6, where the
  // arrowhead has its tip. The tip ends 5.5 px above the foot (5 plus the half pixel below it in
  // the drawing), so the line stops at 6 in order not to poke through. The margin puts the line at
  // 8.5 + 6 = 14.5 px, close to the middle of the header's 20 px icon at 4 + 10 = 14.
  return (
    <Box
      data-testid="chain-arrow"
      data-arrow={arrow}
      sx={{ width: 12, marginInlineStart: "8.5px", flexShrink: 0, position: "relative", color: "text.primary" }}
    >
      <Box sx={{ position: "absolute", left: 5, width: 2, top: 0, bottom: arrow ? 6 : 0, bgcolor: "currentColor" }} />
      {arrow && (
        <svg width="12" height="9" viewBox="0 0 12 9" style={{ position: "absolute", left: 0, bottom: 5 }} aria-hidden>
          <path d="M0 0.5 L6 8.5 L12 0.5" fill="none" stroke="currentColor" strokeWidth="2" />
        </svg>
      )}
    </Box>
  );
}

/**
 * One level of the timeline: the header, and under it the connecting line beside the description
 * and the tiles. The line's box stretches with that content, so it reaches the next level however
 * many tiles are shown.
 */
export function ChainTimeline({
  level,
  finalIp,
  children,
}: {
  level: ChainTimelineLevel;
  finalIp: boolean;
  children?: ReactNode;
}) {
  const t = useTranslations();
  const msg = ChainTimelineLevel.present(level, t).msg;
  // A chain that is off passes `false` as its child, which counts as none here. An empty array is
  // truthy and needs its own test. The result only sets the space under the description: 4 px
  // before tiles, 10 px without.
  const hasChildren = Boolean(children) && !(Array.isArray(children) && children.length === 0);
  return (
    <Box component="li" sx={{ listStyle: "none" }}>
      <ChainTimelineHeader level={level} finalIp={finalIp} />
      <Box sx={{ display: "flex", alignItems: "stretch" }}>
        <ChainTimelineArrow arrow={level !== "filtering"} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {level !== "mainProfile" && msg && (
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ pl: 2, pr: 2, pt: "10px", pb: hasChildren ? "4px" : "10px" }}
            >
              {msg}
            </Typography>
          )}
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Reads a value in two steps: the atom gives the source, and the subscription to that source gives
 * its current state. Anything but "data" comes out as null, so callers cannot tell loading or an
 * error from a value that is null itself.
 */
function useAsync<T>(provider: Atom<AsyncValue<T>>): T | null {
  const v = useAtomValue(provider);
  const s = useSyncExternalStore(v.subscribe, v.getSnapshot, v.getSnapshot);
  return s.status === "data" ? s.value : null;
}

/**
 * Takes the translations first and returns the function the tile wants as its subtitle. A set key
 * shows as the same mask whatever it holds; an empty one shows as not set.
 */
const masked = (t: Translations) => (key: string) => (key ? SECRET_MASK : t.common.notSet);
/**
 * Uses || and not ??, because an unset text is stored as an empty string, which ?? would let
 * through.
 */
const orNotSet = (t: Translations) => (v: string) => v || t.common.notSet;

/**
 * Ties one text preference to an editable tile. The subtitle function changes only what the row
 * shows; the stored value and the preference are passed on as they are.
 */
function TextTile(p: {
  option: Atom<PreferencesNotifier<string>>;
  title: string;
  icon: ReactNode;
  subtitle?: (v: string) => string;
  secret?: boolean;
  testId: string;
}) {
  const [value, pref] = usePreference(p.option);
  return (
    <ValuePreferenceWidget
      testId={p.testId}
      value={value}
      preference={pref}
      title={p.title}
      icon={p.icon}
      subtitleText={p.subtitle}
      secret={p.secret}
    />
  );
}

/**
 * Hands the option on unread, unlike TextTile: the range tile takes the atom itself. The three
 * noise ranges share this, so all of them may be left empty and show their value in the same way.
 */
function RangeNoiseTile(p: {
  option: Atom<PreferencesNotifier<OptionalRange, string>>;
  title: string;
  icon: ReactNode;
  testId: string;
}) {
  const t = useTranslations();
  return <RangePreferenceTile {...p} allowEmpty subtitleText={(r) => r.present(t)} />;
}

/**
 * The preference takes a number while the field yields text, hence the mapping. Number alone would
 * turn an empty text into 0 and letters into NaN, so the text also has isPort as its validator.
 */
function PortTile({ title }: { title: string }) {
  const [value, pref] = usePreference(ConfigOptions.unblockerWarpPort);
  return (
    <ValuePreferenceWidget
      testId="unblocker-warp-port"
      value={value}
      preference={pref}
      title={title}
      icon={<HubIcon />}
      numericInput
      validator={isPort}
      mapTo={(text) => Number(text)}
    />
  );
}

/**
 * Serves both chains: the option decides whose region is read and written, and the list of regions
 * is the same for both.
 */
function RegionTile({ option, testId }: { option: Atom<PreferencesNotifier<PsiphonRegion, string>>; testId: string }) {
  const t = useTranslations();
  const [value, pref] = usePreference(option);
  return (
    <ChoicePreferenceWidget
      testId={testId}
      selected={value}
      preference={pref}
      choices={PsiphonRegion.members}
      title={t.pages.settings.chain.psiphon.selectServerRegion}
      choiceLabel={(r) => PsiphonRegion.present(r, t)}
      showFlag
      icon={<PlaceIcon />}
    />
  );
}

/**
 * Lets the user pick which profile a chain goes through. What is selected comes from the chain's
 * profile notifier, while a pick is written to the id preference, so the tile shows a new choice
 * once the notifier reports it.
 */
function ProfileTile({ type }: { type: ChainType }) {
  const t = useTranslations();
  const option = type === "unblocker" ? ConfigOptions.unblockerProfileId : ConfigOptions.extraSecurityProfileId;
  // Only the notifier is used, for writing; the stored id is left aside in favour of the profile
  // it stands for.
  const [, idPref] = usePreference(option);
  // Called on each render, so it has to return the same atom for the same chain type; a new one
  // each time would mean a new subscription each time.
  const chainProfile = useAsync(chainProfileNotifierProvider(type));
  // While the list loads or when it failed, the picker is drawn with no choices.
  const profiles = useAsync(profilesNotifierProvider) ?? [];
  // The picker works on profile ids: the chain profile's id is the selection, a name each label.
  const byId = new Map<string, ProfileEntity>(profiles.map((p) => [p.id, p]));
  // The widget is told not to write by itself: picks go through onPicked, which drops null, so the
  // preference receives only real ids from here. The label of the selected id comes from the
  // chain's own profile, which gives it a name even when the list has not arrived; an id found in
  // neither gets an empty label.
  return (
    <ChoicePreferenceWidget<string | null>
      testId={`${type}-profile`}
      selected={chainProfile?.id ?? null}
      preference={idPref}
      choices={profiles.map((p) => p.id)}
      title={t.pages.settings.chain.profile.selectProfile}
      choiceLabel={(id) => (id === chainProfile?.id ? (chainProfile?.name ?? "") : (byId.get(id ?? "")?.name ?? ""))}
      writesPreference={false}
      onPicked={(id) => (id !== null ? idPref.update(id) : undefined)}
      icon={<ListIcon />}
    />
  );
}

/**
 * Lets HopTiles serve both chains with one body. The prefix goes into the test ids only; it
 * differs from the type's name for extra security ("extra-security" against "extraSecurity"), so
 * one cannot stand in for the other.
 */
const hopOptions = {
  extraSecurity: {
    mode: ConfigOptions.extraSecurityMode,
    key: ConfigOptions.extraSecurityWarpLicenseKey,
    region: ConfigOptions.extraSecurityPsiphonRegion,
    conduit: ConfigOptions.extraSecurityPsiphonConduitPairingId,
    prefix: "extra-security",
  },
  unblocker: {
    mode: ConfigOptions.unblockerMode,
    key: ConfigOptions.unblockerWarpLicenseKey,
    region: ConfigOptions.unblockerPsiphonRegion,
    conduit: ConfigOptions.unblockerPsiphonConduitPairingId,
    prefix: "unblocker",
  },
} as const;

/** The settings of a switched-on chain's hop source: its profile, its WARP key (and, behind the main profile, the WARP tuning) or its Psiphon region. */
function HopTiles({ type }: { type: ChainType }) {
  const t = useTranslations();
  const c = t.pages.settings.chain;
  const o = hopOptions[type];
  // Stands above the early returns, as hooks have to run in the same order on every render,
  // whatever the mode is.
  const [mode] = usePreference(o.mode);
  // A separate component, so the subscriptions to the profiles exist only while this source is
  // chosen.
  if (mode === "profile") return <ProfileTile type={type} />;
  if (mode === "psiphon") {
    return (
      <>
        <RegionTile testId={`${o.prefix}-psiphon-region`} option={o.region} />
        <TextTile
          testId={`${o.prefix}-conduit`}
          option={o.conduit}
          title={c.profile.conduitPairingId}
          icon={<LinkIcon />}
          subtitle={orNotSet(t)}
        />
      </>
    );
  }
  // No test for "warp": it is what remains after the other two modes. A fourth hop source would
  // end up here unless it gets a branch of its own above.
  const key = (
    <TextTile
      testId={`${o.prefix}-warp-key`}
      option={o.key}
      title={c.warp.licenseKey}
      icon={<KeyIcon />}
      subtitle={masked(t)}
      secret
    />
  );
  // Extra security stops at the key; the clean IP, port and noise tiles below are bound to options
  // of the unblocker.
  if (type === "extraSecurity") return key;
  return (
    <>
      {key}
      <TextTile
        testId="unblocker-warp-clean-ip"
        option={ConfigOptions.unblockerWarpCleanIp}
        title={c.warp.cleanIp}
        icon={<SparklesIcon />}
      />
      <PortTile title={c.warp.port} />
      <RangeNoiseTile
        testId="unblocker-warp-noise"
        option={ConfigOptions.unblockerWarpNoise}
        title={c.warp.noise.count}
        icon={<CardsIcon />}
      />
      <TextTile
        testId="unblocker-warp-noise-mode"
        option={ConfigOptions.unblockerWarpNoiseMode}
        title={c.warp.noise.mode}
        icon={<StandbyIcon />}
      />
      <RangeNoiseTile
        testId="unblocker-warp-noise-size"
        option={ConfigOptions.unblockerWarpNoiseSize}
        title={c.warp.noise.size}
        icon={<EthernetIcon />}
      />
      <RangeNoiseTile
        testId="unblocker-warp-noise-delay"
        option={ConfigOptions.unblockerWarpNoiseDelay}
        title={c.warp.noise.delay}
        icon={<ClockIcon />}
      />
    </>
  );
}

/**
 * Lays out the five levels and reads the shared status once for all of them. That status decides
 * both where the final IP is marked and which chain shows its tiles, so a tap in a mode menu
 * redraws the two together.
 */
export function ChainOptionsPage() {
  const t = useTranslations();
  const [status] = usePreference(ConfigOptions.chainStatus);
  // Null while the profile loads, when loading failed and when none is active; the main profile
  // level shows the "not set" text in each case.
  const active = useAsync(activeProfileProvider);
  // Computed once and compared at every level, so exactly one of them carries the mark. With the
  // unblocker on, that is still the main profile, although the tiles appear one level further
  // down.
  const finalAt = finalIpLevel(status);
  return (
    <OptionPage title={t.pages.settings.chain.title} testId="chain-options-page">
      <ChainTimeline level="app" finalIp={finalAt === "app"} />
      <ChainTimeline level="extraSecurity" finalIp={finalAt === "extraSecurity"}>
        {status === "extraSecurity" && <HopTiles type="extraSecurity" />}
      </ChainTimeline>
      <ChainTimeline level="mainProfile" finalIp={finalAt === "mainProfile"}>
        <Typography
          data-testid="main-profile-name"
          variant="body1"
          color="text.secondary"
          noWrap
          sx={{ px: 2, py: "10px" }}
        >
          {active?.name ?? t.common.notSet}
        </Typography>
      </ChainTimeline>
      <ChainTimeline level="unblocker" finalIp={finalAt === "unblocker"}>
        {status === "unblocker" && <HopTiles type="unblocker" />}
      </ChainTimeline>
      <ChainTimeline level="filtering" finalIp={finalAt === "filtering"} />
    </OptionPage>
  );
}
