/**
 * The volume traffic builder: traffic without an expiry, as a new metered config (a purchase
 * draft) or a top-up of one the account has (ordered at once). In the renew tab it tops up its
 * config only and hands the reply to `onOrdered`.
 */
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { isProOf } from "../state/account_store";
import { j, type JsonObject } from "../core/json_readers";
import { faNum } from "../core/persian_format";
import { useAccount, useBusy, useOwnedModel, useZVRead } from "../state/zv_hooks";
import { C, Stack, Text } from "../ui";
import { SpeedIcon } from "../ui/screen_icons";
import { countsWithin, presetsWithin } from "./builder_math";
import { PresetField } from "../ui/preset_field";
import { BuilderFooter, BuilderFrame, BuilderHeader } from "./builder_controls";
import { BUILDER_TEXTS, existingConfigLine, TRAFFIC_GB_PRESETS, TrafficBuilderModel } from "./builder_models";
import { builderDeps } from "./shop_deps";

/**
 * `onOrdered` takes effect only together with `targetSubscriptionId`. Without a target the builder
 * passes the model a null target and the callback is not used.
 */
export interface PaygTrafficBuilderProps {
  /** The config to top up (the renew tab); none in the shop. */
  targetSubscriptionId?: number;
  /** Takes the top-up order's reply; without it the controller settles the order. */
  onOrdered?: (reply: JsonObject) => Promise<void>;
}

/**
 * Draws the model's snapshot and sends each choice back through setTarget, setTraffic and
 * setDevices; the footer shows the resulting quote and starts `buy`. A `targetId` of 0 stands for
 * a new config, and only then is the device count asked for, so picking an existing config hides
 * that field. The select's value goes through Number(...) || 0, so anything that is not a number
 * also means a new config.
 */
export function PaygTrafficBuilder({ targetSubscriptionId, onOrdered }: PaygTrafficBuilderProps) {
  const zv = useZVRead();
  // Goes into `canBuy`; when that returns false the footer gets no `onBuy` at all.
  const busy = useBusy();
  const isPro = useAccount(isProOf);
  // The target is compared with undefined and not tested for truthiness, so an id of 0 would still
  // count as a target. A top-up without its own `onOrdered` falls back to `completePlanOrder` from
  // the same deps object the model uses.
  const [m, s] = useOwnedModel(() => {
    const deps = builderDeps(zv);
    return new TrafficBuilderModel(
      deps,
      targetSubscriptionId === undefined
        ? null
        : { subscriptionId: targetSubscriptionId, onOrdered: onOrdered ?? deps.completePlanOrder },
    );
  });
  // The options are null until they load, yet the expressions inside BuilderFrame are evaluated on
  // each render, whatever the frame then shows. The reads of `min_gb` and the other limits
  // therefore also run on null options, and `j` has to accept that.
  const o = j(s.options);
  // An empty list leaves out the whole select.
  const existing = m.existing();
  return (
    <BuilderFrame
      testId="traffic-builder"
      loadError={s.loadError}
      loaded={s.options !== null}
      enabled={m.enabled}
      offText={BUILDER_TEXTS.trafficOff}
    >
      <BuilderHeader
        icon={<SpeedIcon />}
        color={C.violet300}
        title="خرید حجم"
        subtitle="فقط ترافیک بخرید — بدون محدودیت زمانی (قیمت بالاتر از مصرف ابری). هر وقت تمام شد دوباره شارژ کنید."
      />
      {existing.length > 0 ? (
        <Stack gap={6}>
          <Text size={12} c={C.mutedFg}>
            افزودن به کانفیگ فعلی
          </Text>
          <Select
            size="small"
            value={s.targetId}
            onChange={(e) => m.setTarget(Number(e.target.value) || 0)}
            inputProps={{ "aria-label": "افزودن به کانفیگ فعلی" }}
            sx={{ color: C.foreground, borderRadius: 3 }}
          >
            <MenuItem value={0}>کانفیگ حجم‌دار جدید</MenuItem>
            {existing.map((c) => (
              <MenuItem key={j(c).i("id")} value={j(c).i("id")}>
                <Text size={13} ellipsis>
                  {existingConfigLine(c)}
                </Text>
              </MenuItem>
            ))}
          </Select>
        </Stack>
      ) : null}
      <PresetField
        label="حجم ترافیک"
        unit="GB"
        value={s.trafficGb}
        min={o.i("min_gb")}
        max={o.i("max_gb")}
        presets={presetsWithin(TRAFFIC_GB_PRESETS, o.i("min_gb"), o.i("max_gb"))}
        presetLabel={(gb) => faNum(gb) + " GB"}
        accent={C.violet300}
        onChanged={(n) => m.setTraffic(n)}
      />
      {s.targetId === 0 ? (
        <PresetField
          label="تعداد دستگاه (IP)"
          unit="دستگاه"
          value={s.limitIp}
          presets={countsWithin(o.i("min_ip"), o.i("max_ip"))}
          presetLabel={(n) => faNum(n)}
          onChanged={(n) => m.setDevices(n)}
        />
      ) : null}
      <BuilderFooter
        quote={s.quote}
        quoting={s.quoting}
        error={s.error}
        title={m.quoteTitle()}
        isPro={isPro}
        buyLabel={m.buyLabel()}
        onBuy={m.canBuy(busy) ? () => void m.buy() : undefined}
        ordering={s.ordering}
      />
    </BuilderFrame>
  );
}
