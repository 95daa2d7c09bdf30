/**
 * One row of the rule list: the rule's way out as title, its name, an on/off switch, a row of
 * detail chips, a drag handle for the list's reordering, a tap that opens the rule page and a
 * long press that deletes the rule after confirming.
 */
import { memo, useEffect, useMemo, useRef, type HTMLAttributes } from "react";
import { isFieldSet } from "@bufbuild/protobuf";
import { useAtomValue } from "jotai";
import { useLocation, useNavigate } from "react-router";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { styled } from "@mui/material/styles";
import type { Translations } from "../../../gen/translations_en.g";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import { useTranslations } from "../../../core/localization/use_translations";
import { enumNameOf, Outbound, OutboundSchema, ruleNameKeyedJson, RuleSchema, type Rule } from "../model/route_rule";
import { rulesNotifierProvider, rulesUiProvider } from "../notifier/rule_providers";
import { runListOperation } from "../notifier/rules_notifier";
import { rulePagesLog, useLongPress, useStoreValue } from "./rule_hooks";
import { ruleListPathOf, rulePathOf } from "./rule_routes";
import { DragHandleIcon } from "./rule_icons";
import { SettingDetailChips, type ChipItem, type Labels } from "./setting_tiles";

const notChipped = new Set(["list_order", "enabled", "name", "outbound"]);

/** The label map of the detail chips: field titles, then network, then outbound labels. */
export function chipLabels(t: Translations): Labels {
  const r = t.pages.settings.routing.routeRule.rule;
  const titles = Object.fromEntries(r.tileTitle);
  return {
    ...titles,
    ...Object.fromEntries(r.network),
    ...Object.fromEntries(r.outbound),
    // the title map keeps the domain suffix under "domain_suffixe"
    domain_suffix: titles["domain_suffixe"] ?? "domain_suffix",
  };
}

/** The chips of a rule: its name-keyed fields past the four of the row, in tag order; a list shows its size. */
export function ruleChips(rule: Rule): ChipItem[] {
  return Object.entries(ruleNameKeyedJson(rule))
    .filter(([key]) => !notChipped.has(key))
    .map(([key, value]) => [key, Array.isArray(value) ? String(value.length) : String(value)] as const);
}

/** Whether a rule's row has a chip row: whether any of its fields past the four of the row is set. */
export function hasRuleChips(rule: Rule): boolean {
  return RuleSchema.fields.some((f) => !notChipped.has(f.name) && isFieldSet(rule, f));
}

const heights = new WeakMap<Rule, number>();

/**
 * The height in px a rule's row takes as laid out: its list item (two lines of text), and its
 * chip row (32 px and a margin of 8) when it has one. A name that wraps makes it taller. Kept
 * per rule: a windowed list asks it of every row whenever a drawn row is measured.
 */
export function ruleTileHeight(rule: Rule): number {
  let height = heights.get(rule);
  if (height === undefined) {
    height = hasRuleChips(rule) ? 112 : 72;
    heights.set(rule, height);
  }
  return height;
}

/** The title of a rule's row: its outbound's label, or the member name without one. */
export function outboundTitle(rule: Rule, t: Translations): string {
  const name = enumNameOf(OutboundSchema, rule.outbound ?? Outbound.proxy);
  return t.pages.settings.routing.routeRule.rule.outbound.get(name) ?? name;
}

// A scroll through the list mounts the tiles that come into view: their styles are fixed, not
// resolved from a fresh `sx` object on every mount.
const tileSx = { gap: 1 } as const;
const DragHandle = styled("div")(({ theme }) => ({
  display: "flex",
  cursor: "grab",
  color: theme.palette.text.secondary,
}));

export const RuleTile = memo(function RuleTile(props: {
  rule: Rule;
  index: number;
  /** Spread on the drag handle by the list that reorders the rules. */
  dragHandleProps?: HTMLAttributes<HTMLElement>;
}) {
  const { rule } = props;
  const t = useTranslations();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const rules = useAtomValue(rulesNotifierProvider);
  const ui = useAtomValue(rulesUiProvider);
  const dialogs = useAtomValue(dialogNotifierProvider);
  const list = useStoreValue(rules).rules;
  const chips = useMemo(() => ruleChips(rule), [rule]);
  const labels = useMemo(() => chipLabels(t), [t]);
  const chipRow = useRef<HTMLDivElement>(null);
  const listOrder = rule.listOrder ?? 0;

  // a change of the list brings a chip row that was scrolled sideways back to its start
  useEffect(() => {
    if (chipRow.current) chipRow.current.scrollLeft = 0;
  }, [list]);

  const press = useLongPress(async () => {
    const d = t.dialogs.confirmation.routeRule.delete;
    const name = rule.name ?? "";
    if (await dialogs.showConfirmation(d.title, d.msg({ rulename: name }), { positiveBtnTxt: t.common.delete })) {
      await runListOperation(ui, rulePagesLog, () => rules.deleteRule(listOrder));
    }
  });

  return (
    <div data-testid="rule-tile" data-list-order={listOrder}>
      <ListItemButton
        {...press.handlers}
        onClick={() => {
          if (!press.endsLongPress()) void navigate(rulePathOf(ruleListPathOf(pathname), listOrder));
        }}
        sx={tileSx}
      >
        <DragHandle {...props.dragHandleProps} data-testid="rule-drag-handle" data-index={props.index}>
          <DragHandleIcon />
        </DragHandle>
        <ListItemText primary={outboundTitle(rule, t)} secondary={rule.name ?? ""} />
        <Switch
          checked={rule.enabled === true}
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
          onChange={(_, on) => void runListOperation(ui, rulePagesLog, () => rules.updateEnabled(on, listOrder))}
          slotProps={{ input: { "aria-label": rule.name ?? "" } }}
        />
      </ListItemButton>
      {chips.length > 0 && <SettingDetailChips values={chips} labels={labels} scrollRef={chipRow} />}
    </div>
  );
});
