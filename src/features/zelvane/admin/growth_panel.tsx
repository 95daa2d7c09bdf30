/**
 * The growth panel of the settings section: the purchase discount, the family package, parental
 * limits and promo codes, each group saved with its own button. Loaded with its own module when
 * its accordion opens.
 */
import type { ReactNode } from "react";
import { j } from "../core/json_readers";
import { useBusy, useOwnedModel } from "../state/zv_hooks";
import { C, Panel, Row, Stack, Tag, Text, TgButton, ZVInput } from "../ui";
import { AreaField, CheckLine, NumField, NumGrid } from "./admin_controls";
import { categoryLine, PROMO_KINDS, promoLine, promoReady } from "./growth_model";
import { GrowthPanelStore } from "./growth_store";
import { useSectionDeps } from "./section_hooks";
import { selectStyle } from "../ui/section_kit";

/** One group: a top hairline, its description in small grey type, then its lines. */
function Section({ text, children, testId }: { text: string; children: ReactNode; testId: string }) {
  return (
    <Stack gap={8} padding={[10, 0, 0]} style={{ borderTop: `1px solid ${C.w(10)}` }} testId={testId}>
      <Text size={11} c={C.mutedFg}>
        {text}
      </Text>
      {children}
    </Stack>
  );
}

/**
 * Stands above controls that get no label of their own. It is plain text, not tied to the control,
 * which is why the code and note inputs repeat the same words as `ariaLabel`.
 */
function Caption({ text }: { text: string }) {
  return (
    <Text size={11} c={C.mutedFg}>
      {text}
    </Text>
  );
}

/**
 * Keeps no state of its own: it draws the store's snapshot `s` and sends each edit back to the
 * store, so typed text survives the moments when the form is replaced by the loading line.
 * Switches and inputs change only the snapshot; the service hears of them when the group's button
 * is pressed.
 */
export default function GrowthAdminPanel() {
  const deps = useSectionDeps();
  // The store is built in a factory so the hook decides when to create it. Its first snapshot has
  // `loading` true, so the first thing drawn is the loading line and not the default inputs.
  const [store, s] = useOwnedModel(() => new GrowthPanelStore(deps));
  const controllerBusy = useBusy();
  // Two sources block the buttons: the store's own flag, set while one of its saves runs, and the
  // one from `useBusy`. Either is enough, so a save cannot be started from here while the other
  // flag is up.
  const busy = s.busy || controllerBusy;
  // Gives a button its handler, or undefined while busy or not `enabled`. With the code "AB"
  // `promoReady` is false, so the create button gets no handler even when nothing is running.
  // Dropping the promise with `void` loses no error, because the store's saves catch their
  // failures and show them as toasts.
  const act = (action: () => Promise<void>, enabled = true) => (!busy && enabled ? () => void action() : undefined);
  // Also true after a promo is created or switched, since both load the four groups again, so the
  // whole form gives way for that time. A successful load then replaces the two discounts, the
  // family size and the domains, including unsaved edits in them; the promo inputs keep their
  // text. The return must stay below the hooks, which have to run in the same order on each
  // render.
  if (s.loading) {
    return (
      <Text size={12} c={C.mutedFg} align="center" testId="growth-loading">
        در حال بارگذاری…
      </Text>
    );
  }
  // All of these are strings as typed, possibly empty or out of range; they become numbers only
  // when a save builds its body.
  const f = s.fields;
  return (
    <Stack gap={10} testId="growth-panel">
      <Text size={11} c={C.mutedFg}>
        تخفیف فقط هنگام خرید اعمال می‌شود، نه وقتی کاربر تعداد نفر یا پلن را انتخاب می‌کند.
      </Text>
      <NumGrid
        columns={2}
        enabled={!busy}
        items={[
          {
            label: "تخفیف روی مبلغ خرید ٪",
            value: f.purchaseDiscount,
            // No limit is applied while typing: "95" stays in the input, the save sends 90, and
            // the number in the reply then replaces the text.
            onChange: (v) => store.setField("purchaseDiscount", v),
          },
          {
            label: "تخفیف عضو اضافه خانواده ٪",
            value: f.extraDiscount,
            // This one input is sent by two buttons: the discount save and the family save both
            // include it. Only the discount save writes the reply's value back here; the family
            // save refreshes just its switch and the family size.
            onChange: (v) => store.setField("extraDiscount", v),
          },
        ]}
      />
      <TgButton label="ذخیره تخفیف خرید" height={36} fontSize={12} fullWidth onTap={act(() => store.saveDiscount())} />

      <Section
        testId="growth-family"
        text="پکیج خانواده: یک پرداخت برای چند کانفیگ (اولی والد، بقیه فرزند). والد می‌تواند دسترسی فرزند را محدود کند."
      >
        <CheckLine value={s.familyOn} onChanged={(v) => store.setFamilyOn(v)} label="فعال بودن پکیج خانواده" />
        <NumField
          label="حداکثر اعضا"
          value={f.maxSize}
          onChange={(v) => store.setField("maxSize", v)}
          enabled={!busy}
        />
        <TgButton label="ذخیره خانواده" fullWidth onTap={act(() => store.saveFamily())} />
      </Section>

      <Section
        testId="growth-parental"
        text="محدودیت والدین: والد روی کانفیگ فرزند سایت‌هایی مثل تیک‌تاک یا بازی را مسدود می‌کند (روی سرور)."
      >
        <CheckLine value={s.parentalOn} onChanged={(v) => store.setParentalOn(v)} label="فعال بودن محدودیت والدین" />
        {s.categories.map((c, i) => (
          <Text key={i} size={11} c={C.mutedFg}>
            {categoryLine(c)}
          </Text>
        ))}
        <Caption text="دامنه‌های سفارشی (هر خط یکی)" />
        <AreaField
          mono
          minLines={3}
          value={f.domains}
          onChanged={(v) => store.setField("domains", v)}
          hint={"tiktok.com\ndomain:example.com"}
        />
        <TgButton label="ذخیره محدودیت والدین" fullWidth onTap={act(() => store.saveParental())} />
      </Section>

      <Section testId="growth-promo" text="کد تخفیف: درصد از مبلغ یا روز رایگان اضافه روی مدت اشتراک.">
        <Caption text="کد" />
        <ZVInput value={f.code} onChange={(v) => store.setCode(v)} hint="SUMMER20" ltr enabled={!busy} ariaLabel="کد" />
        <Row gap={8} align="end">
          <Stack gap={4} grow>
            <Caption text="نوع" />
            <select
              aria-label="نوع"
              value={s.promoKind}
              disabled={busy}
              onChange={(e) => store.setKind(e.target.value)}
              style={selectStyle(false)}
            >
              {PROMO_KINDS.map((k) => (
                <option key={k.value} value={k.value}>
                  {k.label}
                </option>
              ))}
            </select>
          </Stack>
          <Stack gap={0} grow>
            <NumField
              label={s.promoKind === "percent" ? "درصد" : "روز"}
              value={f.value}
              onChange={(v) => store.setField("value", v)}
              enabled={!busy}
            />
          </Stack>
        </Row>
        <NumGrid
          columns={2}
          enabled={!busy}
          items={[
            { label: "سقف کل (۰=بی‌حد)", value: f.maxUses, onChange: (v) => store.setField("maxUses", v) },
            { label: "سقف هر کاربر", value: f.perUser, onChange: (v) => store.setField("perUser", v) },
          ]}
        />
        <Caption text="یادداشت" />
        <ZVInput value={f.note} onChange={(v) => store.setField("note", v)} enabled={!busy} ariaLabel="یادداشت" />
        <TgButton label="ساخت کد تخفیف" fullWidth onTap={act(() => store.createPromo(), promoReady(f.code))} />
      </Section>

      {s.promos.length === 0 ? (
        <Text size={12} c={C.mutedFg} testId="promo-none">
          هنوز کدی ساخته نشده.
        </Text>
      ) : (
        <Stack gap={8}>
          {s.promos.map((promo, i) => {
            // The reader serves this card alone. `promoLine` and `togglePromo` take the raw
            // `promo` and wrap it themselves, so the object has to be passed on whole, with its
            // `id` and `enabled`.
            const p = j(promo);
            // The tag shows the present state and the button the action, so their words are
            // opposite: a code that is on has the tag "فعال" and the button "خاموش". `togglePromo`
            // negates the same flag of the same record, so the request matches the button's word.
            // The card changes only once the reload has brought the new list.
            const on = p.b("enabled");
            return (
              <Panel key={i} padding="10px 12px">
                <Row gap={10} align="center" testId="promo-card">
                  <Stack gap={4} grow>
                    <Row gap={8} align="center">
                      <Text size={13} w={700} mono dir="ltr">
                        {p.s("code")}
                      </Text>
                      <Tag text={on ? "فعال" : "خاموش"} tone={on ? "emerald" : "neutral"} fontSize={9} />
                    </Row>
                    <Text size={11} c={C.mutedFg}>
                      {promoLine(promo)}
                    </Text>
                  </Stack>
                  <TgButton
                    label={on ? "خاموش" : "روشن"}
                    variant="outline"
                    height={32}
                    fontSize={10}
                    onTap={act(() => store.togglePromo(promo))}
                  />
                </Row>
              </Panel>
            );
          })}
        </Stack>
      )}
    </Stack>
  );
}
