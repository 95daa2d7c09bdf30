/**
 * The routing page: the user's route rules over the general routing options.
 *
 * The rules fill the upper part: one tile per rule, reordered by dragging a tile's handle, with
 * an expandable button that creates a rule or opens the predefined rules, and the app-bar menu
 * that imports, exports and resets them. Below, a panel that folds away (its state kept in a
 * preference) holds the region, the per-app proxy row, the balancer strategy, destination
 * resolving and the IPv6 mode. A route-rule payload the page was opened with is offered for
 * import once, after the page's first frame.
 */
import {
  memo,
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type HTMLAttributes,
  type SyntheticEvent,
} from "react";
import { useAtomValue, useStore } from "jotai";
import { observeElementRect, useVirtualizer, type VirtualItem } from "@tanstack/react-virtual";
import { useLocation, useNavigate } from "react-router";
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Collapse from "@mui/material/Collapse";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import { useTranslations } from "../../../core/localization/use_translations";
import { PresLogger, stackOf } from "../../../core/logger/logger";
import { presentRegion, regions, type Region } from "../../../core/model";
import { Preferences } from "../../../core/preferences/general_preferences";
import { AdaptiveMenu, AdaptiveMenuItem } from "../../../core/router/adaptive_menu";
import { afterFrame } from "../../../core/router/root_nav";
import type { ScreenProps } from "../../../core/router/screens";
import { bottomSheetsNotifierProvider } from "../../../core/sheets/bottom_sheets_notifier";
import { MoreVertIcon } from "../../../core/theme/icons";
import type { Rule } from "../../route_rules/model/route_rule";
import { rulesNotifierProvider, rulesUiProvider } from "../../route_rules/notifier/rule_providers";
import { runListOperation } from "../../route_rules/notifier/rules_notifier";
import { useStoreValue } from "../../route_rules/widget/rule_hooks";
import { ruleListPathOf, rulePathOf } from "../../route_rules/widget/rule_routes";
import { RuleTile, ruleTileHeight } from "../../route_rules/widget/rule_tile";
import { useRowsInTurn } from "../../route_rules/widget/rows_in_turn";
import { perAppProxyProvider } from "../../per_app_proxy/notifier/per_app_proxy_providers";
import { BalancerStrategy, IPv6Mode } from "../data/config_option_enums";
import { ConfigOptions } from "../data/config_options";
import { ExpandableFab } from "../widgets/expandable_fab";
import { ChoicePreferenceWidget, SwitchRow, usePreference } from "../widgets/preference_tiles";
import { AppsIcon, BalanceIcon, ExpandMoreIcon, ListIcon, PlaceIcon, RuleIcon } from "../widgets/settings_icons";
import { OptionAppBar } from "./option_page";
import { onRegionChanged, type RegionChangeDeps } from "./region_change";

const log = PresLogger.for("RoutingOptionsPage");

/** Whether the page is still shown: false once it has been left. */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The per-app proxy page below the routing page. */
export function perAppProxyPathOf(pathname: string): string {
  return `${ruleListPathOf(pathname)}/per-app-proxy`;
}

/**
 * Where a rule dropped at `to` is moved for `RulesNotifier.reorder`, which counts the new index
 * before the rule is taken out of its old place.
 */
export function reorderTarget(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

/**
 * The rows that come into view drawn in full per frame: a tile mounts a dozen library components,
 * and a screenful at once (the list opened, a long scroll) would be one long task.
 */
const rowsPerFrame = 3;

/** The rows' keys, those in the visible range first, then the others by their distance from it. */
function byNearness(rows: readonly VirtualItem[], range: { startIndex: number; endIndex: number } | null): string[] {
  if (range === null) return rows.map((r) => String(r.key));
  const distance = (i: number) => (i < range.startIndex ? range.startIndex - i : Math.max(0, i - range.endIndex));
  return [...rows].sort((a, b) => distance(a.index) - distance(b.index) || a.index - b.index).map((r) => String(r.key));
}

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

// A scroll draws the list again, and every row that comes into view or leaves it registers with the
// drag context, which draws each sortable row again with new listener functions. The handle's props
// stay one object (its listeners call the sorting's latest ones), so the tile under them is not
// drawn again.
const SortableRuleTile = memo(function SortableRuleTile({ rule, index }: { rule: Rule; index: number }) {
  const { setNodeRef, attributes, listeners, transform, transition, isDragging } = useSortable({ id: String(index) });
  const theme = useTheme();
  const latest = useRef(listeners);
  useLayoutEffect(() => {
    latest.current = listeners;
  });
  const events = Object.keys(listeners ?? {}).join(" ");
  const handle = useMemo<HTMLAttributes<HTMLElement>>(() => {
    const delegated = Object.fromEntries(
      events
        .split(" ")
        .filter((name) => name !== "")
        .map((name) => [name, (e: SyntheticEvent) => latest.current?.[name]?.(e)]),
    );
    return {
      ...attributes,
      ...delegated,
      // the handle's press is a drag, never the tile's tap or long press
      onPointerDown: (e) => {
        latest.current?.onPointerDown?.(e);
        e.stopPropagation();
      },
      onMouseDown: (e) => e.stopPropagation(),
      onTouchStart: (e) => e.stopPropagation(),
      onClick: (e) => e.stopPropagation(),
      style: { touchAction: "none" },
    };
  }, [attributes, events]);
  return (
    <div
      ref={setNodeRef}
      data-dragging={isDragging}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: "relative",
        zIndex: isDragging ? 1 : "auto",
        backgroundColor: isDragging ? theme.palette.background.paper : undefined,
      }}
    >
      <RuleTile rule={rule} index={index} dragHandleProps={handle} />
    </div>
  );
});

function RuleList() {
  const t = useTranslations();
  const rules = useAtomValue(rulesNotifierProvider);
  const ui = useAtomValue(rulesUiProvider);
  const { rules: stored, loaded } = useStoreValue(rules);
  // The list as drawn follows the stored one in a render of its own that yields to the browser:
  // a rule file of thousands read at start, or a list replaced by an import, is not drawn inside
  // the task that brought it.
  const list = useDeferredValue(stored);
  // the same ids while the list stays the same, so the drawn rules do not all draw again on a scroll
  const ids = useMemo(() => list.map((_, i) => String(i)), [list]);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  useEffect(() => {
    if (loaded && rules.takeDamageReport()) ui.errorToast(ui.texts().errors.unexpected);
  }, [loaded, rules, ui]);

  // Only the rules in view (and a few around) are drawn: a list of thousands opens and scrolls in
  // short tasks. A drag reorders among the drawn rules; the list scrolls under it at its edges.
  // A list of another length (the first read, an import, a reset) draws the rules in view first
  // and those around them after the next frame.
  const scroller = useRef<HTMLDivElement>(null);
  const [aroundFor, setAroundFor] = useState(-1);
  const around = aroundFor === list.length;
  useEffect(() => {
    if (around) return;
    const count = list.length;
    const frame = requestAnimationFrame(() => startTransition(() => setAroundFor(count)));
    return () => cancelAnimationFrame(frame);
  }, [around, list.length]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows read the virtualizer afresh on every render
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    // a row not drawn yet, or waiting its turn, stands at the height it will be drawn at
    estimateSize: (i) => ruleTileHeight(list[i]),
    getItemKey: (i) => String(i),
    overscan: around ? 6 : 0,
    // rows follow a scroll in the next frame instead of inside the scroll event
    useFlushSync: false,
    // the size assumed until the list is measured (a phone screen), and while nothing lays it out
    initialRect: { width: 412, height: 800 },
    observeElementRect: (list, report) => observeElementRect(list, (rect) => rect.height > 0 && report(rect)),
  });

  const rows = virtualizer.getVirtualItems();
  const drawn = useRowsInTurn(byNearness(rows, virtualizer.range), rowsPerFrame);

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = Number(active.id);
    void runListOperation(ui, log, () => rules.reorder(from, reorderTarget(from, Number(over.id))));
  };

  if (list.length === 0) {
    return (
      <Box data-testid="rule-list" sx={{ height: "100%", display: "flex", alignItems: "center", px: 3 }}>
        <Typography
          variant="body1"
          sx={{ width: "100%", textAlign: "center", whiteSpace: "pre-line", fontSize: "1rem" }}
        >
          {t.pages.settings.routing.routeRule.empty}
        </Typography>
      </Box>
    );
  }
  return (
    <Box ref={scroller} data-testid="rule-list" sx={{ height: "100%", overflowY: "auto" }}>
      <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={[verticalOnly]} onDragEnd={onDragEnd}>
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          {/* the room under the last rule keeps it clear of the add button */}
          <Box sx={{ position: "relative", height: virtualizer.getTotalSize() + 88 }}>
            {rows.map((row) =>
              drawn.has(String(row.key)) ? (
                <div
                  key={row.key}
                  data-index={row.index}
                  ref={virtualizer.measureElement}
                  style={{ position: "absolute", top: 0, insetInline: 0, transform: `translateY(${row.start}px)` }}
                >
                  <SortableRuleTile rule={list[row.index]} index={row.index} />
                </div>
              ) : (
                // not measured: the row keeps the height it was drawn at or the expected one
                <div
                  key={row.key}
                  data-testid="rule-tile-waiting"
                  style={{
                    position: "absolute",
                    top: 0,
                    insetInline: 0,
                    height: row.size,
                    transform: `translateY(${row.start}px)`,
                  }}
                />
              ),
            )}
          </Box>
        </SortableContext>
      </DndContext>
    </Box>
  );
}

function RulesMenu() {
  const t = useTranslations();
  const rules = useAtomValue(rulesNotifierProvider);
  const empty = useStoreValue(rules).rules.length === 0;
  const o = t.pages.settings.routing.routeRule.options;
  const items = [
    new AdaptiveMenuItem(o.import.clipboard, { onTap: () => void rules.importRulesFromClipboard() }),
    new AdaptiveMenuItem(o.import.file, { divider: !empty, onTap: () => void rules.importRulesFromJsonFile() }),
    ...(empty
      ? []
      : [
          new AdaptiveMenuItem(o.export.clipboard, { onTap: () => void rules.exportJsonToClipboard() }),
          new AdaptiveMenuItem(o.export.file, { divider: true, onTap: () => void rules.saveRulesAsJsonFile() }),
          new AdaptiveMenuItem(o.reset, { onTap: () => void rules.resetRules() }),
        ]),
  ];
  return (
    <AdaptiveMenu
      items={items}
      builder={(toggle) => (
        <IconButton
          data-testid="routing-options-menu"
          aria-label={t.pages.settings.routing.title}
          onClick={(e) => toggle(e.currentTarget)}
          sx={{ mr: 1 }}
        >
          <MoreVertIcon />
        </IconButton>
      )}
    />
  );
}

/** The tab on the bottom edge of the rules that folds and opens the general options. */
function PanelHandle({ open, onTap }: { open: boolean; onTap: () => void }) {
  const t = useTranslations();
  return (
    <Box
      sx={{
        position: "absolute",
        insetInline: 0,
        bottom: 0,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <ButtonBase
        data-testid="route-general-options-handle"
        aria-expanded={open}
        onClick={onTap}
        sx={{
          pointerEvents: "auto",
          height: 32,
          px: 2,
          gap: 0.5,
          borderTopLeftRadius: 12,
          borderTopRightRadius: 12,
          bgcolor: "primaryContainer",
        }}
      >
        <Typography variant="body2" component="span">
          {t.pages.settings.routing.generalOptions.title}
        </Typography>
        <ExpandMoreIcon
          data-testid="route-general-options-arrow"
          data-points={open ? "down" : "up"}
          sx={{ fontSize: 18, transform: open ? "none" : "rotate(180deg)" }}
        />
      </ButtonBase>
    </Box>
  );
}

function PerAppProxyRow() {
  const t = useTranslations();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const shown = useShown();
  const [mode, modePref] = usePreference(Preferences.perAppProxyMode);
  const on = mode !== "off";
  const title = t.pages.settings.routing.generalOptions.perAppProxy.title;
  const open = () => {
    if (shown.current) void navigate(perAppProxyPathOf(pathname));
  };
  const onSwitch = async () => {
    const wasOn = on;
    await modePref.update(wasOn ? "off" : "exclude");
    if (!wasOn) open();
  };
  const onTap = async () => {
    if (!on) await modePref.update("exclude");
    open();
  };
  return (
    <ListItem
      disablePadding
      data-testid="per-app-proxy-row"
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          onChange={() => void onSwitch()}
          slotProps={{ input: { "aria-label": title } }}
        />
      }
    >
      <ListItemButton onClick={() => void onTap()}>
        <ListItemIcon>
          <AppsIcon />
        </ListItemIcon>
        <ListItemText primary={title} />
      </ListItemButton>
    </ListItem>
  );
}

function GeneralOptions() {
  const t = useTranslations();
  const g = t.pages.settings.routing.generalOptions;
  const store = useStore();
  const dialogs = useAtomValue(dialogNotifierProvider);
  const [region, regionPref] = usePreference(ConfigOptions.region);
  const [balancer, balancerPref] = usePreference(ConfigOptions.balancerStrategy);
  const [ipv6, ipv6Pref] = usePreference(ConfigOptions.ipv6Mode);
  const regionChange: RegionChangeDeps = {
    resetDirectDnsAddress: () => store.get(ConfigOptions.directDnsAddress).reset(),
    autoSelectionRegion: () => store.get(Preferences.autoAppsSelectionRegion).getSnapshot(),
    perAppProxyMode: () => store.get(Preferences.perAppProxyMode).getSnapshot(),
    texts: () => t,
    showOk: (title, message) => dialogs.showOk(title, message),
    clearAutoSelected: (mode) => store.get(perAppProxyProvider(mode)).clearAutoSelected(),
  };
  const regionPicked = (picked: Region) =>
    onRegionChanged(picked, regionChange).catch((e: unknown) =>
      log.warning("the region change was not carried through", e, stackOf(e)),
    );
  return (
    <Box data-testid="route-general-options">
      <Box sx={{ height: 4, bgcolor: "primaryContainer" }} />
      <ChoicePreferenceWidget
        testId="region-tile"
        selected={region}
        preference={regionPref}
        choices={regions}
        title={g.region}
        choiceLabel={(r) => presentRegion(r, t)}
        showFlag
        onPicked={regionPicked}
        icon={<PlaceIcon />}
      />
      <PerAppProxyRow />
      <ChoicePreferenceWidget
        testId="balancer-strategy-tile"
        selected={balancer}
        preference={balancerPref}
        choices={BalancerStrategy.members}
        title={g.balancerStrategy.title}
        choiceLabel={(s) => BalancerStrategy.present(s, t)}
        icon={<BalanceIcon />}
      />
      <SwitchRow
        testId="resolve-destination-row"
        preferenceProvider={ConfigOptions.resolveDestination}
        title={g.resolveDestination}
      />
      <ChoicePreferenceWidget
        testId="ipv6-route-tile"
        selected={ipv6}
        preference={ipv6Pref}
        choices={IPv6Mode.members}
        title={g.ipv6Route}
        choiceLabel={(m) => IPv6Mode.present(m, t)}
      />
    </Box>
  );
}

export function RoutingOptionsPage({ query }: ScreenProps) {
  const t = useTranslations();
  const r = t.pages.settings.routing;
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const rules = useAtomValue(rulesNotifierProvider);
  const sheets = useAtomValue(bottomSheetsNotifierProvider);
  const [panelShown, panelPref] = usePreference(Preferences.showRouteGeneralOptions);
  const shown = useShown();
  const payload = query.get("routeRule");
  const payloadOffered = useRef(false);

  useEffect(() => {
    if (payloadOffered.current) return;
    payloadOffered.current = true;
    afterFrame(() => {
      if (payload !== null && shown.current) void rules.importRulesFromDeepLink(payload);
    });
  }, [payload, rules, shown]);

  const fabItems = [
    {
      icon: <RuleIcon />,
      label: r.routeRule.create,
      onTap: () => navigate(rulePathOf(ruleListPathOf(pathname), null)),
    },
    { icon: <ListIcon />, label: r.predefinedRules.title, onTap: () => sheets.showPredefinedRules() },
  ];

  return (
    <Box data-testid="routing-options-page" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <OptionAppBar title={r.title} actions={<RulesMenu />} />
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <RuleList />
        <ExpandableFab items={fabItems} label={t.common.add} />
        <PanelHandle open={panelShown} onTap={() => void panelPref.update(!panelShown)} />
      </Box>
      <Collapse in={panelShown} data-testid="route-general-options-panel" data-open={panelShown}>
        <GeneralOptions />
      </Collapse>
    </Box>
  );
}
