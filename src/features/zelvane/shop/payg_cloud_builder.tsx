/**
 * The pay-as-you-go cloud panel: one metered config per account, billed from the wallet by the
 * traffic used. It shows the prices and the wallet, activates the config (then connects to it),
 * switches it on or off, and sends the user to top up the wallet.
 */
import { isProOf } from "../state/account_store";
import { j } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import { useAccount, useBusy, useOwnedModel, useVpnRead, useZVRead } from "../state/zv_hooks";
import { ButtonRow, C, Cell, notify, Panel, Row, Stack, Text, TgButton } from "../ui";
import { kitHaptic } from "../ui/kit_haptics";
import { SpeedIcon, WalletIcon } from "../ui/screen_icons";
import { ZelvaneAutoConnect } from "../vpn/auto_connect";
import { BuilderDisabled, BuilderHeader, BuilderLoading } from "./builder_controls";
import { CLOUD_TEXTS, cloudStateLabel, CloudModel, showsStruckPrice } from "./cloud_model";

/**
 * Draws a caption over its value. Without `color` the value takes the foreground colour. An
 * undefined or empty `struck` draws no crossed-out line, so a caller can pass the result of a
 * condition straight in.
 */
function ValueCell({
  caption,
  value,
  color,
  struck,
}: {
  caption: string;
  value: string;
  color?: string;
  struck?: string;
}) {
  return (
    <Stack gap={4} padding={[10, 12]} style={{ borderRadius: 12, background: C.w(5), border: `1px solid ${C.w(12)}` }}>
      <Text size={11} c={C.mutedFg}>
        {caption}
      </Text>
      <Text size={15} w={700} c={color ?? C.foreground}>
        {value}
      </Text>
      {struck ? (
        <Text size={11} c={C.mutedFg} deco="line-through">
          {struck}
        </Text>
      ) : null}
    </Stack>
  );
}

/**
 * Renders one of three bodies from the model's snapshot: the loader, the disabled notice or the
 * panel. Inside the panel the subscription decides the rest. Without one, the user sees the
 * minimum balance and the device limit, then either the activate button (`can_activate`) or a
 * top-up button. With one, they see the usage, the reason for a pause and the on/off switch. Taps
 * call the model, whose next snapshot redraws the panel; `onTopUp` is the one action left to the
 * parent.
 */
export function PaygCloudBuilder({ onTopUp }: { onTopUp: () => void }) {
  const zv = useZVRead();
  const busy = useBusy();
  // Decides the hint that Pro makes each gigabyte cheaper: it is drawn for a non-member, and then
  // only when `pro_discount_percent` is above zero.
  const isPro = useAccount(isProOf);
  const vpn = useVpnRead();
  const account = zv.stores.account;
  // The model gets its collaborators as functions. `dashItems` takes the account's snapshot at the
  // moment it is called, so it can see what `refreshDashboard` brought in; passing the array
  // itself would freeze the list as it was when the model was built.
  const [m, snap] = useOwnedModel(
    () =>
      new CloudModel({
        api: zv.api,
        haptic: kitHaptic,
        notify,
        refreshDashboard: () => zv.stores.account.refreshDashboard(),
        dashItems: () => account.getSnapshot().dashItems,
        switchTab: (tab) => zv.switchTab(tab),
        // Each call builds a new ZelvaneAutoConnect, so nothing held in that object carries over
        // from one connection to the next. Its getter returns the VPN controller taken in the
        // render that built the model.
        importAndConnect: (remark, link) => new ZelvaneAutoConnect(() => vpn).importAndConnect(remark, link),
      }),
  );
  // The loader is for the first load. Once a status has arrived, a later load falls through to the
  // checks below and the screen keeps its content instead of blinking back to the loader.
  if (snap.loading && snap.status === null) return <BuilderLoading />;
  // Two cases end here: loading finished without a status, or the status says the service is off.
  // The model's error, when there is one, takes the place of the general text. This has to come
  // after the loader check, or the first load would look like a disabled service. Past this point
  // `snap.status` is not null, which the code below relies on.
  if (snap.status === null || !j(snap.status).b("enabled")) {
    return <BuilderDisabled message={snap.error ?? CLOUD_TEXTS.off} />;
  }
  const st = j(snap.status);
  // Null means the account has no metered config yet. The info box and the bottom button both
  // branch on it, so the activate button and the on/off switch are never drawn together.
  const sub = st.objOrNull("subscription");
  // Shared by the panel's buttons: while it is true their `onTap` is undefined, so a second tap
  // cannot start another action. Turning on also waits for `needs_topup` to clear, but the top-up
  // button beside it does not, or a low wallet would leave the user no way forward.
  const off = busy || snap.acting;
  // This is the config's own `enabled`, not the service's flag checked above. With { enabled:
  // true, subscription: { enabled: false } } the panel is drawn, this is false, and the button
  // that turns the config on appears.
  const subEnabled = sub !== null && j(sub).b("enabled");
  return (
    <Stack testId="cloud-builder">
      <Panel padding={16}>
        <Stack gap={12}>
          <BuilderHeader
            icon={<SpeedIcon />}
            color={C.sky300}
            title="مصرفی ابری"
            subtitle="کیف‌پول را شارژ کنید، کانفیگ بگیرید، و فقط به‌اندازه مصرف واقعی پرداخت کنید. اگر ۱۰۰ مگ استفاده کنید، فقط قیمت همان ۱۰۰ مگ کسر می‌شود."
          />
          <ButtonRow>
            <ValueCell
              caption="قیمت هر گیگ"
              value={st.s("unit_price_label")}
              color={C.sky100}
              struck={showsStruckPrice(snap.status) ? st.s("price_per_gb_label") : undefined}
            />
            <ValueCell caption="مثال ۱۰۰ مگ" value={st.s("example_100mb_label")} color={C.emerald200} />
          </ButtonRow>
          <ButtonRow>
            <ValueCell caption="موجودی کیف‌پول" value={st.s("wallet_label")} />
            <ValueCell caption="حجم تقریبی باقی‌مانده" value={st.s("remaining_label")} />
          </ButtonRow>
          {sub === null ? (
            <Stack padding={12} style={{ borderRadius: 12, border: `1px solid ${C.w(12)}` }}>
              <Text size={12} c={C.mutedFg}>
                {"حداقل موجودی برای فعال‌سازی: " +
                  st.s("min_wallet_label") +
                  PART_SEP +
                  "حداکثر " +
                  faNum(st.i("limit_ip")) +
                  " دستگاه"}
              </Text>
            </Stack>
          ) : (
            <Stack
              gap={8}
              padding={12}
              style={{ borderRadius: 12, border: `1px solid ${C.a(C.sky300, 0.3)}`, background: C.a(C.sky300, 0.08) }}
              testId="cloud-config"
            >
              <Row gap={8} justify="between">
                <Cell>
                  <Text size={14} w={700} ellipsis>
                    {j(sub).text("label") ?? j(sub).s("plan_title")}
                  </Text>
                </Cell>
                <Text size={12} c={C.sky100} testId="cloud-state">
                  {cloudStateLabel(snap.status)}
                </Text>
              </Row>
              <Row gap={12} wrap>
                <Text size={12} c={C.n300}>
                  {"مصرف شده: " + st.s("used_label")}
                </Text>
                <Text size={12} c={C.n300}>
                  {"کسر شده: " + st.s("billed_label")}
                </Text>
              </Row>
              <Text size={11} c={C.mutedFg} h={1.6}>
                لینک کانفیگ در داشبورد است. با هر مصرف، مبلغ همان حجم از کیف‌پول کم می‌شود.
              </Text>
              {st.b("suspended") ? (
                <Text size={11} c={C.amber300} h={1.6}>
                  کانفیگ به‌خاطر موجودی ناکافی قطع شده. بعد از شارژ کیف‌پول دوباره وصل می‌شود.
                </Text>
              ) : null}
              {st.b("user_paused") ? (
                <Text size={11} c={C.mutedFg} h={1.6}>
                  خودتان غیرفعال کرده‌اید — با دکمه فعال‌سازی دوباره وصل می‌شود.
                </Text>
              ) : null}
              <ButtonRow>
                {subEnabled ? (
                  <TgButton
                    label="غیرفعال کردن"
                    variant="outline"
                    textColor={C.red300}
                    fullWidth
                    onTap={off ? undefined : () => void m.setEnabled(false)}
                  />
                ) : (
                  <TgButton
                    label="فعال کردن"
                    fullWidth
                    onTap={off || st.b("needs_topup") ? undefined : () => void m.setEnabled(true)}
                  />
                )}
                <TgButton
                  label="شارژ کیف‌پول"
                  variant="outline"
                  icon={<WalletIcon />}
                  fullWidth
                  onTap={off ? undefined : onTopUp}
                />
              </ButtonRow>
            </Stack>
          )}
          {!isPro && st.i("pro_discount_percent") > 0 ? (
            <Text size={11} c={C.amber300}>
              با Pro هر گیگ ارزان‌تر حساب می‌شود
            </Text>
          ) : null}
          {snap.error ? (
            <Text size={12} c={C.red300} testId="cloud-error">
              {snap.error}
            </Text>
          ) : null}
          {sub === null ? (
            st.b("can_activate") ? (
              <TgButton
                label="فعال‌سازی کانفیگ مصرفی"
                fullWidth
                onTap={off ? undefined : () => void m.activate()}
                busy={snap.acting}
              />
            ) : (
              <TgButton
                label="شارژ کیف‌پول و ادامه"
                icon={<WalletIcon />}
                fullWidth
                onTap={off ? undefined : onTopUp}
              />
            )
          ) : null}
        </Stack>
      </Panel>
    </Stack>
  );
}
