/**
 * The tiles the rule page is made of: each shows one field and opens its edit dialog, handing the
 * user's choice to its change callback. They keep no state of their own beyond a chip row's
 * scroll position.
 */
import type { ReactNode, RefObject } from "react";
import { useAtomValue, useStore } from "jotai";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { styled } from "@mui/material/styles";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import type { RouteRuleProtocol } from "../../../core/dialogs/setting_checkbox_dialog";
import { useTranslations } from "../../../core/localization/use_translations";
import { enumNameOf, Protocol, ProtocolSchema } from "../model/route_rule";
import { dialogCheckboxNotifierProvider } from "../notifier/rule_providers";
import { WarningAmberIcon } from "./rule_icons";

export type Labels = Readonly<Record<string, string>>;

const chipClass = "ZvSettingDetailChip";
const chipDividerClass = "ZvSettingDetailChip-divider";

/** A chip's item: a text, or a field name and its value shown as a pair. */
export type ChipItem = string | readonly [string, string];

/**
 * A text as a chip shows it: with `shorten`, a text over 20 characters becomes its first 10,
 * "..." and its last 10; then the label of the (shortened) text, when there is one.
 */
export function tText(text: string, shorten: boolean, labels?: Labels | null): string {
  const shown = shorten && text.length > 20 ? `${text.slice(0, 10)}...${text.slice(-10)}` : text;
  return labels?.[shown] ?? shown;
}

/** The label of a value's text form, else the text form itself. */
export function textWithTranslation(text: string, labels: Labels): string {
  return labels[text] ?? text;
}

/** The label map of a translation map leaf. */
export function labelsOf(map: ReadonlyMap<string, string>): Labels {
  return Object.fromEntries(map);
}

export function SettingText(props: { title: string; value: string; onChanged: (text: string) => void }) {
  const t = useTranslations();
  const dialogs = useAtomValue(dialogNotifierProvider);
  return (
    <ListItemButton
      onClick={async () => {
        const text = await dialogs.showSettingText(props.title, undefined, { value: props.value });
        if (text !== undefined) props.onChanged(text);
      }}
    >
      <ListItemText primary={props.title} secondary={props.value === "" ? t.common.empty : props.value} />
    </ListItemButton>
  );
}

export function SettingRadio<T>(props: {
  title: string;
  values: readonly T[];
  selected: T;
  onChanged: (value: T) => void;
  defaultValue: T;
  labels: Labels;
  /** The text form of a choice (an enumeration's member name). */
  nameOf: (value: T) => string;
}) {
  const dialogs = useAtomValue(dialogNotifierProvider);
  const { nameOf } = props;
  return (
    <ListItemButton
      onClick={async () => {
        const name = await dialogs.showSettingRadio(
          props.title,
          props.values.map(nameOf),
          nameOf(props.selected),
          nameOf(props.defaultValue),
          props.labels,
        );
        const picked = props.values.find((v) => nameOf(v) === name);
        if (picked !== undefined) props.onChanged(picked);
      }}
    >
      <ListItemText primary={props.title} secondary={textWithTranslation(nameOf(props.selected), props.labels)} />
    </ListItemButton>
  );
}

const protocolName = (p: Protocol) => enumNameOf(ProtocolSchema, p) as RouteRuleProtocol;

export function SettingCheckbox(props: {
  title: string;
  values: readonly Protocol[];
  selected: readonly Protocol[];
  onChanged: (values: Protocol[]) => void;
  labels: Labels;
}) {
  const t = useTranslations();
  const store = useStore();
  const dialogs = useAtomValue(dialogNotifierProvider);
  const subtitle =
    props.selected.length === 0
      ? (props.labels[""] ?? t.common.empty)
      : props.selected.map((p) => textWithTranslation(protocolName(p), props.labels)).join(", ");
  return (
    <ListItemButton
      onClick={async () => {
        const initial = props.selected.map(protocolName);
        const ticks = store.get(dialogCheckboxNotifierProvider(initial));
        const names = await dialogs.showSettingCheckbox(props.title, initial, props.labels, { ticks });
        dialogCheckboxNotifierProvider.remove(initial);
        if (names === undefined) return;
        props.onChanged(names.flatMap((n) => props.values.filter((p) => protocolName(p) === n)));
      }}
    >
      <ListItemText primary={props.title} secondary={subtitle} />
    </ListItemButton>
  );
}

function NotAvailableLine() {
  const t = useTranslations();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
      <WarningAmberIcon sx={{ fontSize: 16, color: "#ffb300" }} />
      <Typography variant="caption" noWrap>
        {t.pages.settings.routing.routeRule.rule.notAvailabeInThisPlatform}
      </Typography>
    </Box>
  );
}

export function SettingGenericList(props: {
  title: string;
  values: readonly string[];
  onTap: () => void;
  shortenValues?: boolean;
  showNotAvailable?: boolean;
}) {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{ display: "block", width: "100%", textAlign: "start" }}
      data-testid="setting-generic-list"
    >
      <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1, gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {props.showNotAvailable && <NotAvailableLine />}
          <Typography>{props.title}</Typography>
        </Box>
        <Typography data-testid="setting-generic-list-count">{props.values.length}</Typography>
      </Box>
      {props.values.length > 0 && <SettingDetailChips values={props.values} shortenValues={props.shortenValues} />}
    </ButtonBase>
  );
}

// A row of chips is styled once, its chips and their dividers by class: a list of rule tiles
// mounts a row for each tile that scrolls into view, and a styled component per chip would
// resolve its styles once per chip.
const ChipRow = styled("div")(({ theme }) => ({
  display: "flex",
  alignItems: "center",
  gap: theme.spacing(1),
  height: 32,
  overflowX: "auto",
  paddingLeft: theme.spacing(2),
  paddingRight: theme.spacing(2),
  marginBottom: theme.spacing(1),
  scrollbarWidth: "none",
  "&::-webkit-scrollbar": { display: "none" },
  "&::after": { content: '""', flex: "0 0 1px" },
  [`& .${chipClass}`]: {
    display: "flex",
    alignItems: "center",
    flexShrink: 0,
    borderRadius: "8px",
    backgroundColor: theme.palette.surfaceVariant ?? theme.palette.action.hover,
    paddingLeft: theme.spacing(1),
    paddingRight: theme.spacing(1),
    paddingTop: theme.spacing(0.5),
    paddingBottom: theme.spacing(0.5),
    ...theme.typography.body2,
    whiteSpace: "nowrap",
  },
  // a vertical divider between a field's name and its value
  [`& .${chipDividerClass}`]: {
    margin: "3px 6px",
    flexShrink: 0,
    alignSelf: "stretch",
    height: "auto",
    borderWidth: 0,
    borderStyle: "solid",
    borderColor: theme.palette.divider,
    borderRightWidth: "thin",
  },
}));

export function SettingDetailChips({
  values,
  labels,
  scrollRef,
  shortenValues,
}: {
  values: readonly ChipItem[];
  labels?: Labels | null;
  /** The row's scroll position, for a caller that moves it (the rule tile). */
  scrollRef?: RefObject<HTMLDivElement | null>;
  shortenValues?: boolean;
}) {
  return (
    <ChipRow ref={scrollRef} data-testid="setting-detail-chips">
      {values.map((v, i) => (
        <SettingDetailChip key={i} value={v} labels={labels} shortenValues={shortenValues} />
      ))}
    </ChipRow>
  );
}

/** One chip; drawn inside `SettingDetailChips`, whose row styles it. */
function SettingDetailChip(props: { value: ChipItem; labels?: Labels | null; shortenValues?: boolean }) {
  const shorten = props.shortenValues === true;
  const text = (s: string) => tText(s, shorten, props.labels);
  let body: ReactNode;
  if (typeof props.value === "string") body = text(props.value);
  else
    body = (
      <>
        {text(props.value[0])}
        <hr className={chipDividerClass} />
        {text(props.value[1])}
      </>
    );
  return (
    <div className={chipClass} data-testid="setting-detail-chip">
      {body}
    </div>
  );
}

export function SettingDivider({ caption }: { caption?: string | null }) {
  if (!caption) return <Divider sx={{ mx: 2 }} />;
  return (
    <Box sx={{ display: "flex", alignItems: "center", px: 2, gap: 1 }} data-testid="setting-divider-caption">
      <Divider sx={{ flex: 1 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: "2px" }}>
        <WarningAmberIcon sx={{ fontSize: 16, color: "#ffb300" }} />
        <Typography variant="subtitle2">{caption}</Typography>
      </Box>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
}
