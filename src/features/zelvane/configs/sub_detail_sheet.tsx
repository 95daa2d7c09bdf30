/**
 * The config detail sheet: its title (the config's name, editable) and its body: the e-mail line,
 * the status card, the tab bar and the tab showing. The body's state lives in `DetailBodyModel`,
 * the detail itself in the sheet's `_DetailState`, which the title shares.
 */
import { useDeferredValue, useSyncExternalStore } from "react";
import { j } from "../core/json_readers";
import { openSheet, runAction, type SheetBodyProps } from "../shell/registry";
import { useOwnedModel, useVpnRead, useZVRead } from "../state/zv_hooks";
import type { ZVController } from "../state/zv_controller";
import { C, EmptyState, notify, OrbLoaderPanel, Stack, t } from "../ui";
import { copyText, openExternal } from "../ui/common";
import { EditableConfigName } from "../ui/config_views";
import { kitHaptic } from "../ui/kit_haptics";
import type { VpnController } from "../vpn/vpn_controller";
import { ConnectTab } from "./connect_tab";
import { _StatusCard, DetailTabBar, EmailLine } from "./detail_blocks";
import { DetailBodyModel, type DetailAppState, type DetailDeps } from "./detail_model";
import type { _DetailState } from "./detail_state";
import { detailTitle, type DetailTab } from "./detail_view";
import { openSelfFix } from "./openers";
import { MoreTab } from "./more_tab";
import { RenewTab } from "./renew_tab";
import { UsageTab } from "./usage_tab";

export interface SubDetailProps {
  id: number;
  tab?: DetailTab;
  holder: _DetailState;
}

function useDetail(holder: _DetailState) {
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
}

/** The account's config actions and the shop's checkout, as the detail uses them. */
function detailAppState(zv: ZVController): DetailAppState {
  const { account, shop } = zv.stores;
  return {
    renameConfig: (id, label) => account.renameConfig(id, label),
    markShared: (id) => account.markShared(id),
    refreshDashboard: () => account.refreshDashboard(),
    refreshResellerDesk: () => account.refreshResellerDesk(),
    patchDashItem: (id, members) => account.patchDashItem(id, members),
    handleDetailCheckout: (outcome) => shop.handleDetailCheckout(outcome),
  };
}

/** What the body's state needs of the app. */
export function detailDeps(zv: ZVController, vpn: VpnController, close: () => void): DetailDeps {
  return {
    api: zv.api,
    zv: detailAppState(zv),
    notify,
    copyText: (text, message) => copyText(text, message === undefined ? {} : { message }),
    openExternal,
    haptic: kitHaptic,
    close,
    connectInApp: (link, name) => runAction("connectLink", { zv, vpn, link, name }).then(() => {}),
    openWalletSheet: () => void openSheet("wallet"),
    openSelfFix: (subscriptionId, callbacks) => void openSelfFix({ subscriptionId, ...callbacks }),
  };
}

/** The sheet's title: the config's name with its editor, disabled until the detail is there. */
export function DetailTitle({ id, holder }: SubDetailProps) {
  const zv = useZVRead();
  const { detail } = useDetail(holder);
  return (
    <EditableConfigName
      name={detailTitle(detail)}
      disabled={detail === undefined}
      style={t(14, { w: 600, c: C.foreground })}
      onSave={async (name) => {
        await zv.stores.account.renameConfig(id, name);
        holder.patch({ label: name });
      }}
    />
  );
}

export default function SubDetailSheet({ id, tab, holder, close }: SubDetailProps & SheetBodyProps) {
  const zv = useZVRead();
  const vpn = useVpnRead();
  const [m, s] = useOwnedModel(
    () =>
      new DetailBodyModel(
        id,
        tab,
        holder,
        detailDeps(zv, vpn, () => close()),
      ),
  );
  const { detail, loading } = useDetail(holder);
  // The bar marks a tapped tab at once; the tab's body follows in a render that yields to the
  // browser, so a long tab never holds a frame. The first tab after the loader shows at once.
  const deferredTab = useDeferredValue(detail === undefined ? null : s.tab);
  const shownTab = deferredTab ?? s.tab;
  if (detail === undefined) {
    return loading ? <OrbLoaderPanel variant="dashboard" /> : <EmptyState text="اطلاعات کانفیگ دریافت نشد." />;
  }
  return (
    <Stack gap={12} testId="sub-detail">
      <EmailLine d={detail} />
      <_StatusCard d={detail} />
      <DetailTabBar tab={s.tab} payg={j(detail).b("is_payg")} onTab={(next) => m.setTab(next)} />
      {shownTab === "usage" ? (
        <UsageTab d={detail} m={m} />
      ) : shownTab === "renew" ? (
        <RenewTab d={detail} m={m} s={s} />
      ) : shownTab === "more" ? (
        <MoreTab d={detail} m={m} s={s} loading={loading} />
      ) : (
        <ConnectTab d={detail} m={m} s={s} />
      )}
    </Stack>
  );
}
