/**
 * The servers of one subscription: recommended and other servers grouped by country or relay
 * path, country and path filters, sort chips, metric badges, and the connect and test actions of
 * `ServerListModel`.
 */
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { memo, startTransition, useCallback, useEffect, useMemo, useReducer, useState } from "react";
import { faDigits, faNum, PART_SEP } from "../core/persian_format";
import { persianError } from "../core/zv_api_error";
import {
  HitSlop,
  argb,
  ButtonRow,
  C,
  Cell,
  EmptyState,
  flexStyle,
  IconSlot,
  notify,
  OrbLoaderPanel,
  Panel,
  Row,
  Stack,
  t,
  Text,
  TgButton,
  WindowedList,
} from "../ui";
import type { VpnServerNode } from "../vpn/subscriptions";
import type { VpnController } from "../vpn/vpn_controller";
import type { ServerGroup } from "../links/taxonomy";
import {
  BoltIcon,
  CheckCircleIcon,
  CircleIcon,
  CollapseIcon,
  DownloadIcon,
  ExpandIcon,
  PingIcon,
  RefreshIcon,
  RocketIcon,
  SpeedIcon,
  StopIcon,
  TimerIcon,
} from "../ui/screen_icons";
import { ServerListModel } from "./server_list_model";
import { CountryTabsBar, PathTabsBar } from "./tab_bars";
import { useVpnRead, useVpnSliceByFrame } from "../state/zv_hooks";

const AMBER = argb(0xfffbbf24);

/** Text and tone of a delay badge; null while untested shows "—". */
export function delayBadge(delay: number | null | undefined, tested: boolean): { text: string; color: string } {
  // Checked before the value, so a server nobody has measured shows a dash and is not mistaken for
  // one that failed.
  if (!tested) return { text: "—", color: C.n500 };
  // Only 1 to 65000 counts as a delay. A missing value, 0, a negative number or 65001 on a tested
  // server is drawn as a failure.
  if (delay === null || delay === undefined || delay < 1 || delay > 65_000) return { text: "×", color: C.n500 };
  // The limits belong to the slower band: 199 is green, 200 and 499 are amber, 500 is red.
  const color = delay < 200 ? C.emerald300 : delay < 500 ? AMBER : C.red300;
  return { text: `${faNum(delay)} ms`, color };
}

/** Mbps with one decimal below 10 and none from 10, in Persian digits. */
export function mbpsText(mbps: number): string {
  // The unrounded value picks the form: 4.26 gives "4.3" and 12.5 gives "13", and `faDigits` then
  // swaps the digits.
  return `${faDigits(mbps < 10 ? mbps.toFixed(1) : Math.round(mbps).toString())} Mbps`;
}

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Row
      padding={[2, 8]}
      style={{ borderRadius: 8, background: C.a(color, 0.14), border: `1px solid ${C.a(color, 0.35)}` }}
    >
      <Text inline size={11} w={700} c={color} nowrap>
        {text}
      </Text>
    </Row>
  );
}

/** A group's heading with its server count in Persian digits. */
export function groupHeading(title: string): string {
  // Touches only a count in brackets at the very end: a title ending in "(12)" ends in "(۱۲)",
  // while digits elsewhere stay as they are. A title without such a count comes back unchanged.
  return title.replace(/\((\d+)\)$/, (_, n: string) => `(${faNum(Number(n))})`);
}

/**
 * One element shared by the badges, the rows and the connecting panel. React elements are
 * immutable, so the same one can stand in several places at once.
 */
const spinner = <CircularProgress size={14} thickness={5} style={{ color: C.mutedFg }} />;

/**
 * The delay slot is always filled, by the spinner or a badge. The speed slot is left out unless a
 * speed test is running or a speed above zero is known, so a failed or missing speed draws
 * nothing.
 */
export function MetricBadges({
  delay,
  speed,
  pinging,
  speedTesting,
  tested,
}: {
  delay: number | null | undefined;
  speed: number | null | undefined;
  pinging: boolean;
  speedTesting: boolean;
  tested: boolean;
}) {
  const d = delayBadge(delay, tested);
  return (
    <Stack testId="metric-badges" align="end" gap={4}>
      {pinging ? spinner : <Badge text={d.text} color={d.color} />}
      {speedTesting ? (
        spinner
      ) : speed !== null && speed !== undefined && speed > 0 ? (
        <Badge text={mbpsText(speed)} color={C.emerald300} />
      ) : null}
    </Stack>
  );
}

function SortChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Panel padding="7px 6px" radius={10} background={selected ? C.w(40) : "transparent"} onTap={onTap}>
      <Text size={12} w={selected ? 700 : 500} c={selected ? C.foreground : C.n500} align="center" nowrap>
        {label}
      </Text>
    </Panel>
  );
}

/**
 * The memo holds only while `onTap` keeps its identity, which is why `Controls` passes a callback
 * made with `useCallback`.
 */
const Toggle = memo(function Toggle({
  open,
  label,
  onTap,
  testId,
}: {
  open: boolean;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      style={flexStyle("row", {
        justify: "start",
        gap: 6,
        padding: [6, 4],
        style: { borderRadius: 8, color: C.mutedFg },
      })}
    >
      <IconSlot size={18}>{open ? <CollapseIcon /> : <ExpandIcon />}</IconSlot>
      <Text inline size={13} w={600} c={C.mutedFg}>
        {label}
      </Text>
    </ButtonBase>
  );
});

/**
 * What the list shows of the VPN controller beside its own model: the sort choices, the server
 * being connected and the one that is up, and the subscription's servers and measurements.
 */
function listView(vpn: VpnController, subUrl: string) {
  // `ServerList` does not read `servers` or `measured` from this result; the figures it draws come
  // from the model. They are part of the slice so that a new server list or new measurements show
  // up as a change in it.
  return {
    sortMode: vpn.prefs.sortMode,
    aliveOnly: vpn.prefs.aliveOnly,
    connectingTitle: vpn.connectingTitle,
    connectingShare: vpn.connectingShare,
    activeShare: vpn.activeShare,
    state: vpn.status.state,
    isWorking: vpn.isWorking,
    servers: vpn.serversFor(subUrl),
    measured: vpn.pingCacheFor(subUrl),
  };
}

/**
 * The list of one subscription. Its redraws, for its own model's changes and for the controller's
 * (read once a frame), are transitions: React draws them in slices, so a list of thousands never
 * holds the page for long. The redraw that shows a run's end is the exception: drawn at once.
 */
export function ServerList({ subUrl, subRemark }: { subUrl: string; subRemark: string }) {
  const vpn = useVpnRead();
  // The selector keeps its identity until `subUrl` changes, so the hook is not handed a new
  // function on every draw.
  const live = useVpnSliceByFrame(useCallback((c: VpnController) => listView(c, subUrl), [subUrl]));
  // The count itself is never read. The model changes outside React's state, so raising a number
  // is how a redraw is asked for.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs for the first render only, so the model keeps the `subUrl` and
  // `subRemark` it was made with. Showing another subscription therefore takes a new mount, for
  // example through a different key. The last argument is the model's way to ask for a redraw,
  // with `urgent` bypassing the transition.
  const [model] = useState(
    () => new ServerListModel(vpn, subUrl, subRemark, notify, (urgent) => (urgent ? bump() : startTransition(bump))),
  );
  // The model is attached before it is opened and detached on unmount. `open` is not awaited: its
  // outcome is read from `loading`, `loadError` and `servers` on later draws.
  useEffect(() => {
    model.attach();
    void model.open();
    return () => model.detach();
  }, [model]);

  // every fetch of the subscription, the first one and each reload, shows the loader
  if (model.loading) return <OrbLoaderPanel variant="links" />;
  // Shared by the error state and the empty state. It carries a key because `actions` is an array
  // of elements.
  const retry = (
    <TgButton
      key="retry"
      label="تلاش دوباره"
      icon={<RefreshIcon />}
      variant="primary"
      onTap={() => void model.reloadList()}
    />
  );
  // The order of these exits matters. `loading` comes first, so a retry shows the loader and not
  // the previous error, and the error comes before the null check, because a first fetch that
  // failed may have left no servers to show.
  if (model.loadError !== null) return <EmptyState text={persianError(model.loadError)} actions={[retry]} />;
  // Null means nothing has been fetched yet, which differs from the fetched but empty list below.
  // Past both checks, the rest of the component can rely on at least one server.
  if (model.servers === null) return <OrbLoaderPanel variant="links" />;
  if (model.servers.length === 0) return <EmptyState text="سروری در این اشتراک پیدا نشد" actions={[retry]} />;

  // Taken once per draw, so the status line, the counts, the groups and the empty states all
  // describe the same derived view.
  const v = model.view();
  const working = model.working;

  // Draws either set of groups as one flat windowed list. Heading keys get an "h:" prefix to keep
  // them apart from the share links that key the rows. Each row's figures are looked up here and
  // passed as plain values, which lets the row's memo compare them. With `hasPings` true, a server
  // without a delay counts as tested and shows the failure mark; before any pings it shows a dash.
  const groupList = (groups: ServerGroup<VpnServerNode>[]) => (
    <WindowedList
      items={listItems(groups)}
      itemKey={(item) => (item.kind === "heading" ? "h:" + item.group.title : item.node.shareLink)}
      estimateSize={(item) => (item.kind === "heading" ? HEADING_HEIGHT : ROW_HEIGHT)}
      gap={6}
      renderItem={(item) =>
        item.kind === "heading" ? (
          <GroupHeading model={model} group={item.group} />
        ) : (
          <ServerRow
            model={model}
            node={item.node}
            title={model.nodeTitle(item.node)}
            meta={model.nodeMeta(item.node)}
            active={item.node.shareLink === live.activeShare && live.state.toUpperCase() === "CONNECTED"}
            connecting={item.node.shareLink === live.connectingShare && live.isWorking}
            delay={model.delays.get(item.node.shareLink)}
            speed={model.speeds.get(item.node.shareLink)}
            pinging={model.pingingLinks.has(item.node.shareLink)}
            speedTesting={model.speedLinks.has(item.node.shareLink)}
            tested={model.hasPings || model.delays.has(item.node.shareLink)}
          />
        )
      }
    />
  );

  // Country and path lists go to `Controls` as joined strings, since a fresh array would defeat
  // its memo even with equal contents. The other servers are mounted only while their section is
  // open. When nothing is visible, the ready-only filter gets its own way out: ping the whole
  // subscription again, whatever country is selected, or show servers without a ping. In the other
  // case one button shows everything.
  return (
    <Stack testId="server-list" gap={10}>
      <Text testId="server-list-status" size={12} c={C.mutedFg}>
        {model.statusLine(v)}
      </Text>
      <Controls
        model={model}
        countries={v.countries.join(SEP)}
        paths={v.paths.join(SEP)}
        country={model.country}
        path={model.path}
        working={working}
        pinging={model.pinging}
        speedTesting={model.speedTesting}
        hasPings={model.hasPings}
        connectingTitle={live.connectingTitle || "در حال اتصال…"}
        mainLabel={model.mainButtonLabel()}
        candidates={v.candidates.length}
        testPool={v.testPool.length}
        filtered={v.filtered.length}
        others={v.others.length}
        recommended={v.recommended.length}
        speedPresent={v.speedPresent}
        toolsOpen={model.toolsOpen}
        sortMode={live.sortMode}
        aliveOnly={live.aliveOnly}
      />
      {v.recommended.length > 0 ? (
        <>
          {model.country === null ? (
            <Text size={13} w={700}>
              پیشنهادی
            </Text>
          ) : null}
          {groupList(v.recommendedGroups)}
        </>
      ) : null}
      {v.others.length > 0 ? (
        <>
          <Toggle
            testId="others-toggle"
            open={model.othersOpen}
            label={
              model.othersOpen
                ? "مخفی کردن سایر کانفیگ‌ها"
                : `سایر کانفیگ‌ها${PART_SEP}برای تست (${faNum(v.others.length)})`
            }
            onTap={() => model.toggleOthers()}
          />
          {model.othersOpen ? groupList(v.otherGroups) : null}
        </>
      ) : null}
      {v.visible.length === 0 ? (
        live.aliveOnly && model.servers.length > 0 ? (
          <Stack gap={8} align="center">
            <Text size={13} c={C.mutedFg} align="center">
              هنوز پینگ موفقی نیست — لیست خالی مانده
            </Text>
            <TgButton
              label="پینگ دوباره"
              icon={<PingIcon />}
              variant="primary"
              onTap={() => void model.tcpPingAll(model.servers ?? [], "manual")}
            />
            <TgButton
              label="نمایش همه (حتی بدون پینگ)"
              variant="outline"
              onTap={() => void model.showAllEvenUnpinged()}
            />
          </Stack>
        ) : (
          <Stack gap={8} align="center">
            <Text size={13} c={C.mutedFg} align="center">
              سروری در این انتخاب نیست
            </Text>
            <TgButton label="نمایش همه" variant="outline" onTap={() => model.showAll()} />
          </Stack>
        )
      ) : null}
    </Stack>
  );
}

/**
 * Joins lists into one string prop and splits them again. A NUL character is used because it does
 * not occur in ordinary country codes or path names; an entry containing it would be split in two.
 */
const SEP = "\u0000";

/**
 * Apart from `model`, whose reference stays the same for the life of the list, every prop is a
 * string, number, boolean or null. Adding an array, object or inline function would make the memo
 * redraw on every result of a test run.
 */
interface ControlsProps {
  model: ServerListModel;
  /** The exit countries and the paths of the selected country, each joined by SEP. */
  countries: string;
  paths: string;
  /**
   * Null means no country is selected, and the path tabs are then hidden.
   */
  country: string | null;
  path: string | null;
  working: boolean;
  pinging: boolean;
  speedTesting: boolean;
  /**
   * The real-delay and speed tests stay disabled until this is true; plain pings do not depend on
   * it.
   */
  hasPings: boolean;
  connectingTitle: string;
  mainLabel: string;
  /** The sizes of the derived lists the buttons work on. */
  candidates: number;
  testPool: number;
  /**
   * Compared with `testPool`: the row of buttons that test everything appears when there are other
   * servers or when the pool is smaller than this count.
   */
  filtered: number;
  others: number;
  recommended: number;
  speedPresent: boolean;
  toolsOpen: boolean;
  sortMode: string;
  aliveOnly: boolean;
}

/**
 * The tab bars, the connect and test buttons and the more-tools area. Drawn again only when what
 * they show changes, not with every result of a test run; a button takes the servers it works on
 * from the list's current view when it is tapped.
 */
/** A button's action while it is enabled; none (a disabled button) otherwise. */
const tap = (enabled: boolean, run: () => Promise<void>) => (enabled ? () => void run() : undefined);

/**
 * The handlers call `model.view()` when tapped instead of keeping lists from the last draw. A ping
 * run can reorder 12 candidates and leave the count at 12; the memo then skips the redraw, and a
 * kept list would still have the old order.
 */
const Controls = memo(function Controls(p: ControlsProps) {
  const { model, working } = p;
  // Guards the test and reload buttons, so none of them starts during a ping run, a speed test or
  // a connection attempt. The main connect button does not wait for it and can be used while a
  // test is running.
  const idle = !p.pinging && !p.speedTesting && !working;
  // The empty string needs its own case, because splitting it would give a list holding one empty
  // code. The memo also keeps the array's identity while the joined string is unchanged.
  const countryList = useMemo(() => (p.countries ? p.countries.split(SEP) : []), [p.countries]);
  const pathList = useMemo(() => (p.paths ? p.paths.split(SEP) : []), [p.paths]);
  const toggleTools = useCallback(() => model.toggleTools(), [model]);
  // While a connection is being made, the filters are disabled, the main button turns into a stop
  // button and a progress panel with a second stop control appears. Path tabs need at least two
  // paths, since one leaves nothing to choose. The sort chips and the ready-only chip stay usable
  // during tests.
  return (
    <>
      <CountryTabsBar
        codes={countryList}
        selected={p.country}
        onSelect={(c) => model.selectCountry(c)}
        enabled={!working}
      />
      {p.country !== null && pathList.length >= 2 ? (
        <PathTabsBar paths={pathList} selected={p.path} onSelect={(x) => model.selectPath(x)} enabled={!working} />
      ) : null}
      {working ? (
        <Panel padding="8px 12px">
          <Row align="center" gap={8}>
            {spinner}
            <Text inline size={12} grow>
              {p.connectingTitle}
            </Text>
            <ButtonBase
              onClick={() => void model.stopConnecting()}
              style={flexStyle("row", {
                align: "center",
                justify: "center",
                padding: [2, 8],
                style: { borderRadius: 8, ...t(12, { w: 700, c: C.red300 }) },
              })}
            >
              توقف
            </ButtonBase>
          </Row>
        </Panel>
      ) : null}
      {working ? (
        <TgButton
          label="توقف اتصال"
          icon={<StopIcon />}
          variant="primary"
          fullWidth
          onTap={() => void model.stopConnecting()}
        />
      ) : (
        <TgButton
          label={p.mainLabel}
          icon={<BoltIcon />}
          variant="primary"
          fullWidth
          onTap={tap(p.candidates > 0, () => model.connectFastestByPing(model.view().candidates))}
        />
      )}
      <ButtonRow>
        <TgButton
          label={p.pinging ? "پینگ…" : "تست پینگ"}
          icon={<PingIcon />}
          variant="outline"
          fullWidth
          onTap={tap(idle && p.testPool > 0, () => model.tcpPingAll(model.view().testPool, "manual"))}
        />
        <TgButton
          label="به‌روزرسانی لیست"
          icon={<DownloadIcon />}
          variant="outline"
          fullWidth
          onTap={tap(idle, () => model.reloadList())}
        />
      </ButtonRow>
      <Toggle
        testId="tools-toggle"
        open={p.toolsOpen}
        label={p.toolsOpen ? "مخفی کردن ابزارهای بیشتر" : "ابزارهای بیشتر (تأخیر، سرعت، همه)"}
        onTap={toggleTools}
      />
      {p.toolsOpen ? (
        <Stack testId="more-tools" gap={8}>
          <ButtonRow>
            <SortChip
              label="مرتب: هوشمند"
              selected={p.sortMode === "smart"}
              onTap={() => void model.setSortMode("smart")}
            />
            <SortChip
              label="مرتب: پینگ"
              selected={p.sortMode === "ping"}
              onTap={() => void model.setSortMode("ping")}
            />
            <SortChip label="فقط آماده" selected={p.aliveOnly} onTap={() => void model.toggleAliveOnly()} />
          </ButtonRow>
          {p.speedPresent ? (
            <TgButton
              label="اتصال به پرسرعت‌ترین"
              icon={<RocketIcon />}
              variant="outline"
              fullWidth
              onTap={tap(!working && p.recommended > 0, () => model.connectFastestBySpeed(model.view().recommended))}
            />
          ) : null}
          <ButtonRow>
            <TgButton
              label="تأخیر واقعی"
              icon={<TimerIcon />}
              variant="outline"
              fullWidth
              onTap={tap(idle && p.hasPings && p.testPool > 0, () => model.realDelayReachable(model.view().testPool))}
            />
            <TgButton
              label={p.speedTesting ? "سرعت…" : "تست سرعت"}
              icon={<SpeedIcon />}
              variant="outline"
              fullWidth
              onTap={tap(idle && p.hasPings && p.testPool > 0, () => model.speedTestReachable(model.view().testPool))}
            />
          </ButtonRow>
          {p.others > 0 || p.testPool < p.filtered ? (
            <>
              <Text size={12} c={C.mutedFg}>
                تست همه (شامل سایر)
              </Text>
              <ButtonRow>
                <TgButton
                  label="پینگ همه"
                  variant="ghost"
                  fullWidth
                  onTap={tap(idle && p.filtered > 0, () => model.tcpPingAll(model.view().filtered, "manual"))}
                />
                <TgButton
                  label="تأخیر همه"
                  variant="ghost"
                  fullWidth
                  onTap={tap(idle && p.hasPings && p.filtered > 0, () =>
                    model.realDelayReachable(model.view().filtered),
                  )}
                />
                <TgButton
                  label="سرعت همه"
                  variant="ghost"
                  fullWidth
                  onTap={tap(idle && p.hasPings && p.filtered > 0, () =>
                    model.speedTestReachable(model.view().filtered),
                  )}
                />
              </ButtonRow>
            </>
          ) : null}
        </Stack>
      ) : null}
    </>
  );
});

/**
 * First guesses for the windowed list, in step with the paddings and text sizes of `ServerRow` and
 * `GroupHeading`; revisit them when those change. They can stand below `ServerList` because they
 * are read only when it renders, after the module has been evaluated.
 */
const ROW_HEIGHT = 58;
const HEADING_HEIGHT = 28;

/**
 * `kind` decides the key, the estimated height and the component of each entry.
 */
type ListItem = { kind: "heading"; group: ServerGroup<VpnServerNode> } | { kind: "row"; node: VpnServerNode };

/**
 * Keyed by the identity of the groups array, and weakly, so an entry can be collected along with
 * its view. A groups array must not be changed in place once listed, or the old items would still
 * be returned.
 */
const itemsOfGroups = new WeakMap<readonly ServerGroup<VpnServerNode>[], ListItem[]>();

/**
 * Each group's heading followed by its servers, in the list's order (the groups keep it); made
 * once per derived view.
 */
function listItems(groups: readonly ServerGroup<VpnServerNode>[]): ListItem[] {
  let items = itemsOfGroups.get(groups);
  if (items) return items;
  items = [];
  // Two groups of 2 and 1 servers give five items: heading, row, row, heading, row. A group
  // without servers would still add its heading.
  for (const group of groups) {
    items.push({ kind: "heading", group });
    for (const node of group.nodes) items.push({ kind: "row", node });
  }
  itemsOfGroups.set(groups, items);
  return items;
}

/** A group's heading; drawn again only when its group changes. */
const GroupHeading = memo(function GroupHeading({
  model,
  group,
}: {
  model: ServerListModel;
  /**
   * Compared by reference, so a regrouping that builds new group objects redraws the heading even
   * if the title is the same.
   */
  group: ServerGroup<VpnServerNode>;
}) {
  // The button's label for assistive technology includes the group's title, because its visible
  // text is the same on every heading. The group is sorted at the moment of the tap, so the pings
  // are requested in the current order.
  return (
    <Row align="center" justify="between" margin={[4, 0, 0]}>
      <Text testId="group-heading" inline size={12} w={700} c={C.mutedFg}>
        {groupHeading(group.title)}
      </Text>
      <ButtonBase
        aria-label={`پینگ گروه ${groupHeading(group.title)}`}
        onClick={() => void model.tcpPingAll(model.sorted(group.nodes), "manual")}
        style={flexStyle("row", {
          align: "center",
          justify: "center",
          padding: [2, 8],
          style: { borderRadius: 8, ...t(11, { w: 600, c: C.sky300 }) },
        })}
      >
        <HitSlop />
        پینگ گروه
      </ButtonBase>
    </Row>
  );
});

/**
 * The row takes its own figures and marks as props instead of reading the model's maps. The
 * `model` reference does not change when a result arrives, so a row that looked them up itself
 * would be skipped by the memo and keep old values.
 */
interface ServerRowProps {
  model: ServerListModel;
  node: VpnServerNode;
  title: string;
  meta: string;
  active: boolean;
  connecting: boolean;
  /**
   * Undefined means the model has no entry for this server; `tested` then decides between the dash
   * and the failure mark.
   */
  delay: number | null | undefined;
  speed: number | null | undefined;
  pinging: boolean;
  speedTesting: boolean;
  tested: boolean;
}

/** One server; drawn again only when its own figures, marks or texts change. */
const ServerRow = memo(function ServerRow(props: ServerRowProps) {
  // `connecting` wins over `active` where both are set, as when the server in use is connected
  // again: the row shows the spinner and the connecting text. Either one gives the bold title and
  // the highlighted background.
  const { model, node, active, connecting } = props;
  const strong = active || connecting;
  // The whole panel is the tap target. `data-active` exposes the state as text, so tests can find
  // the server in use without depending on colours or icons.
  return (
    <Panel padding="10px 12px" background={strong ? C.w(40) : undefined} onTap={() => void model.connect(node)}>
      <div
        data-testid="server-row"
        data-active={active ? "true" : "false"}
        style={flexStyle("row", { align: "center", gap: 10 })}
      >
        <IconSlot size={18} color={active ? C.emerald300 : C.n500}>
          {connecting ? spinner : active ? <CheckCircleIcon /> : <CircleIcon />}
        </IconSlot>
        <Cell>
          <Text size={13} w={strong ? 700 : 500} ellipsis>
            {props.title}
          </Text>
          <Text size={11} c={strong ? C.foreground : C.n500} nowrap ellipsis>
            {connecting ? "در حال اتصال…" : active ? "در حال استفاده" : props.meta}
          </Text>
        </Cell>
        <MetricBadges
          delay={props.delay}
          speed={props.speed}
          pinging={props.pinging}
          speedTesting={props.speedTesting}
          tested={props.tested}
        />
      </div>
    </Panel>
  );
});
