/**
 * One person or a family package: the panel chooses the number of configs, its owner keeps it (the
 * shop's plans: the controller's family size; the custom builder: its own). It takes no space while
 * family packages are off or not yet known.
 */
import { faNum } from "../core/persian_format";
import { useOwnedModel, useZVRead } from "../state/zv_hooks";
import { C, Cell, Row, Stack, Text } from "../ui";
import { PersonIcon, SendIcon, ShieldIcon, WalletIcon } from "../ui/screen_icons";
import { SquareBtn, StepList, SwitchHalf, TwoWaySwitch } from "./builder_controls";
import { FamilyOptionsModel, familyModeSize, familyPackView } from "./family_pack_model";
import { GroupIcon, HomeIcon } from "./shop_icons";

/**
 * Built once when the module loads, so renders share the same icon elements; `as const` types each
 * row as a fixed pair of icon and text.
 */
const FAMILY_STEPS = [
  [<WalletIcon key="w" />, "یک‌بار پرداخت می‌کنی — به‌ازای هر نفر یک کانفیگ جدا می‌آید"],
  [<GroupIcon key="g" />, "اولی والد است، بقیه فرزند — همه روی داشبورد تو می‌مانند"],
  [<SendIcon key="s" />, "هر لینک را جدا برای همان نفر بفرست"],
  [<ShieldIcon key="p" />, "از کانفیگ والد می‌توانی سایت‌های فرزند را محدود کنی"],
] as const;

/**
 * The panel stores no size: each control calls `onChanged` and the new number shows only once the
 * owner passes it back as `size`. The limits come from the panel's own options model, and
 * `familyPackView` turns both into what is shown and enabled.
 */
export function FamilyPackPanel({
  size,
  onChanged,
  busy,
}: {
  /**
   * Not clamped to the largest family. If the service allows 5 and the owner holds 7, the panel
   * shows 7 and only minus works.
   */
  size: number;
  /**
   * Receives the new total, not a step: plus at 3 sends 4. Minus stops at 2, so only the
   * one-person half sends 1.
   */
  onChanged: (size: number) => void;
  /**
   * While true, both halves and both counter buttons lose their handlers; the panel stays visible.
   */
  busy: boolean;
}) {
  const zv = useZVRead();
  // The model starts from the options cached by an earlier panel, so a later panel can be visible
  // on its first render.
  const [, { family }] = useOwnedModel(() => new FamilyOptionsModel(zv.api));
  const v = familyPackView(family, size, busy);
  // This return must stay below the hooks, since React needs the same hooks on each render. The
  // model is also created while the panel is hidden, which is how a later reply can make it
  // appear.
  if (v.hidden) return null;
  // Gives the halves of the switch their handler, or none while busy. From size 1 the family half
  // sends 2; from size 4 it sends 4 again, so tapping the selected half does not reset the count.
  const act = (next: number) => (busy ? undefined : () => onChanged(next));
  return (
    <Stack
      gap={12}
      padding={14}
      style={{ borderRadius: 14, border: `1px solid ${C.w(12)}`, background: C.w(4) }}
      testId="family-pack"
    >
      <Stack gap={4}>
        <Text size={14} w={700}>
          چند نفر وصل می‌شوند؟
        </Text>
        <Text size={11} c={C.mutedFg}>
          یک کانفیگ برای خودت، یا چند کانفیگ جدا برای خانواده.
        </Text>
      </Stack>
      <TwoWaySwitch>
        <SwitchHalf icon={<PersonIcon />} label="یک نفر" fill={C.white} selected={!v.familyMode} onTap={act(1)} />
        <SwitchHalf
          icon={<HomeIcon />}
          label="خانواده"
          fill={C.white}
          selected={v.familyMode}
          onTap={act(familyModeSize(size))}
        />
      </TwoWaySwitch>
      {v.familyMode ? (
        <>
          <StepList steps={FAMILY_STEPS} tone="sky" />
          <Row gap={10} align="center">
            <Cell>
              <Stack gap={2}>
                <Text size={12} c={C.mutedFg}>
                  تعداد کانفیگ
                </Text>
                <Text size={13} w={600} testId="family-count-line">
                  {v.countLine}
                </Text>
              </Stack>
            </Cell>
            <SquareBtn label="−" ariaLabel="کمتر" onTap={v.minusEnabled ? () => onChanged(size - 1) : undefined} />
            <Text size={16} w={700} testId="family-size">
              {faNum(size)}
            </Text>
            <SquareBtn label="+" ariaLabel="بیشتر" onTap={v.plusEnabled ? () => onChanged(size + 1) : undefined} />
          </Row>
          <Stack gap={4} padding={12} style={{ borderRadius: 12, background: C.w(6) }}>
            <Text size={11} c={C.mutedFg}>
              بعد از تایید روی داشبورد تو
            </Text>
            <Text size={14} w={700}>
              {v.summary}
            </Text>
            <Text size={11} c={C.mutedFg}>
              مبلغ نهایی و هر تخفیف، هنگام خرید محاسبه می‌شود.
            </Text>
          </Stack>
        </>
      ) : (
        <Text size={12} c={C.mutedFg}>
          یک کانفیگ ساخته می‌شود و لینک‌ها مال همان نفر است.
        </Text>
      )}
    </Stack>
  );
}
