/**
 * The free test account sheet: what was granted, the config's identifier, a button to connect to
 * it in this app, one copy button per link, and the way on to the dashboard. It shows the record
 * it is given and keeps nothing: the controller hands each grant out once. It is registered as the
 * sheet "trial" (account/index.ts), which the shell opens by that name.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum } from "../core/persian_format";
import { runAction, type SheetBodyProps } from "../shell/registry";
import { useVpnRead, useZVRead } from "../state/zv_hooks";
import { ButtonRow, C, IconSlot, IconTile, MiniChip, Row, Stack, Text, TgButton, toneColors } from "../ui";
import { copyText } from "../ui/common";
import { PowerIcon } from "../ui/screen_icons";
import { CopyIcon, PackageIcon } from "./account_icons";
import { trialConnectLink } from "./trial_model";

export default function TrialSheet({ trial, close }: { trial: JsonObject } & SheetBodyProps) {
  const zv = useZVRead();
  const vpn = useVpnRead();
  const o = j(trial);
  const link = trialConnectLink(trial)?.trim() ?? "";
  const links = o.strs("links");
  const green = toneColors("emerald");
  return (
    <Stack gap={12} testId="trial-sheet">
      <Stack
        align="center"
        gap={10}
        padding={16}
        style={{ borderRadius: 16, background: green.background, border: `1px solid ${green.border}` }}
      >
        <IconTile size={52} radius="round" background={C.w(8)}>
          <IconSlot size={26} color={green.text}>
            <PackageIcon />
          </IconSlot>
        </IconTile>
        <Text size={13} h={1.7} align="center">
          {o.s("message")}
        </Text>
        <Row gap={8}>
          <MiniChip text={faNum(o.i("duration_days")) + " روز"} />
          <MiniChip text={o.s("traffic_label")} />
        </Row>
      </Stack>
      <Stack gap={4} padding={12} style={{ borderRadius: 12, background: C.w(4) }}>
        <Text size={11} c={C.mutedFg}>
          شناسه کانفیگ
        </Text>
        <Text size={13} mono dir="ltr" align="start" testId="trial-email" style={{ overflowWrap: "anywhere" }}>
          {o.s("email")}
        </Text>
      </Stack>
      {link ? (
        <TgButton
          label="اتصال در همین برنامه"
          icon={<PowerIcon />}
          fullWidth
          onTap={() => {
            close();
            void runAction("connectLink", { zv, vpn, link, name: "حساب تست" });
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
          style={{
            direction: "ltr",
            justifyContent: "flex-start",
            overflow: "hidden",
            whiteSpace: "nowrap",
            textOverflow: "ellipsis",
          }}
          ariaLabel={"کپی " + l}
          onTap={() => void copyText(l)}
        />
      ))}
      <ButtonRow>
        <TgButton
          label="داشبورد"
          variant="outline"
          fullWidth
          onTap={() => {
            close();
            zv.switchTab("subs");
          }}
        />
        <TgButton label="باشه" variant="outline" fullWidth onTap={() => close()} />
      </ButtonRow>
    </Stack>
  );
}
