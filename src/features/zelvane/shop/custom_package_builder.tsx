/**
 * The custom package builder: days, traffic or unlimited, devices and (in the shop) a family; the
 * service prices each choice live. In the shop it drafts the purchase; given a config it renews
 * that config at once and hands the order's reply to `onOrdered`.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum } from "../core/persian_format";
import { useAccount, useBusy, useOwnedModel, useZVRead } from "../state/zv_hooks";
import { isProOf } from "../state/account_store";
import { C, Callout, SparkleIcon } from "../ui";
import { presetsWithin } from "./builder_math";
import { BoundedField, PresetChip, PresetField } from "../ui/preset_field";
import { BuilderFooter, BuilderFrame, BuilderHeader } from "./builder_controls";
import { BUILDER_TEXTS, CUSTOM_GB_PRESETS, CustomBuilderModel, DAY_PRESETS } from "./builder_models";
import { FamilyPackPanel } from "./family_pack_panel";
import { builderDeps } from "./shop_deps";

/**
 * `onOrdered` matters only together with `targetSubscriptionId`: without a target the model gets
 * null in place of a renewal, and the callback is never passed on.
 */
export interface CustomPackageBuilderProps {
  /** The config a renewal extends (the renew tab); none in the shop. */
  targetSubscriptionId?: number;
  /** Takes the renewal order's reply. */
  onOrdered?: (reply: JsonObject) => Promise<void>;
}

/**
 * The model `m` holds the rules and actions, and its snapshot `s` holds the values drawn here.
 * Each field reports a change to `m`, and the new snapshot brings back the value, the quote and
 * the error, so the component keeps no state of its own. The bounds of the three fields come from
 * the service's options, and the presets are cut to the same bounds.
 */
export function CustomPackageBuilder({ targetSubscriptionId, onOrdered }: CustomPackageBuilderProps) {
  const zv = useZVRead();
  // Read once for two uses: it locks the family panel's controls and goes into `m.canBuy`. An
  // order started by this builder is told apart by `s.ordering`, which only the footer receives.
  const busy = useBusy();
  const isPro = useAccount(isProOf);
  // The test is against undefined rather than for a truthy value, so an id of 0 would still mean a
  // renewal. Null is the shop case. A renewal without a callback gets an empty async function, so
  // the model can call `onOrdered` without checking for it.
  const [m, s] = useOwnedModel(
    () =>
      new CustomBuilderModel(
        builderDeps(zv),
        targetSubscriptionId === undefined
          ? null
          : { subscriptionId: targetSubscriptionId, onOrdered: onOrdered ?? (async () => {}) },
      ),
  );
  // The fields below are created on every render, before `BuilderFrame` decides what to show, so
  // these readers also run while `s.options` is still null. The frame learns about that state
  // separately, through `loaded`.
  const o = j(s.options);
  // Unlimited wins over a chosen volume: with `trafficGb` at 50 and `unlimited` on, the 50 GB chip
  // is not marked, the unlimited chip is, and the callout is handed over as `instead`. A renewal
  // gets no family panel. `onBuy` is undefined whenever `m.canBuy(busy)` refuses, so the footer
  // has no handler to call.
  return (
    <BuilderFrame
      testId="custom-builder"
      loadError={s.loadError}
      loaded={s.options !== null}
      enabled={m.enabled}
      offText={BUILDER_TEXTS.customOff}
    >
      <BuilderHeader
        icon={<SparkleIcon />}
        color={C.amber300}
        title={m.isRenew ? "تمدید با پکیج دلخواه" : "ساخت پکیج دلخواه"}
        subtitle="مدت، حجم و تعداد دستگاه را خودتان انتخاب کنید. قیمت لحظه‌ای محاسبه می‌شود."
      />
      <PresetField
        label="مدت اشتراک"
        unit="روز"
        value={s.durationDays}
        min={o.i("min_days")}
        max={o.i("max_days")}
        presets={presetsWithin(DAY_PRESETS, o.i("min_days"), o.i("max_days"))}
        presetLabel={(d) => faNum(d) + " روز"}
        onChanged={(n) => m.setDays(n)}
        showBounds
      />
      <PresetField
        label="حجم ترافیک"
        unit="GB"
        value={s.trafficGb}
        min={o.i("min_gb")}
        max={o.i("max_gb")}
        presets={presetsWithin(CUSTOM_GB_PRESETS, o.i("min_gb"), o.i("max_gb"))}
        presetLabel={(gb) => faNum(gb) + " GB"}
        presetSelected={(gb) => !s.unlimited && s.trafficGb === gb}
        extraChip={
          m.unlimitedOffered(isPro) ? (
            <PresetChip label="نامحدود" selected={s.unlimited} onTap={() => m.toggleUnlimited()} />
          ) : null
        }
        instead={s.unlimited ? <Callout text="حجم نامحدود فعال است — مخصوص اعضای Pro" tone="amber" /> : undefined}
        onChanged={(n) => m.setTraffic(n)}
        showBounds
      />
      <BoundedField
        label="تعداد دستگاه (IP)"
        unit="دستگاه"
        value={s.limitIp}
        min={o.i("min_ip")}
        max={o.i("max_ip")}
        onChanged={(n) => m.setDevices(n)}
        showBounds
      />
      {m.isRenew ? null : <FamilyPackPanel size={s.familySize} busy={busy} onChanged={(n) => m.setFamilySize(n)} />}
      <BuilderFooter
        quote={s.quote}
        quoting={s.quoting}
        error={s.error}
        isPro={isPro}
        buyLabel={m.buyLabel()}
        onBuy={m.canBuy(busy) ? () => void m.buy() : undefined}
        ordering={s.ordering}
      />
    </BuilderFrame>
  );
}
