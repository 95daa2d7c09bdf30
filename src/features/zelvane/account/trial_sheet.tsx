/**
 * The free test account sheet: what was granted, the config's identifier, a button to connect to
 * it in this app, one copy button per link, and the way on to the dashboard. It shows the record
 * it is given and keeps nothing: the controller hands each grant out once.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum } from "../core/persian_format";
import { connectInApp } from "../connect/connect_in_app";
import type { ZVController } from "../state/zv_controller";
import type { VpnController } from "../vpn/vpn_controller";
import { C, MiniChip, showTgSheet, t, TgButton, toneColors } from "../ui";
import { copyText } from "../ui/common";
import { PowerIcon } from "../ui/screen_icons";
import { CopyIcon, PackageIcon } from "./account_icons";
import { trialConnectLink } from "./trial_model";

function TrialBody({
  trial,
  close,
  zv,
  vpn,
}: {
  trial: JsonObject;
  close: () => void;
  zv: Pick<ZVController, "switchTab">;
  vpn: VpnController;
}) {
  const o = j(trial);
  const link = trialConnectLink(trial)?.trim() ?? "";
  const links = o.strs("links");
  const green = toneColors("emerald");
  return (
    <div data-testid="trial-sheet" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 10,
          padding: 16,
          borderRadius: 16,
          background: green.background,
          border: `1px solid ${green.border}`,
        }}
      >
        <span
          style={{
            width: 52,
            height: 52,
            borderRadius: "50%",
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 26,
            color: green.text,
            background: C.w(8),
          }}
        >
          <PackageIcon />
        </span>
        <span style={{ ...t(13, { h: 1.7 }), textAlign: "center" }}>{o.s("message")}</span>
        <div style={{ display: "flex", gap: 8 }}>
          <MiniChip text={faNum(o.i("duration_days")) + " روز"} />
          <MiniChip text={o.s("traffic_label")} />
        </div>
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 4, padding: 12, borderRadius: 12, background: C.w(4) }}>
        <span style={t(11, { c: C.mutedFg })}>شناسه کانفیگ</span>
        <span dir="ltr" data-testid="trial-email" style={{ ...t(13, { mono: true }), textAlign: "left", overflowWrap: "anywhere" }}>
          {o.s("email")}
        </span>
      </div>
      {link ? (
        <TgButton
          label="اتصال در همین برنامه"
          icon={<PowerIcon />}
          fullWidth
          onTap={() => {
            close();
            void connectInApp(zv, vpn, link, "حساب تست");
          }}
        />
      ) : null}
      {links.map((l, i) => (
        <TgButton
          key={i}
          label={l}
          icon={<CopyIcon />}
          variant="outline"
          fontSize={10}
          fullWidth
          style={{ direction: "ltr", justifyContent: "flex-start", overflow: "hidden", whiteSpace: "nowrap", textOverflow: "ellipsis" }}
          ariaLabel={"کپی " + l}
          onTap={() => void copyText(l)}
        />
      ))}
      <div style={{ display: "flex", gap: 8 }}>
        <div style={{ flex: 1 }}>
          <TgButton
            label="داشبورد"
            variant="outline"
            fullWidth
            onTap={() => {
              close();
              zv.switchTab("subs");
            }}
          />
        </div>
        <div style={{ flex: 1 }}>
          <TgButton label="باشه" variant="outline" fullWidth onTap={close} />
        </div>
      </div>
    </div>
  );
}

/** Shows a granted test account; completes when the sheet closes. */
export async function openTrialSheet(
  zv: Pick<ZVController, "switchTab">,
  vpn: VpnController,
  trial: JsonObject,
): Promise<void> {
  await showTgSheet((close) => <TrialBody trial={trial} close={() => close()} zv={zv} vpn={vpn} />, "حساب تست رایگان 🎁");
}
