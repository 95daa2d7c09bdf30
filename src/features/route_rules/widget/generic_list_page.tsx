/**
 * The page of one list field of the edited rule ("…/rule/:orderId/generic-list/:ruleEnum"): one
 * row per value, a dialog to add or change a value under the field's check, a remove button per
 * row and a clear-all action.
 */
import { useAtomValue } from "jotai";
import { useLocation, useNavigate } from "react-router";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { CustomTextScroll } from "../../common/custom_text_scroll";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import { useTranslations } from "../../../core/localization/use_translations";
import { orderIdOf } from "../../../core/router/rule_exit";
import type { ScreenProps } from "../../../core/router/screens";
import { RuleEnum, type RuleEnumMember } from "../notifier/rule_editor";
import { genericListNotifierProvider, rulesNotifierProvider } from "../notifier/rule_providers";
import { useStoreValue } from "./rule_hooks";
import { AddIcon, ArrowBackIcon, DeleteIcon, DeleteSweepIcon } from "./rule_icons";
import { RulesLoading } from "./rule_page";
import { ruleListPathOf, rulePathOf } from "./rule_routes";

export function GenericListTile(props: { value: string; onRemove: () => void; onTap: () => void }) {
  return (
    <ListItem
      disablePadding
      data-testid="generic-list-tile"
      secondaryAction={
        <IconButton edge="end" aria-label="remove" onClick={props.onRemove}>
          <DeleteIcon />
        </IconButton>
      }
    >
      <ListItemButton onClick={props.onTap}>
        {/* a long value scrolls back and forth, so it can be read whole */}
        <CustomTextScroll text={props.value} style={{ flex: 1, minWidth: 0 }} />
      </ListItemButton>
    </ListItem>
  );
}

function GenericList({ orderId, member }: { orderId: number | null; member: RuleEnumMember }) {
  const t = useTranslations();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const dialogs = useAtomValue(dialogNotifierProvider);
  const notifier = useAtomValue(genericListNotifierProvider({ orderId, member }));
  const values = useStoreValue(notifier);
  const texts = t.pages.settings.routing.routeRule.genericList;
  const validator = member.validator(t) ?? undefined;

  const addNewValue = async () => {
    const text = await dialogs.showSettingText(texts.addNew, validator, { value: "" });
    if (text !== undefined) notifier.add(text);
  };

  return (
    <Box data-testid="generic-list-page" sx={{ pb: 10 }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="back"
            onClick={() => void navigate(rulePathOf(ruleListPathOf(pathname), orderId))}
          >
            <ArrowBackIcon sx={{ transform: (theme) => (theme.direction === "rtl" ? "scaleX(-1)" : undefined) }} />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {member.present(t)}
          </Typography>
          <IconButton
            aria-label={texts.clearList}
            data-testid="generic-list-clear"
            disabled={values.length === 0}
            onClick={async () => {
              if (await dialogs.showConfirmation(texts.clearList, texts.clearListMsg)) notifier.reset();
            }}
          >
            <DeleteSweepIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <List>
        {values.map((value, index) => (
          <GenericListTile
            key={index}
            value={value}
            onRemove={() => notifier.remove(index)}
            onTap={async () => {
              const text = await dialogs.showSettingText(texts.update, validator, { value });
              if (text !== undefined) notifier.update(index, text);
            }}
          />
        ))}
      </List>
      <Box sx={{ position: "fixed", insetInlineEnd: 16, bottom: 16 }}>
        {values.length > 0 ? (
          <Fab color="primary" aria-label={texts.addNew} data-testid="generic-list-add" onClick={addNewValue}>
            <AddIcon />
          </Fab>
        ) : (
          <Fab color="primary" variant="extended" data-testid="generic-list-add" onClick={addNewValue}>
            <AddIcon sx={{ mr: 1 }} />
            {texts.addNew}
          </Fab>
        )}
      </Box>
    </Box>
  );
}

export function GenericListPage({ params }: ScreenProps) {
  const member = RuleEnum.byName(params.ruleEnum ?? "");
  // a field name that names no field of a rule is an error: the page is not built
  if (!member) throw new Error(`no rule field is named "${params.ruleEnum}"`);
  const rules = useAtomValue(rulesNotifierProvider);
  const { loaded } = useStoreValue(rules);
  if (!loaded) return <RulesLoading />;
  return <GenericList orderId={orderIdOf(params.orderId)} member={member} />;
}
