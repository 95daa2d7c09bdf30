/**
 * The shop's gift section: redeem a code onto this account, buy a ready plan as a gift (a code to
 * send on), and the user's own codes with a copy action for those still to be used.
 */
import { j } from "../core/json_readers";
import { useBusy, useOwnedModel, useShop, useZVRead } from "../state/zv_hooks";
import { C, Cell, IconSlot, Panel, Row, Stack, Tag, Text, TgButton, ZVInput } from "../ui";
import { copyText } from "../ui/common";
import { kitHaptic } from "../ui/kit_haptics";
import { notify } from "../ui";
import { GiftIcon } from "../ui/screen_icons";
import { copyableCode, GIFT_TEXTS, GiftCardsModel, giftPlanLine, giftPlanPrice, isGiftPlan } from "./gift_model";
import { CopyIcon } from "./shop_icons";

/**
 * Redeeming and the list of own codes run through this panel's `GiftCardsModel`, while buying a
 * gift is handed to the shop store. The two paths have separate busy flags: `busy` blocks the plan
 * cards, `s.busy` covers a redeem in progress, and neither is checked for the other path.
 */
export function GiftCardsPanel() {
  const zv = useZVRead();
  const busy = useBusy();
  // The whole plan list is taken here and filtered by `isGiftPlan` at render time: a plan with 0
  // GB or with `pro_only` set gets no card.
  const plans = useShop((s) => s.plans);
  const [m, s] = useOwnedModel(
    () =>
      new GiftCardsModel({
        api: zv.api,
        haptic: kitHaptic,
        notify,
        // The promise has to be returned, because `redeem` awaits it: a rejection puts the error
        // under the field and keeps the user on this panel, with the code already cleared.
        refreshDashboard: () => zv.stores.account.refreshDashboard(),
        // Reached with "subs" as the last step of a redeem, after the dashboard refresh has
        // succeeded.
        switchTab: (tab) => zv.switchTab(tab),
      }),
  );
  // The redeem button has a handler only while `canRedeem` holds, that is with a code that is not
  // blank and no redeem running. The field shows `s.code`, which the model upper-cases on each
  // change, so typing "zv-ab" shows "ZV-AB". Plan cards are keyed by the plan's id, so ids must
  // differ within the list. The section of own codes is left out while the list is empty, which is
  // also the state before the first reply and after a first load that failed.
  return (
    <Stack gap={12} testId="gift-panel">
      <Stack
        gap={10}
        padding={14}
        style={{ borderRadius: 16, background: C.a(C.amber300, 0.1), border: `1px solid ${C.a(C.amber300, 0.3)}` }}
      >
        <Row gap={10} align="start">
          <IconSlot size={22} color={C.amber300}>
            <GiftIcon />
          </IconSlot>
          <Cell>
            <Stack gap={4}>
              <Text size={14} w={700}>
                کد هدیه داری؟
              </Text>
              <Text size={11} c={C.mutedFg}>
                کد را وارد کن تا کانفیگ روی همین حساب ساخته شود.
              </Text>
            </Stack>
          </Cell>
        </Row>
        <Row gap={8} align="center">
          <Cell>
            <ZVInput value={s.code} hint={GIFT_TEXTS.hint} ltr ariaLabel="کد هدیه" onChange={(v) => m.setCode(v)} />
          </Cell>
          <TgButton label="فعال کن" busy={s.busy} onTap={m.canRedeem() ? () => void m.redeem() : undefined} />
        </Row>
        {s.error ? (
          <Text size={12} c={C.red200} testId="gift-error">
            {s.error}
          </Text>
        ) : null}
      </Stack>
      <Stack gap={4}>
        <Text size={14} w={700}>
          خرید کارت هدیه
        </Text>
        <Text size={11} c={C.mutedFg} h={1.6}>
          پلن را بخر، کد بگیر، در تلگرام برای دوستت بفرست. نامحدود و Pro در کارت هدیه نیست.
        </Text>
      </Stack>
      {plans.filter(isGiftPlan).map((plan) => (
        <Panel
          key={j(plan).i("id")}
          padding={14}
          onTap={busy ? undefined : () => zv.stores.shop.startGiftPurchase(plan)}
        >
          <Row gap={10} align="center" testId="gift-plan">
            <Cell>
              <Stack gap={4}>
                <Text size={14} w={600}>
                  {j(plan).s("title")}
                </Text>
                <Text size={11} c={C.mutedFg}>
                  {giftPlanLine(plan)}
                </Text>
              </Stack>
            </Cell>
            <Text size={13} w={700}>
              {giftPlanPrice(plan)}
            </Text>
          </Row>
        </Panel>
      ))}
      {s.items.length > 0 ? (
        <Stack gap={8}>
          <Text size={14} w={700}>
            کارت‌های تو
          </Text>
          {s.items.map((item, i) => {
            const g = j(item);
            // Null for a status other than "available" and for a blank code, and then the row has
            // no copy button. The row still prints the code itself, since that text is read from
            // the item directly.
            const code = copyableCode(item);
            // The index serves as the key because rows hold no state here and a reload replaces
            // the whole list. The tag's text comes from `status_label`, but its colour depends on
            // `status`, so a reworded label does not change the colour.
            return (
              <Row
                key={i}
                gap={10}
                align="center"
                padding={12}
                style={{ borderRadius: 12, border: `1px solid ${C.w(12)}`, background: C.w(4) }}
                testId="gift-code"
              >
                <Cell>
                  <Stack gap={4}>
                    <Text size={13} w={700}>
                      {g.s("plan_title")}
                    </Text>
                    <Text size={12} mono dir="ltr" c={C.n200}>
                      {g.s("code")}
                    </Text>
                  </Stack>
                </Cell>
                <Tag text={g.s("status_label")} tone={g.s("status") === "available" ? "emerald" : "neutral"} />
                {code ? (
                  <TgButton
                    label="کپی کد"
                    icon={<CopyIcon />}
                    variant="ghost"
                    size="compact"
                    onTap={() => void copyText(code)}
                  />
                ) : null}
              </Row>
            );
          })}
        </Stack>
      ) : null}
    </Stack>
  );
}
