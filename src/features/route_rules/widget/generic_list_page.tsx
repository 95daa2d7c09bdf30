/**
 * The page of one list field of the edited rule ("…/rule/:orderId/generic-list/:ruleEnum"): one
 * row per value, a dialog to add or change a value under the field's check, a remove button per
 * row and a clear-all action.
 */
import { useEffect, useRef, type RefObject } from "react";
import { useAtomValue } from "jotai";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useLocation, useNavigate } from "react-router";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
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

/** Pixels a second a long value scrolls at, and the pause before it starts and between runs. */
const marqueeSpeed = 30;
const marqueePauseMs = 2000;

/** One run of a value `overflow` pixels too long: to its end and back, each leg after a pause. */
export function marqueeRun(overflow: number): { keyframes: Keyframe[]; durationMs: number } {
  const travel = (overflow / marqueeSpeed) * 1000;
  const total = 2 * (marqueePauseMs + travel);
  const end = `translateX(${-overflow}px)`;
  return {
    durationMs: total,
    keyframes: [
      { transform: "translateX(0)", offset: 0 },
      { transform: "translateX(0)", offset: marqueePauseMs / total },
      { transform: end, offset: (marqueePauseMs + travel) / total },
      { transform: end, offset: (2 * marqueePauseMs + travel) / total },
      { transform: "translateX(0)", offset: 1 },
    ],
  };
}

/**
 * A value on one line, left to right, scrolling back and forth when it does not fit. The motion
 * is an animation of the element itself rather than a style sheet per row, since rows come and
 * go while the list scrolls and a new style sheet makes the page restyle everything.
 */
function MarqueeText({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner || typeof inner.animate !== "function") return;
    let running: Animation | null = null;
    const fit = () => {
      running?.cancel();
      running = null;
      const overflow = inner.scrollWidth - outer.clientWidth;
      if (overflow <= 0) return;
      const run = marqueeRun(overflow);
      running = inner.animate(run.keyframes, { duration: run.durationMs, iterations: Infinity });
    };
    fit();
    const watch = typeof ResizeObserver === "function" ? new ResizeObserver(fit) : null;
    watch?.observe(outer);
    return () => {
      watch?.disconnect();
      running?.cancel();
    };
  }, [text]);
  return (
    <Box ref={box} dir="ltr" sx={{ overflow: "hidden", whiteSpace: "nowrap", flex: 1, minWidth: 0 }}>
      <Box ref={line} component="span" sx={{ display: "inline-block" }}>
        {text}
      </Box>
    </Box>
  );
}

/** The height of one row; the list draws only the rows in view. */
const rowHeight = 48;

export function GenericListTile(props: { value: string; onRemove: () => void; onTap: () => void }) {
  return (
    <ListItem
      component="div"
      disablePadding
      data-testid="generic-list-tile"
      sx={{ height: rowHeight }}
      secondaryAction={
        <IconButton edge="end" aria-label="remove" onClick={props.onRemove}>
          <DeleteIcon />
        </IconButton>
      }
    >
      <ListItemButton onClick={props.onTap} sx={{ height: "100%" }}>
        {/* a long value scrolls back and forth, so it can be read whole */}
        <MarqueeText text={props.value} />
      </ListItemButton>
    </ListItem>
  );
}

/** The rows in view of a long list, in their own scrolling box. */
function ValueRows(props: {
  values: readonly string[];
  scroller: RefObject<HTMLDivElement | null>;
  onRemove: (index: number) => void;
  onTap: (index: number) => void;
}) {
  const { values, scroller } = props;
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows read the virtualizer afresh on every render
  const virtualizer = useVirtualizer({
    count: values.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    // rows follow a scroll in the next frame instead of inside the scroll event
    useFlushSync: false,
    // the size assumed until the list is measured (a phone screen)
    initialRect: { width: 412, height: 800 },
  });
  return (
    <Box ref={scroller} data-testid="generic-list-rows" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box role="list" sx={{ position: "relative", height: virtualizer.getTotalSize() + 88 }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.index}
            role="listitem"
            sx={{ position: "absolute", top: 0, insetInline: 0, height: rowHeight }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <GenericListTile
              value={values[row.index]}
              onRemove={() => props.onRemove(row.index)}
              onTap={() => props.onTap(row.index)}
            />
          </Box>
        ))}
      </Box>
    </Box>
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
  const scroller = useRef<HTMLDivElement>(null);

  const addNewValue = async () => {
    const text = await dialogs.showSettingText(texts.addNew, validator, { value: "" });
    if (text !== undefined) notifier.add(text);
  };

  return (
    <Box
      data-testid="generic-list-page"
      sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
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
      <ValueRows
        values={values}
        scroller={scroller}
        onRemove={(index) => notifier.remove(index)}
        onTap={async (index) => {
          const text = await dialogs.showSettingText(texts.update, validator, { value: values[index] });
          if (text !== undefined) notifier.update(index, text);
        }}
      />
      <Box sx={{ position: "absolute", insetInlineEnd: 16, bottom: 16 }}>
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
