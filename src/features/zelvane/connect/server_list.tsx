/**
 * The servers of one subscription: recommended and other servers grouped by country or relay
 * path, country and path filters, sort chips, metric badges, and the connect and test actions of
 * `ServerListModel`.
 */
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { memo, useCallback, useEffect, useReducer, useState } from "react";
import { faDigits, faNum } from "../core/persian_format";
import { persianError } from "../core/zv_api_error";
import {
  HitSlop,
  argb,
  C,
  Cell,
  EmptyState,
  IconSlot,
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
import { useVpnRead, useVpnSlice } from "../state/zv_hooks";

const AMBER = argb(0xfffbbf24);

/** Text and tone of a delay badge; null while untested shows "—". */
export function delayBadge(delay: number | null | undefined, tested: boolean): { text: string; color: string } {
  if (!tested) return { text: "—", color: C.n500 };
  if (delay === null || delay === undefined || delay < 1 || delay > 65_000) return { text: "×", color: C.n500 };
  const color = delay < 200 ? C.emerald300 : delay < 500 ? AMBER : C.red300;
  return { text: `${faNum(delay)} ms`, color };
}

/** Mbps with one decimal below 10 and none from 10, in Persian digits. */
export function mbpsText(mbps: number): string {
  return `${faDigits(mbps < 10 ? mbps.toFixed(1) : Math.round(mbps).toString())} Mbps`;
}

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Text
      inline
      size={11}
      w={700}
      c={color}
      nowrap
      style={{
        padding: "2px 8px",
        borderRadius: 8,
        background: C.a(color, 0.14),
        border: `1px solid ${C.a(color, 0.35)}`,
      }}
    >
      {text}
    </Text>
  );
}

/** A group's heading with its server count in Persian digits. */
export function groupHeading(title: string): string {
  return title.replace(/\((\d+)\)$/, (_, n: string) => `(${faNum(Number(n))})`);
}

const spinner = <CircularProgress size={14} thickness={5} style={{ color: C.mutedFg }} />;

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
    <Cell>
      <Panel padding="7px 6px" radius={10} background={selected ? C.w(40) : "transparent"} onTap={onTap}>
        <Text size={12} w={selected ? 700 : 500} c={selected ? C.foreground : C.n500} align="center" nowrap>
          {label}
        </Text>
      </Panel>
    </Cell>
  );
}

function Toggle({ open, label, onTap, testId }: { open: boolean; label: string; onTap: () => void; testId: string }) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      style={{ justifyContent: "flex-start", gap: 6, padding: "6px 4px", borderRadius: 8, color: C.mutedFg }}
    >
      <IconSlot size={18}>{open ? <CollapseIcon /> : <ExpandIcon />}</IconSlot>
      <Text inline size={13} w={600} c={C.mutedFg}>
        {label}
      </Text>
    </ButtonBase>
  );
}

const row = { display: "flex", gap: 8 } as const;
const cell = { flex: 1, minWidth: 0 } as const;

/**
 * What the list shows of the VPN controller beside its own model: the sort choices, the server
 * being connected and the one that is up, and the subscription's servers and measurements.
 */
function listView(vpn: VpnController, subUrl: string) {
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

export function ServerList({ subUrl, subRemark }: { subUrl: string; subRemark: string }) {
  const vpn = useVpnRead();
  const live = useVpnSlice(useCallback((c: VpnController) => listView(c, subUrl), [subUrl]));
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new ServerListModel(vpn, subUrl, subRemark, bump));
  useEffect(() => {
    model.attach();
    void model.open();
    return () => model.detach();
  }, [model]);

  // every fetch of the subscription, the first one and each reload, shows the loader
  if (model.loading) return <OrbLoaderPanel variant="links" />;
  const retry = (
    <TgButton
      key="retry"
      label="تلاش دوباره"
      icon={<RefreshIcon />}
      variant="primary"
      onTap={() => void model.reloadList()}
    />
  );
  if (model.loadError !== null) return <EmptyState text={persianError(model.loadError)} actions={[retry]} />;
  if (model.servers === null) return <OrbLoaderPanel variant="links" />;
  if (model.servers.length === 0) return <EmptyState text="سروری در این اشتراک پیدا نشد" actions={[retry]} />;

  const v = model.view();
  const working = model.working;
  const testing = model.testing;
  const prefs = { sortMode: live.sortMode, aliveOnly: live.aliveOnly };
  const idle = !testing && !working;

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

  return (
    <Stack testId="server-list" gap={10}>
      <Text testId="server-list-status" size={12} c={C.mutedFg}>
        {model.statusLine(v)}
      </Text>
      <CountryTabsBar
        codes={v.countries}
        selected={model.country}
        onSelect={(c) => model.selectCountry(c)}
        enabled={!working}
      />
      {model.country !== null && v.paths.length >= 2 ? (
        <PathTabsBar paths={v.paths} selected={model.path} onSelect={(p) => model.selectPath(p)} enabled={!working} />
      ) : null}
      {working ? (
        <Panel padding="8px 12px">
          <Row align="center" gap={8}>
            {spinner}
            <Text inline size={12} style={{ flex: 1 }}>
              {live.connectingTitle || "در حال اتصال…"}
            </Text>
            <ButtonBase
              onClick={() => void model.stopConnecting()}
              style={{ padding: "2px 8px", borderRadius: 8, ...t(12, { w: 700, c: C.red300 }) }}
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
          label={model.mainButtonLabel()}
          icon={<BoltIcon />}
          variant="primary"
          fullWidth
          onTap={v.candidates.length > 0 ? () => void model.connectFastestByPing(v.candidates) : undefined}
        />
      )}
      <div style={row}>
        <div style={cell}>
          <TgButton
            label={model.pinging ? "پینگ…" : "تست پینگ"}
            icon={<PingIcon />}
            variant="outline"
            fullWidth
            onTap={idle && v.testPool.length > 0 ? () => void model.tcpPingAll(v.testPool, "manual") : undefined}
          />
        </div>
        <div style={cell}>
          <TgButton
            label="به‌روزرسانی لیست"
            icon={<DownloadIcon />}
            variant="outline"
            fullWidth
            onTap={idle ? () => void model.reloadList() : undefined}
          />
        </div>
      </div>
      <Toggle
        testId="tools-toggle"
        open={model.toolsOpen}
        label={model.toolsOpen ? "مخفی کردن ابزارهای بیشتر" : "ابزارهای بیشتر (تأخیر، سرعت، همه)"}
        onTap={() => model.toggleTools()}
      />
      {model.toolsOpen ? (
        <Stack testId="more-tools" gap={8}>
          <div style={row}>
            <SortChip
              label="مرتب: هوشمند"
              selected={prefs.sortMode === "smart"}
              onTap={() => void model.setSortMode("smart")}
            />
            <SortChip
              label="مرتب: پینگ"
              selected={prefs.sortMode === "ping"}
              onTap={() => void model.setSortMode("ping")}
            />
            <SortChip label="فقط آماده" selected={prefs.aliveOnly} onTap={() => void model.toggleAliveOnly()} />
          </div>
          {v.speedPresent ? (
            <TgButton
              label="اتصال به پرسرعت‌ترین"
              icon={<RocketIcon />}
              variant="outline"
              fullWidth
              onTap={
                !working && v.recommended.length > 0 ? () => void model.connectFastestBySpeed(v.recommended) : undefined
              }
            />
          ) : null}
          <div style={row}>
            <div style={cell}>
              <TgButton
                label="تأخیر واقعی"
                icon={<TimerIcon />}
                variant="outline"
                fullWidth
                onTap={
                  idle && model.hasPings && v.testPool.length > 0
                    ? () => void model.realDelayReachable(v.testPool)
                    : undefined
                }
              />
            </div>
            <div style={cell}>
              <TgButton
                label={model.speedTesting ? "سرعت…" : "تست سرعت"}
                icon={<SpeedIcon />}
                variant="outline"
                fullWidth
                onTap={
                  idle && model.hasPings && v.testPool.length > 0
                    ? () => void model.speedTestReachable(v.testPool)
                    : undefined
                }
              />
            </div>
          </div>
          {v.others.length > 0 || v.testPool.length < v.filtered.length ? (
            <>
              <Text size={12} c={C.mutedFg}>
                تست همه (شامل سایر)
              </Text>
              <div style={row}>
                <div style={cell}>
                  <TgButton
                    label="پینگ همه"
                    variant="ghost"
                    fullWidth
                    onTap={
                      idle && v.filtered.length > 0 ? () => void model.tcpPingAll(v.filtered, "manual") : undefined
                    }
                  />
                </div>
                <div style={cell}>
                  <TgButton
                    label="تأخیر همه"
                    variant="ghost"
                    fullWidth
                    onTap={
                      idle && model.hasPings && v.filtered.length > 0
                        ? () => void model.realDelayReachable(v.filtered)
                        : undefined
                    }
                  />
                </div>
                <div style={cell}>
                  <TgButton
                    label="سرعت همه"
                    variant="ghost"
                    fullWidth
                    onTap={
                      idle && model.hasPings && v.filtered.length > 0
                        ? () => void model.speedTestReachable(v.filtered)
                        : undefined
                    }
                  />
                </div>
              </div>
            </>
          ) : null}
        </Stack>
      ) : null}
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
              model.othersOpen ? "مخفی کردن سایر کانفیگ‌ها" : `سایر کانفیگ‌ها · برای تست (${faNum(v.others.length)})`
            }
            onTap={() => model.toggleOthers()}
          />
          {model.othersOpen ? groupList(v.otherGroups) : null}
        </>
      ) : null}
      {v.visible.length === 0 ? (
        prefs.aliveOnly && model.servers.length > 0 ? (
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

const ROW_HEIGHT = 58;
const HEADING_HEIGHT = 28;

type ListItem = { kind: "heading"; group: ServerGroup<VpnServerNode> } | { kind: "row"; node: VpnServerNode };

const itemsOfGroups = new WeakMap<readonly ServerGroup<VpnServerNode>[], ListItem[]>();

/**
 * Each group's heading followed by its servers, in the list's order (the groups keep it); made
 * once per derived view.
 */
function listItems(groups: readonly ServerGroup<VpnServerNode>[]): ListItem[] {
  let items = itemsOfGroups.get(groups);
  if (items) return items;
  items = [];
  for (const group of groups) {
    items.push({ kind: "heading", group });
    for (const node of group.nodes) items.push({ kind: "row", node });
  }
  itemsOfGroups.set(groups, items);
  return items;
}

function GroupHeading({ model, group }: { model: ServerListModel; group: ServerGroup<VpnServerNode> }) {
  return (
    <Row align="center" justify="between" style={{ marginTop: 4 }}>
      <Text testId="group-heading" inline size={12} w={700} c={C.mutedFg}>
        {groupHeading(group.title)}
      </Text>
      <ButtonBase
        aria-label={`پینگ گروه ${groupHeading(group.title)}`}
        onClick={() => void model.tcpPingAll(model.sorted(group.nodes), "manual")}
        style={{ padding: "2px 8px", borderRadius: 8, ...t(11, { w: 600, c: C.sky300 }) }}
      >
        <HitSlop />
        پینگ گروه
      </ButtonBase>
    </Row>
  );
}

interface ServerRowProps {
  model: ServerListModel;
  node: VpnServerNode;
  title: string;
  meta: string;
  active: boolean;
  connecting: boolean;
  delay: number | null | undefined;
  speed: number | null | undefined;
  pinging: boolean;
  speedTesting: boolean;
  tested: boolean;
}

/** One server; drawn again only when its own figures, marks or texts change. */
const ServerRow = memo(function ServerRow(props: ServerRowProps) {
  const { model, node, active, connecting } = props;
  const strong = active || connecting;
  return (
    <Panel padding="10px 12px" background={strong ? C.w(40) : undefined} onTap={() => void model.connect(node)}>
      <div
        data-testid="server-row"
        data-active={active ? "true" : "false"}
        style={{ display: "flex", alignItems: "center", gap: 10 }}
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
