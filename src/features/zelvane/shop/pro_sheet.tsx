/**
 * The Pro sheet: whether the user is a member and until when, the membership's price and
 * benefits, and the order that buys or renews it. A Pro order that needs a card payment opens the
 * checkout on the shop tab and closes this sheet.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useEffect } from "react";
import { useAccount, useBusy, useMounted, useZVRead } from "../state/zv_hooks";
import type { SheetBodyProps } from "../shell/registry";
import {
  argb,
  C,
  Cell,
  flexStyle,
  IconSlot,
  IconTile,
  OrbLoaderPanel,
  Panel,
  PremiumIcon,
  Row,
  SparkleIcon,
  Stack,
  Text,
  TgButton,
} from "../ui";
import { kitHaptic } from "../ui/kit_haptics";
import { CheckIcon, LockIcon } from "../ui/screen_icons";
import { benefitsOf, proPercent, proPrice, proStatusLine, PRO_TITLE } from "./pro_sheet_model";
import { j } from "../core/json_readers";

/** The membership card is dark in both themes: its inks are fixed. */
const INK = {
  white: argb(0xffffffff),
  soft: argb(0xffd4d4d4),
  muted: argb(0xffa3a3a3),
  card: "radial-gradient(120% 80% at 50% 0%, rgba(245, 158, 11, 0.12), transparent 60%), " + argb(0xff0b0b0b),
  button: `linear-gradient(180deg, ${argb(0xff262626)}, ${argb(0xff000000)})`,
  shadow: "0 6px 18px " + argb(0x59000000),
  glass: argb(0x0fffffff),
} as const;

/** The buy button of a non-member: dark, bordered, dimmed and inert without an action. */
function ProUpgradeButton({ label, onTap }: { label: string; onTap?: () => void }) {
  // A missing `onTap` drives both effects: the button is disabled, so it takes no clicks, and its
  // opacity drops to 0.5. The caller blocks a purchase by leaving the handler out and needs no
  // separate flag.
  return (
    <ButtonBase
      disabled={!onTap}
      onClick={onTap}
      data-testid="pro-buy"
      style={flexStyle("row", {
        align: "center",
        justify: "center",
        padding: [14, 0],
        style: {
          width: "100%",
          borderRadius: 12,
          background: INK.button,
          border: `1px solid ${C.w(20)}`,
          boxShadow: INK.shadow,
          opacity: onTap ? 1 : 0.5,
        },
      })}
    >
      <Row gap={8} align="center">
        <IconSlot size={18} color={C.amber300}>
          <PremiumIcon />
        </IconSlot>
        <Text size={14} w={700} c={INK.white}>
          {label}
        </Text>
      </Row>
    </ButtonBase>
  );
}

/**
 * Reads the Pro data from the account store, loads it if it is not there yet, and draws the card,
 * the benefits and the discount note from it. The data arrives through the store subscription, not
 * as a result of the load call, so a refresh started elsewhere redraws the sheet as well. Buying
 * goes through the shop store, and this component keeps no state of its own.
 */
export default function ProSheet({ close }: SheetBodyProps) {
  const zv = useZVRead();
  const busy = useBusy();
  // A ref and not a plain value, because `buy` has to know whether the sheet is still there after
  // its await, when the values captured by its render may be out of date.
  const mounted = useMounted();
  // Undefined stands for data that has not been loaded; the effect and the loader below both test
  // for exactly that.
  const info = useAccount((s) => s.pro);
  // Runs when the sheet opens: one light haptic, and a load if the store has no Pro data. Data
  // that is already there is shown at once without another request.
  useEffect(() => {
    kitHaptic("light");
    // Reads the store directly instead of using `info`. With `info` as a dependency the effect
    // would run again when the data arrives and repeat the haptic.
    if (zv.stores.account.getSnapshot().pro === undefined) void zv.stores.account.refreshProData();
  }, [zv]);
  // This return has to stay below the hooks. React needs the same hooks in the same order on each
  // render, and the render after the data arrives goes past this point.
  if (info === undefined) return <OrbLoaderPanel variant="dashboard" text="در حال بارگذاری Pro…" />;
  // Chooses between the two forms of the card. A member gets the renew button and no price box;
  // anyone else gets the price, its period and the dark buy button. Both buttons run the same
  // `buy`.
  const member = j(info).b("is_pro");
  // Goes into the discount sentence at the bottom, which members and non-members both see.
  const percent = proPercent(info);
  const price = proPrice(info);
  // While the app is busy there is no function at all, so both forms of the button get an
  // undefined `onTap` and a second order cannot be started from here. Otherwise the buttons wrap
  // it in a void call, since a tap handler has no use for the promise.
  const buy = busy
    ? undefined
    : async () => {
        // The order of the two tests matters: `mounted.current` is read after `buyPro` has
        // finished, so it tells whether the user dismissed the sheet during the wait. If `buyPro`
        // gives false, the sheet stays open and the user can try again; if it gives true but the
        // sheet is already gone, `close` is not called, as it could otherwise act on whatever is
        // open by then.
        if ((await zv.stores.shop.buyPro()) && mounted.current) close();
      };
  return (
    <Stack gap={12} testId="pro-sheet">
      <Stack
        gap={10}
        padding={16}
        style={{
          borderRadius: 16,
          background: INK.card,
          border: `1px solid ${C.w(12)}`,
        }}
      >
        <Row>
          <Row gap={6} align="center" padding={[4, 10]} style={{ borderRadius: 999, background: C.w(8) }}>
            <IconSlot size={14} color={C.amber300}>
              <PremiumIcon />
            </IconSlot>
            <Text size={11} w={600} c={INK.white}>
              {PRO_TITLE}
            </Text>
          </Row>
        </Row>
        <Row gap={8} align="center">
          <Cell>
            <Text size={18} w={800} c={INK.white}>
              {member ? "عضو Pro هستید" : "ارتقا به Pro"}
            </Text>
          </Cell>
          <IconSlot size={30} color={C.amber300}>
            <SparkleIcon />
          </IconSlot>
        </Row>
        <Text size={12} c={INK.soft} h={1.6} testId="pro-status">
          {proStatusLine(info)}
        </Text>
        {member ? null : (
          <Stack gap={4} padding={12} style={{ borderRadius: 12, background: INK.glass }}>
            <Text size={11} c={INK.muted}>
              قیمت اشتراک
            </Text>
            <Text size={20} w={800} c={INK.white}>
              {price.label}
            </Text>
            <Text size={11} c={INK.muted}>
              {price.days}
            </Text>
          </Stack>
        )}
        {member ? (
          <TgButton label="تمدید Pro" variant="outline" fullWidth onTap={buy ? () => void buy() : undefined} />
        ) : (
          <ProUpgradeButton label="خرید اشتراک Pro" onTap={buy ? () => void buy() : undefined} />
        )}
      </Stack>
      <Panel padding={16}>
        <Stack gap={8}>
          <Text size={14} w={700}>
            مزایای Pro
          </Text>
          {benefitsOf(info).map((b, i) => (
            <Row
              key={i}
              gap={10}
              align="center"
              padding={10}
              style={{
                borderRadius: 12,
                background: b.active ? C.w(8) : C.w(3),
                border: `1px solid ${b.active ? C.w(18) : C.w(8)}`,
              }}
              testId="pro-benefit"
            >
              <IconTile size={28} radius={8} background={C.w(8)}>
                <IconSlot size={16} color={b.active ? C.emerald300 : C.mutedFg}>
                  {b.active ? <CheckIcon /> : <LockIcon />}
                </IconSlot>
              </IconTile>
              <Cell>
                <Stack gap={2}>
                  <Text size={14}>{b.title}</Text>
                  <Text size={11} c={C.mutedFg}>
                    {b.description}
                  </Text>
                  {b.comingSoon ? (
                    <Text size={10} c={C.amber300}>
                      با فعال‌سازی Pro
                    </Text>
                  ) : null}
                </Stack>
              </Cell>
            </Row>
          ))}
        </Stack>
      </Panel>
      <Panel padding={16}>
        <Stack gap={8}>
          <Text size={12} c={C.n300} h={1.7}>
            <Text size={12} w={700} inline>
              {"تخفیف کانفیگ: "}
            </Text>
            {"در فروشگاه، قیمت نهایی با " + percent + "٪ تخفیف برای اعضای Pro نمایش داده می‌شود."}
          </Text>
          <Text size={12} c={C.n300} h={1.7}>
            <Text size={12} w={700} inline>
              {"برای همه: "}
            </Text>
            هر کاربری می‌تواند Pro بخرد؛ اگر کانفیگ‌های زیادی دارید بیشتر به‌صرفه است.
          </Text>
        </Stack>
      </Panel>
    </Stack>
  );
}
