/**
 * The page that edits one rule, new ("rule/new") or existing ("rule/<list order>"), field by
 * field. The check-mark saves and closes; leaving an edited existing rule any other way saves it
 * and says so; a new rule left without the check-mark is dropped. An order id that names no rule
 * goes back to the list and saves nothing.
 */
import { useEffect, useRef } from "react";
import { useAtomValue } from "jotai";
import { useLocation, useNavigate } from "react-router";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { leaveRulePage, orderIdOf } from "../../../core/router/rule_exit";
import type { ScreenProps } from "../../../core/router/screens";
import { useTranslations } from "../../../core/localization/use_translations";
import {
  enumNameOf,
  enumValues,
  Network,
  NetworkSchema,
  Outbound,
  OutboundSchema,
  ProtocolSchema,
  RuleSchema,
  type Protocol,
  type Rule,
} from "../model/route_rule";
import { RuleEnum, ruleIsEdited, type RuleEnumMember, type RuleNotifier } from "../notifier/rule_editor";
import { isRuleEditedProvider, ruleNotifierProvider, rulesNotifierProvider, rulesUiProvider } from "../notifier/rule_providers";
import { runListOperation } from "../notifier/rules_notifier";
import { rulePagesLog, sameList, useStoreSelect, useStoreValue } from "./rule_hooks";
import { ArrowBackIcon, CheckIcon } from "./rule_icons";
import { genericListPathOf, ruleListPathOf } from "./rule_routes";
import {
  labelsOf,
  SettingCheckbox,
  SettingDivider,
  SettingGenericList,
  SettingRadio,
  SettingText,
} from "./setting_tiles";

/** The rule's own list of a list field. */
function listOf(rule: Rule, member: RuleEnumMember): readonly string[] {
  // The member's `tag` is matched to a protobuf field number, and the field's `localName` is the
  // property that holds it on the message. The `!` relies on each member passed here having a
  // field with that number in `RuleSchema`.
  const field = RuleSchema.fields.find((f) => f.number === member.tag)!;
  // The cast skips type checking, so `member` must be a list field; a scalar one would come back
  // as if it were a list and break `sameList`.
  return (rule as unknown as Record<string, readonly string[]>)[field.localName];
}

/**
 * A row for one list field. It shows the values and edits nothing itself: a tap opens the field's
 * generic list page, whose path is built from the list path, the editor's order id and the member.
 */
function ListEntry(props: {
  editor: RuleNotifier;
  member: RuleEnumMember;
  listPath: string;
  shortenValues?: boolean;
  showNotAvailable?: boolean;
}) {
  const t = useTranslations();
  const navigate = useNavigate();
  const { editor, member } = props;
  // Compared item by item, since an edit to another field makes a new rule object; this row then
  // keeps its old array and does not re-render for that change.
  const values = useStoreSelect(editor, (r) => listOf(r, member), sameList);
  return (
    <SettingGenericList
      title={member.present(t)}
      values={values}
      shortenValues={props.shortenValues}
      showNotAvailable={props.showNotAvailable}
      onTap={() => void navigate(genericListPathOf(props.listPath, editor.orderId, member))}
    />
  );
}

function NameEntry({ editor }: { editor: RuleNotifier }) {
  const t = useTranslations();
  // An unset name reads as the empty string, so the tile gets a string in either case.
  const name = useStoreSelect(editor, (r) => r.name ?? "", Object.is);
  return <SettingText title={RuleEnum.name.present(t)} value={name} onChanged={(v) => editor.update(RuleEnum.name, v)} />;
}

/**
 * A radio row shared by the outbound and network fields. `read` must return a number even when the
 * field is unset, so callers put their fallback there; `defaultValue` is a separate matter and
 * goes straight to the tile.
 */
function EnumEntry(props: {
  editor: RuleNotifier;
  member: RuleEnumMember;
  schema: typeof OutboundSchema | typeof NetworkSchema;
  read: (r: Rule) => number;
  defaultValue: number;
  labels: ReadonlyMap<string, string>;
}) {
  const t = useTranslations();
  const { editor, member, schema } = props;
  const selected = useStoreSelect(editor, props.read, Object.is);
  return (
    <SettingRadio<number>
      title={member.present(t)}
      values={enumValues(schema)}
      selected={selected}
      defaultValue={props.defaultValue}
      labels={labelsOf(props.labels)}
      nameOf={(v) => enumNameOf(schema, v)}
      onChanged={(v) => editor.update(member, v)}
    />
  );
}

function ProtocolEntry({ editor }: { editor: RuleNotifier }) {
  const t = useTranslations();
  // `sameList` is sensitive to order, so the same protocols in another order count as a change.
  const selected = useStoreSelect(editor, (r) => r.protocol, sameList);
  return (
    <SettingCheckbox
      title={RuleEnum.protocol.present(t)}
      values={enumValues<Protocol>(ProtocolSchema)}
      selected={selected}
      labels={labelsOf(t.pages.settings.routing.routeRule.rule.protocol)}
      onChanged={(v) => editor.update(RuleEnum.protocol, v)}
    />
  );
}

/**
 * The editor proper, mounted once the rules are loaded. The fields write to `editor` as the user
 * goes, while the list changes only on a save, either by the check-mark or by the effect that runs
 * on leaving.
 */
function RuleEditor({ orderIdParam }: { orderIdParam: string | undefined }) {
  const t = useTranslations();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // Derived from the current address, so the page returns to the list it was opened under.
  const listPath = ruleListPathOf(pathname);
  const orderId = orderIdOf(orderIdParam);
  const rules = useAtomValue(rulesNotifierProvider);
  const ui = useAtomValue(rulesUiProvider);
  const editor = useAtomValue(ruleNotifierProvider(orderId));
  // A store of its own, so the check-mark is enabled and disabled as the edits come and go.
  const edited = useStoreValue(useAtomValue(isRuleEditedProvider(orderId)));
  const shown = useRef(true);

  useEffect(() => {
    // Replacing the history entry keeps the back button from returning to an address that names no
    // rule, which would only redirect again. The damage report is asked for only when the rule was
    // found.
    if (!editor.found) void navigate(listPath, { replace: true });
    else if (rules.takeDamageReport()) ui.errorToast(ui.texts().errors.unexpected);
  }, [editor, rules, ui, navigate, listPath]);

  // The cleanup does the work here, and it runs when a dependency changes as well as on unmount.
  // Anything that changes with each edit, such as `edited`, must therefore stay out of the
  // dependencies, or the leave step would run in the middle of editing.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // leaving the page: an edited existing rule is saved, with the auto-save toast
      void leaveRulePage(orderIdParam, {
        // Compared when the leave step asks, against the list as it is then, so a save that has
        // already finished is taken into account.
        isRuleEdited: () => ruleIsEdited(editor, rules.rules),
        save: () => editor.save(),
        showSuccessToast: (text) => ui.successToast(text),
        // A failure while leaving is turned into a failing list operation, so it goes through the
        // same handling and log as a failed save from the check-mark.
        autoSaveText: () => ui.texts().common.msg.autoSave.success,
      }).catch((e: unknown) => void runListOperation(ui, rulePagesLog, () => Promise.reject(e)));
    };
  }, [editor, rules, ui, orderIdParam]);

  const r = t.pages.settings.routing.routeRule.rule;
  // A plain function and not a component: a component defined inside the render would be a new
  // type each time, and React would remount every list row.
  const list = (member: RuleEnumMember, opts: { shortenValues?: boolean; showNotAvailable?: boolean } = {}) => (
    <ListEntry editor={editor} member={member} listPath={listPath} {...opts} />
  );
  return (
    <Box data-testid="rule-page" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="back" onClick={() => void navigate(listPath)}>
            <ArrowBackIcon sx={{ transform: (theme) => (theme.direction === "rtl" ? "scaleX(-1)" : undefined) }} />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {r.title}
          </Typography>
          <IconButton
            data-testid="rule-save"
            aria-label="save"
            disabled={!edited}
            onClick={async () => {
              // Navigation waits for the save, so the leave effect runs after it. On a false
              // result the page stays open with the edits still in the editor.
              if (!(await runListOperation(ui, rulePagesLog, () => editor.save()))) return;
              // If the user has already left during the save, navigating now would pull them away
              // from wherever they went.
              if (shown.current) void navigate(listPath);
            }}
          >
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <List sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <NameEntry editor={editor} />
        <EnumEntry
          editor={editor}
          member={RuleEnum.outbound}
          schema={OutboundSchema}
          read={(rule) => rule.outbound ?? Outbound.proxy}
          defaultValue={Outbound.direct}
          labels={r.outbound}
        />
        <SettingDivider />
        {list(RuleEnum.ruleSet, { shortenValues: true })}
        <SettingDivider caption={r.onlyTunMode} />
        {list(RuleEnum.processName, { showNotAvailable: true })}
        {list(RuleEnum.processPath, { showNotAvailable: true })}
        <SettingDivider />
        <EnumEntry
          editor={editor}
          member={RuleEnum.network}
          schema={NetworkSchema}
          read={(rule) => rule.network ?? Network.all}
          defaultValue={Network.all}
          labels={r.network}
        />
        {list(RuleEnum.portRange)}
        {list(RuleEnum.sourcePortRange)}
        <ProtocolEntry editor={editor} />
        <SettingDivider />
        {list(RuleEnum.ipCidr)}
        {list(RuleEnum.sourceIpCidr)}
        <SettingDivider />
        {list(RuleEnum.domain)}
        {list(RuleEnum.domainSuffix)}
        {list(RuleEnum.domainKeyword)}
        {list(RuleEnum.domainRegex)}
      </List>
    </Box>
  );
}

/** Shown until the rule file has been read. */
export function RulesLoading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
      <CircularProgress size={28} />
    </Box>
  );
}

/**
 * Holds the editor back until the list is loaded, because its first effect sends the user away
 * when the order id finds no rule.
 */
export function RulePage({ params }: ScreenProps) {
  const rules = useAtomValue(rulesNotifierProvider);
  const { loaded } = useStoreValue(rules);
  if (!loaded) return <RulesLoading />;
  // The raw parameter is passed on, since the leave step takes it as it stands while the editor
  // derives the order id from it.
  return <RuleEditor orderIdParam={params.orderId} />;
}
