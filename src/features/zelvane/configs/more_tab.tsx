/**
 * The more tab (`_more`): the config's specs, its name, the customer it was bought for, a family's
 * parental controls, handing it to another account in three steps, disabling it, and a reload.
 */
import { j, type JsonObject } from "../core/json_readers";
import {
  ButtonRow,
  C,
  Callout,
  Collapsible,
  FieldLabel,
  IconSlot,
  KV,
  Row,
  Stack,
  Text,
  TgButton,
  ZVInput,
} from "../ui";
import { RefreshIcon, ShieldIcon } from "../ui/screen_icons";
import { GroupIcon, InfoIcon, SwapIcon, TagIcon } from "./config_icons";
import { _Box, _RedOutlineBtn, _TwoButtons, ErrorCallout } from "./detail_blocks";
import type { DetailBodyModel, DetailBodySnapshot } from "./detail_model";
import {
  hasCustomer,
  hasParental,
  isMeteredOrPayg,
  recipientLines,
  specRows,
  transferFamilyNotice,
  type CustomerKey,
} from "./detail_view";
import { FamilyParentalSection } from "./family_parental_section";

/**
 * One entry draws one input of the recipient section, in this order. The key does three jobs: it
 * is the React key, the index into s.customer and the argument of m.setCustomerField, so a new
 * entry needs a matching CustomerKey. The caption doubles as the input's accessible name.
 */
const CUSTOMER_FIELDS: readonly { key: CustomerKey; caption: string; hint: string; ltr: boolean }[] = [
  { key: "customer_name", caption: "نام", hint: "مثلاً علی رضایی", ltr: false },
  { key: "customer_email", caption: "ایمیل", hint: "name@example.com", ltr: true },
  { key: "customer_phone", caption: "موبایل", hint: "0912…", ltr: true },
  { key: "customer_telegram_id", caption: "تلگرام", hint: "@username", ltr: true },
];

/**
 * Keeps no state of its own: inputs show the snapshot s, and edits go out through m. The snapshot
 * has a single errorText, so the conditions around the ErrorCallouts decide where it appears. With
 * tab "more", errorSource "customer" and confirmRevoke false, the text shows in the customer
 * section and in the transfer section; once confirmRevoke is true, the transfer copy gives way to
 * the one above the revoke buttons. A new action here needs its place in that split.
 */
export function MoreTab({
  d,
  m,
  s,
  loading,
}: {
  /**
   * The config's map. Its content decides which sections exist or start open: the parental section
   * needs hasParental, the recipient section opens on hasCustomer, and the name section opens when
   * there is no label. A change made in the parental section comes back through m.replaceDetail.
   */
  d: JsonObject;
  /**
   * The async actions are started with void, so their promises are dropped here; a failure has to
   * reach the user through errorText in the snapshot.
   */
  m: DetailBodyModel;
  /**
   * busy is one flag shared by the actions here: while it is set, both save buttons, the account
   * lookup and the two confirm buttons lose their handlers. Both save buttons also change their
   * label, whichever action is running. The taps that merely ask, continue or cancel stay live.
   */
  s: DetailBodySnapshot;
  /**
   * Separate from s.busy: it withholds just the reload button at the bottom, so a running load
   * does not block the saves, and a running save does not block the reload button.
   */
  loading: boolean;
}) {
  const r = j(d);
  // Spec rows use their label as the React key, so specRows must not return the same label twice.
  // Disabling takes two taps: the red button calls m.askRevoke, and m.revoke is offered just by
  // the confirm pair drawn while s.confirmRevoke is set.
  return (
    <Stack gap={12} testId="more-tab">
      <_Box>
        <Row gap={8} align="center">
          <IconSlot size={18} color={C.n300}>
            <InfoIcon />
          </IconSlot>
          <Text size={13} w={600}>
            مشخصات
          </Text>
        </Row>
        {specRows(d).map(([label, value, ltr]) => (
          <KV key={label} label={label} value={value} ltr={ltr} />
        ))}
      </_Box>
      <Collapsible title="نام کانفیگ" icon={<TagIcon />} initiallyOpen={r.text("label") === null}>
        <Stack gap={10} padding={12}>
          <ZVInput
            value={s.name}
            onChange={(text) => m.setName(text)}
            hint="مثلاً موبایل، لپ‌تاپ…"
            maxLength={64}
            ariaLabel="نام کانفیگ"
          />
          <TgButton
            label={s.busy ? "در حال ذخیره…" : "ذخیره نام"}
            variant="outline"
            size="compact"
            fullWidth
            onTap={s.busy ? undefined : () => void m.saveName()}
          />
        </Stack>
      </Collapsible>
      <Collapsible title="گیرنده این کانفیگ" icon={<GroupIcon />} initiallyOpen={hasCustomer(d)}>
        <Stack gap={10} padding={12} testId="customer-section">
          <Text size={11} c={C.mutedFg} h={1.7}>
            اگر این کانفیگ را برای کس دیگری خریدی، اسمش اینجاست. لینک اتصال را از تب «اتصال» کپی کن و برای همان نفر
            بفرست — کانفیگ روی حساب تو می‌ماند.
          </Text>
          {CUSTOMER_FIELDS.map((f) => (
            <Stack key={f.key} gap={6}>
              <FieldLabel text={f.caption} />
              <ZVInput
                value={s.customer[f.key]}
                onChange={(text) => m.setCustomerField(f.key, text)}
                hint={f.hint}
                ltr={f.ltr}
                ariaLabel={f.caption}
              />
            </Stack>
          ))}
          <TgButton
            label={s.busy ? "در حال ذخیره…" : "ذخیره اطلاعات مشتری"}
            variant="outline"
            size="compact"
            fullWidth
            onTap={s.busy ? undefined : () => void m._saveCustomer()}
          />
          {/* its own failure also shows here: with the other sections closed it would look saved */}
          <ErrorCallout text={s.tab === "more" && s.errorSource === "customer" ? s.errorText : null} />
        </Stack>
      </Collapsible>
      {hasParental(d) && <FamilyParentalSection item={d} onChanged={(next) => m.replaceDetail(next)} />}
      <Collapsible title="انتقال مالکیت" icon={<SwapIcon />}>
        <Stack gap={10} padding={12} testId="transfer-section">
          <TransferBody d={d} m={m} s={s} />
        </Stack>
      </Collapsible>
      <div style={{ borderRadius: 14, border: `1px solid ${C.a(C.red300, 0.15)}` }}>
        <Collapsible title="غیرفعال‌سازی" icon={<ShieldIcon />}>
          <Stack gap={10} padding={12} testId="revoke-section">
            {!s.confirmRevoke ? (
              <>
                <Text size={11} c={C.mutedFg} h={1.7}>
                  کل کانفیگ قطع می‌شود. برای فقط عوض کردن لینک، از تب اتصال «لینک جدید» را بزن.
                </Text>
                <_RedOutlineBtn label="غیرفعال کردن" onTap={() => m.askRevoke()} />
              </>
            ) : (
              <>
                <Text size={12} w={600} c={C.red300}>
                  مطمئن هستید؟
                </Text>
                <ErrorCallout text={s.tab === "more" ? s.errorText : null} />
                <_TwoButtons
                  danger
                  confirmLabel="تایید"
                  onCancel={() => m.cancelRevoke()}
                  onConfirm={s.busy ? undefined : () => void m.revoke()}
                />
              </>
            )}
          </Stack>
        </Collapsible>
      </div>
      <TgButton
        label="به‌روزرسانی اطلاعات"
        icon={<RefreshIcon />}
        variant="ghost"
        size="compact"
        onTap={loading ? undefined : () => void m._load()}
      />
    </Stack>
  );
}

/** `_transferBody`: the recipient's field, its card, and the step's buttons. */
function TransferBody({ d, m, s }: { d: JsonObject; m: DetailBodyModel; s: DetailBodySnapshot }) {
  // Null when there is nothing to tell about a family; otherwise a pair, tone first and text
  // second, as the Callout below takes them.
  const family = transferFamilyNotice(d);
  // Together with s.confirmTransfer this picks the step. Null shows the lookup button; a found
  // account with confirmTransfer false shows the change and continue buttons; with it true, the
  // confirm pair that calls m.transfer appears. So this tab offers no transfer before a recipient
  // is found.
  const target = s.transferTarget;
  // Stays null until an account is found. The card below depends on it and not on the step, so the
  // recipient's name and id remain in view while the user confirms.
  const lines = target === null ? null : recipientLines(target);
  return (
    <>
      <Text size={11} c={C.mutedFg} h={1.7}>
        کانفیگ از حساب تو خارج می‌شود و به حساب مقصد می‌رود. لینک اتصال همان می‌ماند؛ تمدید خودکار خاموش می‌شود.
      </Text>
      {family !== null && <Callout tone={family[0]} text={family[1]} />}
      {isMeteredOrPayg(d) && <Callout tone="neutral" text="مصرفی از کیف‌پول صاحب جدید کسر می‌شود." />}
      <FieldLabel text="آیدی تلگرام یا یوزرنیم" />
      <ZVInput
        value={s.transferText}
        onChange={(text) => m.setTransferText(text)}
        hint="@username یا 123456789"
        ltr
        ariaLabel="آیدی تلگرام یا یوزرنیم"
      />
      <Text size={10} c={C.n500}>
        مقصد باید حداقل یک‌بار فروشگاه را از داخل ربات باز کرده باشد.
      </Text>
      <ErrorCallout text={s.tab === "more" && !s.confirmRevoke ? s.errorText : null} />
      {lines !== null && (
        <Stack gap={3} padding={10} style={{ borderRadius: 12, background: C.w(5), border: `1px solid ${C.w(10)}` }}>
          <Text size={10} c={C.mutedFg}>
            انتقال به
          </Text>
          <Text size={13} w={600}>
            {lines.name}
          </Text>
          <Text size={11} c={C.n300} mono dir="ltr" style={{ textAlign: "right" }}>
            {lines.id}
          </Text>
        </Stack>
      )}
      {target === null ? (
        <TgButton
          label={s.busy ? "در حال بررسی…" : "بررسی حساب مقصد"}
          variant="outline"
          size="compact"
          fullWidth
          onTap={!s.busy && s.transferText.trim() !== "" ? () => void m.lookupTarget() : undefined}
        />
      ) : !s.confirmTransfer ? (
        <ButtonRow>
          <TgButton label="عوض کردن" variant="outline" size="compact" fullWidth onTap={() => m.clearTarget()} />
          <TgButton label="ادامه انتقال" size="compact" fullWidth onTap={() => m.continueTransfer()} />
        </ButtonRow>
      ) : (
        <Stack gap={8}>
          <Text size={12} c={C.amber300}>
            بعد از تایید، این کانفیگ از داشبورد تو حذف می‌شود. مطمئنی؟
          </Text>
          <_TwoButtons
            danger={false}
            confirmLabel={s.busy ? "در حال انتقال…" : "تایید انتقال"}
            onCancel={() => m.cancelTransfer()}
            onConfirm={s.busy ? undefined : () => void m.transfer()}
          />
        </Stack>
      )}
    </>
  );
}
