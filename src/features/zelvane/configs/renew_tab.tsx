/**
 * The renew tab (`_renew`): for an ordinary config the auto-renew switch and a renewal with a ready
 * plan or a custom package; for a pay-as-you-go config the metered tiles with the metering switch
 * and the wallet, or more traffic. Every order closes the sheet and goes to the controller.
 */
import Checkbox from "@mui/material/Checkbox";
import { j, type JsonObject } from "../core/json_readers";
import { useShop } from "../state/zv_hooks";
import { ButtonRow, C, Cell, IconSlot, Row, Stack, Text, TgButton } from "../ui";
import { selectStyle } from "../ui/section_kit";
import { RepeatIcon } from "./config_icons";
import { _Box, _ModeBtn, _RedOutlineBtn, _StatTile, ErrorCallout } from "./detail_blocks";
import type { DetailBodyModel, DetailBodySnapshot } from "./detail_model";
import { planOptions, shownPlanId } from "./detail_view";
import { registeredView } from "../shell/registry";

/**
 * Both builders are looked up by registered name, so this module does not import the ones that
 * implement them. The lookups sit at module level to keep the component identity the same between
 * renders; a lookup inside a component could give React a new type and lose what the user had
 * entered.
 */
const CustomPackageBuilder = registeredView("customPackageBuilder");
const PaygTrafficBuilder = registeredView("paygTrafficBuilder");

function Header({ title }: { title: string }) {
  return (
    <Row gap={8} align="center">
      <IconSlot size={18} color={C.n300}>
        <RepeatIcon />
      </IconSlot>
      <Text size={13} w={600}>
        {title}
      </Text>
    </Row>
  );
}

/**
 * is_payg picks the border colour and the body together. A config with is_payg true and is_metered
 * false gets the sky border, then PaygRenewal, then the traffic builder; one without is_payg gets
 * amber and PlanRenewal.
 */
export function RenewTab({ d, m, s }: { d: JsonObject; m: DetailBodyModel; s: DetailBodySnapshot }) {
  const r = j(d);
  const payg = r.b("is_payg");
  return (
    <div data-testid="renew-tab">
      <_Box borderColor={payg ? C.a(C.sky300, 0.15) : C.a(C.amber400, 0.15)}>
        {payg ? <PaygRenewal d={d} m={m} s={s} /> : <PlanRenewal d={d} m={m} s={s} />}
      </_Box>
    </div>
  );
}

/**
 * Works with two plan ids. s.renewPlanId is what the renewal uses and what enables its button;
 * shown is just what the select can display. For a config on plan 7 with plans 1 and 3 on offer,
 * the select stands on its placeholder while the button still renews plan 7. Gating the button on
 * shown would stop such renewals.
 */
function PlanRenewal({ d, m, s }: { d: JsonObject; m: DetailBodyModel; s: DetailBodySnapshot }) {
  const plans = useShop((shop) => shop.plans);
  // Option values become strings in the DOM, and the change handler turns them back with Number,
  // so plan ids have to be numeric.
  const options = planOptions(plans);
  // Null selects the empty, disabled placeholder and also switches the select's style.
  const shown = shownPlanId(plans, s.renewPlanId);
  // The checkbox shows auto_renew from d and not the click itself, so it moves when the map
  // changes. The two modes exclude each other, which is why both branches carry an ErrorCallout
  // for the same errorText. m.checkout is handed over as a bare function, so it has to work
  // without being called on m.
  return (
    <>
      <Header title="تمدید اشتراک" />
      <Row gap={8} align="center">
        <Cell>
          <Text size={12} w={600}>
            تمدید خودکار از کیف‌پول
          </Text>
          <Text size={11} c={C.mutedFg} h={1.6}>
            نزدیک انقضا، اگر موجودی کافی باشد خودش تمدید می‌شود.
          </Text>
        </Cell>
        <Checkbox
          checked={j(d).b("auto_renew")}
          disabled={s.busy}
          onChange={(e) => void m.setAutoRenew(e.target.checked)}
          slotProps={{ input: { "aria-label": "تمدید خودکار از کیف‌پول" } }}
          sx={{ color: C.mutedFg, "&.Mui-checked": { color: C.emerald400 } }}
        />
      </Row>
      <ButtonRow>
        <_ModeBtn label="پکیج آماده" selected={!s.customMode} accent={false} onTap={() => m.setCustomMode(false)} />
        <_ModeBtn label="ساخت پکیج" selected={s.customMode} accent onTap={() => m.setCustomMode(true)} />
      </ButtonRow>
      {s.customMode ? (
        <Stack gap={10}>
          {/* the auto-renew switch's failure, which the builder does not show */}
          <ErrorCallout text={s.tab === "renew" ? s.errorText : null} />
          <CustomPackageBuilder targetSubscriptionId={j(d).i("id")} onOrdered={m.checkout} />
        </Stack>
      ) : (
        <Stack gap={10}>
          <select
            aria-label="انتخاب پلن"
            value={shown === null ? "" : String(shown)}
            onChange={(e) => m.setRenewPlan(Number(e.target.value))}
            style={selectStyle(shown === null)}
          >
            <option value="" disabled>
              انتخاب پلن
            </option>
            {options.map((o, i) => (
              <option key={i} value={String(o.value)}>
                {o.text}
              </option>
            ))}
          </select>
          <TgButton
            label="تمدید و پرداخت"
            fullWidth
            onTap={!s.busy && s.renewPlanId !== null ? () => void m.renew() : undefined}
          />
          <ErrorCallout text={s.tab === "renew" ? s.errorText : null} />
        </Stack>
      )}
    </>
  );
}

/**
 * Metered configs get the usage tiles, the metering switch and the wallet button; the others get
 * the traffic builder, whose order goes to m.checkout as in PlanRenewal. The ErrorCallout belongs
 * to the metered branch.
 */
function PaygRenewal({ d, m, s }: { d: JsonObject; m: DetailBodyModel; s: DetailBodySnapshot }) {
  const r = j(d);
  const metered = r.b("is_metered");
  // Drives the status tile and the choice of button together: true offers the red button with
  // setMetering(false), false offers setMetering(true). Both, and the wallet button, lose their
  // handlers while s.busy is set.
  const enabled = r.b("enabled");
  // The billed tile falls back to zero toman when text() gives null, which a blank label such as "
  // " does as well. The used and remaining tiles have no such fallback here.
  return (
    <>
      <Header title={metered ? "مصرف ابری" : "شارژ ترافیک"} />
      {metered ? (
        <Stack gap={10}>
          <ButtonRow>
            <_StatTile caption="مصرف شده" value={r.s("used_label")} />
            <_StatTile caption="مانده از کیف‌پول" value={r.s("remaining_label")} />
          </ButtonRow>
          <ButtonRow>
            <_StatTile caption="کسر شده" value={r.text("billed_label") ?? "۰ تومان"} />
            <_StatTile caption="وضعیت" value={enabled ? "فعال" : "قطع‌شده"} />
          </ButtonRow>
          <Text size={11} c={C.mutedFg} h={1.6}>
            فقط حجم واقعی از کیف‌پول کسر می‌شود. اگر موجودی تمام شود کانفیگ قطع می‌شود.
          </Text>
          <ButtonRow>
            {enabled ? (
              <_RedOutlineBtn label="غیرفعال کردن" onTap={s.busy ? undefined : () => void m.setMetering(false)} />
            ) : (
              <TgButton
                label="فعال کردن"
                size="compact"
                fullWidth
                onTap={s.busy ? undefined : () => void m.setMetering(true)}
              />
            )}
            <TgButton
              label="شارژ کیف‌پول"
              variant="outline"
              size="compact"
              fullWidth
              onTap={s.busy ? undefined : () => m.topUpWallet()}
            />
          </ButtonRow>
          <ErrorCallout text={s.tab === "renew" ? s.errorText : null} />
        </Stack>
      ) : (
        <PaygTrafficBuilder targetSubscriptionId={r.i("id")} onOrdered={m.checkout} />
      )}
    </>
  );
}
