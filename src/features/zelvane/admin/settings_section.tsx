/**
 * The settings section: eight accordions, at most one open — the birthday gift, the free trial
 * with its manual grant, the custom package, pay-as-you-go, the growth and servers panels, the
 * payment cards and the broadcast. Every button is disabled while the controller is busy.
 */
import type { ReactNode } from "react";
import { j } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import { useAdmin, useBusy, useOwnedModel, useZVRead } from "../state/zv_hooks";
import { ButtonRow, C, confirmSheet, FieldLabel, Panel, Row, Stack, Text, TgButton, ZVInput } from "../ui";
import { AdminAccordion, AreaField, CheckLine, NumField, NumGrid } from "./admin_controls";
import { CakeIcon, CardIcon, GaugeIcon, GiftIcon, GlobeIcon, MegaphoneIcon, TagIcon } from "./admin_icons";
import { AdminServersPanel, GrowthAdminPanel } from "./admin_panels";
import { SparkleIcon } from "../ui";
import { useSectionDeps } from "./section_hooks";
import {
  broadcastReady,
  cardNumberReady,
  SettingsStore,
  settingsSummary,
  type CustomKey,
  type PaygKey,
  type SettingsKey,
  type SettingsSnapshot,
  type TrialKey,
} from "./settings_store";

/**
 * The order of the keys is the order of the accordions on screen, because `AdminSettings` walks
 * `Object.keys` of this record. The `Record` type makes a new `SettingsKey` fail to compile until
 * it has a title and icon here.
 */
const TITLES: Record<SettingsKey, [string, ReactNode]> = {
  birthday: ["هدیه تولد", <CakeIcon key="i" />],
  trial: ["VPN رایگان", <GiftIcon key="i" />],
  custom: ["ساخت پکیج سفارشی", <SparkleIcon key="i" width={16} height={16} />],
  payg: ["پرداخت مصرفی", <GaugeIcon key="i" />],
  growth: ["تخفیف خرید و خانواده", <TagIcon key="i" />],
  servers: ["سرورهای کشورها", <GlobeIcon key="i" />],
  cards: ["کارت‌های پرداخت", <CardIcon key="i" />],
  broadcast: ["پیام همگانی", <MegaphoneIcon key="i" />],
};

/**
 * Three entries for a grid of three columns, so they fill one row.
 */
const TRIAL_LABELS: [string, TrialKey][] = [
  ["روز", "duration_days"],
  ["گیگ", "traffic_gb"],
  ["دستگاه", "limit_ip"],
];
/**
 * Minimum and maximum alternate so that the two-column grid puts both bounds of one quantity on
 * the same row. Inserting a single entry in the middle would split the pairs after it.
 */
const CUSTOM_BOUNDS: [string, CustomKey][] = [
  ["حداقل روز", "min_days"],
  ["حداکثر روز", "max_days"],
  ["حداقل GB", "min_gb"],
  ["حداکثر GB", "max_gb"],
  ["حداقل دستگاه", "min_ip"],
  ["حداکثر دستگاه", "max_ip"],
];
/**
 * Drawn under a heading of its own but written to the same `customFields` form as the bounds, so
 * one save button covers both grids.
 */
const CUSTOM_PRICES: [string, CustomKey][] = [
  ["هزینه پایه", "base_fee_toman"],
  ["هر روز", "price_per_day_toman"],
  ["هر گیگ", "price_per_gb_toman"],
  ["نامحدود / روز", "unlimited_day_fee_toman"],
  ["هر دستگاه", "price_per_ip_toman"],
  ["حداقل قیمت", "min_price_toman"],
];
/**
 * Some keys, such as `limit_ip` and `min_gb`, also occur in the other lists. They do not clash,
 * because `grid` reads and writes them under `paygFields`, not by key alone.
 */
const PAYG_LABELS: [string, PaygKey][] = [
  ["قیمت هر گیگ ابری", "price_per_gb_toman"],
  ["قیمت هر گیگ حجم", "prepaid_price_per_gb_toman"],
  ["حداقل موجودی ابری", "min_wallet_toman"],
  ["دستگاه ابری", "limit_ip"],
  ["حداقل GB حجم", "min_gb"],
  ["حداکثر GB حجم", "max_gb"],
  ["حداقل دستگاه حجم", "min_ip"],
  ["حداکثر دستگاه حجم", "max_ip"],
  ["قیمت هر دستگاه حجم", "price_per_ip_toman"],
  ["حداقل قیمت حجم", "min_price_toman"],
];

/**
 * The snapshot forms that `grid` can edit. `cardFields` is left out because `PaymentCards` draws
 * its inputs one by one and calls `setField` itself.
 */
type FieldForm = "trialFields" | "customFields" | "paygFields";

function Note({ children }: { children: ReactNode }) {
  return (
    <Text size={11} c={C.mutedFg}>
      {children}
    </Text>
  );
}

/**
 * Owns the `SettingsStore` and draws all sections from its snapshot `s`. Edits go back through
 * `store.set` for single values and `store.setField` for values inside a form, and the next
 * snapshot redraws the inputs. Busy state and the card list come from the controller's hooks
 * instead, so they can change without the settings store being touched.
 */
export function AdminSettings() {
  const deps = useSectionDeps();
  const zv = useZVRead();
  const busy = useBusy();
  // Only the count is used here, for the cards subtitle; `PaymentCards` subscribes to the same
  // list for the rows.
  const cards = useAdmin((s) => s.adminCards);
  // The store receives just two controller operations, `run` and `refreshAdmin`, wrapped in arrows
  // so that each is called on its own object.
  const [store, s] = useOwnedModel(
    () =>
      new SettingsStore({
        ...deps,
        zv: { run: (action, success) => zv.run(action, success), refreshAdmin: () => zv.stores.admin.refreshAdmin() },
        // The store asks with title, message and button label, while `confirmSheet` takes them in
        // reverse order. All three are strings, so swapping them would still compile.
        confirm: (title, message, ok) => confirmSheet(ok, message, title),
      }),
  );
  // Returns undefined when the action is not allowed, and a button without a handler is drawn
  // disabled. With an empty birthday amount the result is undefined even when idle; with "50000"
  // it is a handler, until `busy` turns true. The promise is dropped with `void`, so nothing here
  // waits for the action or handles its failure.
  const tap = (enabled: boolean, action: () => Promise<void>) => (enabled && !busy ? () => void action() : undefined);
  // `K` ties the labels to one set of keys at the call, but `s[form]` is a union of differently
  // keyed forms, hence the cast to a plain string record. Values stay text while edited.
  const grid = <K extends string>(form: FieldForm, labels: [string, K][], columns: number) => (
    <NumGrid
      columns={columns}
      items={labels.map(([label, key]) => ({
        label,
        value: (s[form] as Record<string, string>)[key],
        onChange: (text: string) => store.setField(form, key, text),
      }))}
    />
  );
  // These functions all run on each render, for closed sections as well as the open one, so they
  // must stay free of side effects. Sections that need hooks of their own, such as `PaymentCards`,
  // are separate components. The `Record` type requires a body for each key.
  const bodies: Record<SettingsKey, () => ReactNode> = {
    // The save depends on the amount alone, not on the checkbox, so switching the gift off also
    // needs an amount in the field.
    birthday: () => (
      <>
        <Note>
          اگر فعال باشد، در روز تولد اعتبار به کیف‌پول اضافه می‌شود. به کاربر اعلام نمی‌شود و این مبلغ فقط برای خرید
          داخل فروشگاه قابل استفاده است — برداشت و انتقال ندارد.
        </Note>
        <CheckLine value={s.birthdayEnabled} onChanged={(v) => store.set("birthdayEnabled", v)} label="فعال باشد" />
        <NumField
          label="مبلغ (تومان)"
          hint="50000"
          value={s.birthdayAmount}
          onChange={(t) => store.set("birthdayAmount", t)}
        />
        <TgButton label="ذخیره" fullWidth onTap={tap(s.birthdayAmount !== "", () => store.saveBirthday())} />
      </>
    ),
    trial: () => <TrialForm store={store} s={s} grid={grid} tap={tap} />,
    // The `true` given to `tap` means no field is checked here: only `busy` disables this save,
    // even when inputs are empty.
    custom: () => (
      <>
        <Note>محدوده و قیمت ساخت پکیج دلخواه کاربران. قیمت نهایی به نزدیک ۵۰۰۰ تومان گرد می‌شود.</Note>
        <CheckLine value={s.customEnabled} onChanged={(v) => store.set("customEnabled", v)} label="فعال برای کاربران" />
        {grid("customFields", CUSTOM_BOUNDS, 2)}
        <Text size={12} w={600}>
          قیمت‌گذاری (تومان)
        </Text>
        {grid("customFields", CUSTOM_PRICES, 2)}
        <TgButton label="ذخیره تنظیمات پکیج" fullWidth onTap={tap(true, () => store.saveCustom())} />
      </>
    ),
    payg: () => (
      <>
        <Note>ابری: شارژ کیف‌پول و پرداخت بر اساس مصرف واقعی. خرید حجم: پکیج گیگ بدون محدودیت زمان.</Note>
        <CheckLine value={s.paygEnabled} onChanged={(v) => store.set("paygEnabled", v)} label="فعال برای کاربران" />
        {grid("paygFields", PAYG_LABELS, 2)}
        <TgButton label="ذخیره تنظیمات مصرفی" fullWidth onTap={tap(true, () => store.savePayg())} />
      </>
    ),
    growth: () => <GrowthAdminPanel />,
    servers: () => <AdminServersPanel />,
    // Takes `busy` itself rather than `tap`, because it builds its own handlers for the remove and
    // add buttons.
    cards: () => <PaymentCards store={store} s={s} busy={busy} />,
    broadcast: () => (
      <>
        <AreaField
          value={s.broadcastText}
          onChanged={(t) => store.set("broadcastText", t)}
          hint="متن پیام…"
          minLines={4}
        />
        <TgButton label="ارسال" fullWidth onTap={tap(broadcastReady(s.broadcastText), () => store.broadcast())} />
      </>
    ),
  };
  // `Object.keys` is typed as plain strings, hence the cast. Each subtitle is worked out from the
  // current snapshot, so it follows edits as they are made.
  return (
    <Stack gap={10} testId="admin-settings">
      {(Object.keys(TITLES) as SettingsKey[]).map((key) => (
        <AdminAccordion
          key={key}
          testId={`settings-${key}`}
          icon={TITLES[key][1]}
          title={TITLES[key][0]}
          subtitle={settingsSummary(key, s, cards.length)}
          open={s.openSection === key}
          onToggle={() => store.toggle(key)}
        >
          {bodies[key]()}
        </AdminAccordion>
      ))}
    </Stack>
  );
}

/**
 * Holds two jobs in one accordion: the offer for new users, saved by its own button, and the
 * manual grant below the divider. Both edit the same store. It receives `grid` and `tap` from
 * `AdminSettings`, so its buttons follow the same busy rule.
 */
function TrialForm({
  store,
  s,
  grid,
  tap,
}: {
  store: SettingsStore;
  s: SettingsSnapshot;
  /**
   * Narrower than the generic function passed in, so only trial keys can be used here.
   */
  grid: (form: FieldForm, labels: [string, TrialKey][], columns: number) => ReactNode;
  tap: (enabled: boolean, action: () => Promise<void>) => (() => void) | undefined;
}) {
  const result = s.grantResult ? j(s.grantResult) : null;
  // Falls back to an empty list, so the length check in the markup needs no null case.
  const notFound = result?.strs("not_found") ?? [];
  // Granting to the chosen users needs text left after trimming, so spaces and line breaks alone
  // keep that button disabled. Granting to all ignores the targets and passes `all: true`, so text
  // left in the box does not block it.
  return (
    <>
      <Text size={12} w={600}>
        پیشنهاد تست — کاربران جدید
      </Text>
      <CheckLine value={s.trialEnabled} onChanged={(v) => store.set("trialEnabled", v)} label="نمایش دکمه دریافت تست" />
      <CheckLine
        value={s.trialSendLinks}
        onChanged={(v) => store.set("trialSendLinks", v)}
        label="ارسال لینک کانفیگ داخل ربات"
      />
      <Note>کاربر باید خودش دکمه را در ربات یا فروشگاه بزند. لینک‌ها داخل برنامه هستند.</Note>
      {grid("trialFields", TRIAL_LABELS, 3)}
      <TgButton label="ذخیره تنظیمات" fullWidth onTap={tap(true, () => store.saveTrial())} />
      <div style={{ height: 1, background: C.w(10) }} />
      <Text size={12} w={600}>
        دستی — اعطا به کاربران
      </Text>
      <Note>
        آیدی تلگرام یا @username — هر خط یا با کاما جدا کنید. از تنظیمات بالا برای مدت و ترافیک استفاده می‌شود.
      </Note>
      <AreaField
        mono
        value={s.grantTargets}
        onChanged={(t) => store.set("grantTargets", t)}
        hint={"123456789\n@username"}
        minLines={3}
      />
      <CheckLine
        small
        value={s.skipExistingTrial}
        onChanged={(v) => store.set("skipExistingTrial", v)}
        label="رد کردن کسانی که قبلاً VPN تست دارند"
      />
      <CheckLine
        small
        value={s.notifyUsers}
        onChanged={(v) => store.set("notifyUsers", v)}
        label="ارسال لینک در تلگرام"
      />
      <ButtonRow>
        <TgButton label="اعطا به انتخاب‌شده" fullWidth onTap={tap(s.grantTargets.trim() !== "", () => store.grant())} />
        <TgButton label="اعطا به همه" variant="outline" fullWidth onTap={tap(true, () => store.grant({ all: true }))} />
      </ButtonRow>
      {result ? (
        <Panel padding="10px 12px">
          <Stack gap={4} testId="grant-result">
            <Text size={12}>
              <b style={{ color: "#34D399" }}>{"موفق: " + faNum(result.i("granted_count"))}</b>
              {PART_SEP +
                "رد شده: " +
                faNum(result.i("skipped_count")) +
                PART_SEP +
                "خطا: " +
                faNum(result.i("failed_count"))}
            </Text>
            {notFound.length > 0 ? (
              <Text size={11} c="#FBBF24">
                {"پیدا نشد: " + notFound.join(", ")}
              </Text>
            ) : null}
          </Stack>
        </Panel>
      ) : null}
    </>
  );
}

/**
 * Lists the saved cards, each with a remove button, above the form for a new one. Every handler
 * becomes undefined while `busy`, the same convention as `tap`.
 */
function PaymentCards({ store, s, busy }: { store: SettingsStore; s: SettingsSnapshot; busy: boolean }) {
  // The same list that feeds the accordion's subtitle, so the count and the rows change together.
  const cards = useAdmin((a) => a.adminCards);
  // The typed text lives in the store owned by `AdminSettings`, not in local state, so it survives
  // this component being unmounted.
  const f = s.cardFields;
  // Only the card number decides whether the add button works; the name, label and note may be
  // blank.
  return (
    <Stack gap={8} testId="payment-cards">
      {cards.map((card, i) => {
        // The title below falls back from label to name to a fixed word. It uses `||` because a
        // blank value trims to an empty string, which `??` would keep. With a label of two spaces
        // and the name "سارا", both lines show "سارا"; with both blank they show "کارت" and "—".
        const c = j(card);
        // The record's id keeps a row tied to its card when another is removed. The index is used
        // only when the id is null or absent.
        return (
          <Panel key={String(card.id ?? i)} padding="10px 12px">
            <Row gap={10} align="center" testId="payment-card">
              <Stack gap={2} grow>
                <Text size={14} w={600}>
                  {c.s("label").trim() || c.s("name").trim() || "کارت"}
                </Text>
                <Text size={11} c={C.mutedFg}>
                  {c.s("name").trim() || "—"}
                </Text>
                <Text
                  size={12}
                  dir="ltr"
                  align="start"
                  margin={[4, 0, 0]}
                  style={{ fontFamily: "ui-monospace, monospace" }}
                >
                  {c.s("card")}
                </Text>
              </Stack>
              <TgButton
                label="حذف"
                variant="outline"
                height={36}
                fontSize={12}
                onTap={busy ? undefined : () => void store.removeCard(c.i("id"))}
              />
            </Row>
          </Panel>
        );
      })}
      <Panel padding="12px">
        <Stack gap={8}>
          <FieldLabel text="افزودن کارت جدید" />
          <ZVInput
            value={f.card}
            onChange={(t) => store.setField("cardFields", "card", t)}
            hint="6037-1234-5678-9012"
            ltr
            numeric
            ariaLabel="شماره کارت"
          />
          <ZVInput value={f.name} onChange={(t) => store.setField("cardFields", "name", t)} hint="نام صاحب حساب" />
          <ZVInput
            value={f.label}
            onChange={(t) => store.setField("cardFields", "label", t)}
            hint="برچسب (مثلاً بانک ملت)"
          />
          <ZVInput
            value={f.note}
            onChange={(t) => store.setField("cardFields", "note", t)}
            hint="یادداشت برای کاربر (اختیاری)"
            minLines={2}
            maxLines={2}
          />
          <TgButton
            label="افزودن کارت"
            fullWidth
            height={44}
            fontSize={14}
            onTap={!busy && cardNumberReady(f.card) ? () => void store.addCard() : undefined}
          />
        </Stack>
      </Panel>
    </Stack>
  );
}
