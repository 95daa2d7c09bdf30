/**
 * The second step of every purchase: what is bought and its price (the service's), the buyer
 * choice with the customer's details, a promo code checked as it is typed, the config's name, and
 * the confirmation that hands the purchase to the controller.
 */
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { useBusy, useOwnedModel, useZVRead } from "../state/zv_hooks";
import type { PurchaseDraft } from "../state/zv_types";
import { systemScheduler } from "../state/zv_scheduler";
import { C, Callout, FieldLabel, IconSlot, Row, Stack, Text, TgButton, ZVInput } from "../ui";
import { ArrowBackIcon, GiftIcon, PersonIcon, SendIcon, WalletIcon } from "../ui/screen_icons";
import { StepList, SwitchHalf, TwoWaySwitch } from "./builder_controls";
import type { CustomerDraft, CustomerField } from "./customer_draft";
import {
  CONFIG_NAME_MAX,
  CONFIRM_TEXTS,
  draftTitle,
  isGiftDraft,
  namesConfig,
  noPromoNote,
  PurchaseConfirmModel,
  specLine,
  takesPromo,
} from "./purchase_confirm_model";
import { GroupIcon } from "./shop_icons";

/**
 * One look for the sections, the buyer box and the note that stands in for the promo section, so
 * they read as steps of one form.
 */
const boxStyle = { borderRadius: 14, border: `1px solid ${C.w(12)}`, background: C.w(4) };

/**
 * Frames one step under an icon and a heading. The step number is part of the title the caller
 * passes, so leaving a section out means renumbering the later ones there.
 */
function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Stack gap={10} padding={14} style={boxStyle}>
      <Row gap={8} align="center">
        <IconSlot size={18} color={C.n300}>
          {icon}
        </IconSlot>
        <Text size={14} w={700}>
          {title}
        </Text>
      </Row>
      {children}
    </Stack>
  );
}

/**
 * Each entry is an icon and its sentence, and "as const" keeps it a fixed pair instead of a loose
 * array of mixed values. The icons carry keys because they are elements inside array literals.
 */
const CUSTOMER_STEPS = [
  [<GroupIcon key="g" />, "اسم مشتری را بنویس تا بعداً پیدایش کنی"],
  [<WalletIcon key="w" />, "خودت پرداخت می‌کنی — مشتری پولی نمی‌دهد"],
  [<SendIcon key="s" />, "بعد از تایید، از میز فروش لینک را کپی کن و برایش بفرست"],
] as const;

/**
 * The panel is fully controlled: the choice, the customer's details and the error come in from the
 * owner, and each change goes out through a callback.
 */
export interface BuyForOthersPanelProps {
  /**
   * False hides the customer fields, but the typed values live in the customer prop, so hiding
   * them here erases nothing.
   */
  forOthers: boolean;
  onChoose: (forOthers: boolean) => void;
  customer: CustomerDraft;
  /**
   * Gets the text as typed, untrimmed, with the field it belongs to.
   */
  onEdited: (field: CustomerField, value: string) => void;
  /**
   * Switches off both halves of the buyer choice and the inputs together.
   */
  busy: boolean;
  /**
   * Null or an empty string shows no alert. A message takes the place of both the name preview and
   * the "name needed" hint.
   */
  error: string | null;
}

/** Whom the config is for: oneself, or a customer whose details are kept with it. */
const CUSTOMER_ERROR_ID = "customer-error";

/**
 * Draws the buyer choice and, for a customer, the steps and four fields. Exactly one thing follows
 * the fields: the error if there is one, else a preview of who the purchase is for once a name is
 * typed, else the hint that a name is needed. A name of two spaces trims to an empty string and so
 * still shows the hint.
 */
export function BuyForOthersPanel({ forOthers, onChoose, customer, onEdited, busy, error }: BuyForOthersPanelProps) {
  // Trimmed only to decide and to preview. The input keeps showing customer.name itself, otherwise
  // a space typed between two words would vanish at once.
  const name = customer.name.trim();
  // A plain function called during render, not a component. A component defined in here would be a
  // new type on each render, so React would remount the input and it would lose focus at every
  // keystroke.
  const field = (
    f: CustomerField,
    label: string,
    hint: string,
    extra: { ltr?: boolean; keyboardType?: "phone" | "email"; required?: boolean; errorId?: string } = {},
  ) => {
    // Only the label's star uses "required", so it is taken out before the rest (ltr,
    // keyboardType, errorId) is spread onto ZVInput.
    const { required, ...input } = extra;
    return (
      <Stack gap={6}>
        {required ? (
          <Row gap={2}>
            <FieldLabel text={label} />
            <Text size={13} c={C.amber300} inline>
              {" *"}
            </Text>
          </Row>
        ) : (
          <FieldLabel text={label} />
        )}
        <ZVInput
          value={customer[f]}
          hint={hint}
          enabled={!busy}
          ariaLabel={label}
          onChange={(v) => onEdited(f, v)}
          {...input}
        />
      </Stack>
    );
  };
  // While busy both halves get an undefined onTap, so the choice cannot change under a running
  // request. CUSTOMER_ERROR_ID is set on the alert and passed as the name field's errorId, so the
  // two must keep using the same constant.
  return (
    <Stack gap={10} padding={12} style={boxStyle} testId="buy-for-others">
      <Stack gap={4}>
        <Text size={14} w={700}>
          این کانفیگ مال کیه؟
        </Text>
        <Text size={11} c={C.mutedFg}>
          اول مشخص کن برای خودت می‌خری یا برای کس دیگری.
        </Text>
      </Stack>
      <TwoWaySwitch>
        <SwitchHalf
          icon={<PersonIcon />}
          label="برای خودم"
          fill={C.foreground}
          selected={!forOthers}
          onTap={busy ? undefined : () => onChoose(false)}
        />
        <SwitchHalf
          icon={<GiftIcon />}
          label="برای کس دیگری"
          fill={C.foreground}
          selected={forOthers}
          onTap={busy ? undefined : () => onChoose(true)}
        />
      </TwoWaySwitch>
      {forOthers ? (
        <>
          <StepList steps={CUSTOMER_STEPS} tone="teal" />
          {field("name", "نام مشتری", "مثلاً مریم رضایی", {
            required: true,
            // red while the error is shown and the name is still empty
            errorId: error && !name ? CUSTOMER_ERROR_ID : undefined,
          })}
          {field("phone", "موبایل (اختیاری)", "0912…", { ltr: true, keyboardType: "phone" })}
          {field("telegram", "تلگرام (اختیاری)", "@username یا عدد", { ltr: true })}
          {field("email", "ایمیل (اختیاری)", "name@example.com", { ltr: true, keyboardType: "email" })}
          {error ? (
            <div id={CUSTOMER_ERROR_ID} role="alert">
              <Text size={12} c={C.red300} testId="customer-error">
                {error}
              </Text>
            </div>
          ) : name ? (
            <Stack gap={4} padding={10} style={{ borderRadius: 10, background: C.w(6) }}>
              <Text size={11} c={C.mutedFg}>
                الان می‌خری برای
              </Text>
              <Text size={14} w={700}>
                {name}
              </Text>
              <Text size={11} c={C.mutedFg} h={1.6}>
                کانفیگ مال حساب تو می‌ماند. مشتری فقط لینکی را می‌گیرد که بعداً برایش می‌فرستی.
              </Text>
            </Stack>
          ) : (
            <Text size={11} c={C.amber300}>
              برای ادامه، حداقل نام مشتری لازم است.
            </Text>
          )}
        </>
      ) : (
        <Text size={12} c={C.mutedFg}>
          کانفیگ روی همین حساب ساخته می‌شود و لینک‌ها مال خودت است.
        </Text>
      )}
    </Stack>
  );
}

/**
 * Shows one draft as numbered steps and sends each edit to a PurchaseConfirmModel. The model is
 * built from the draft it is first given; ShopScreen keys this panel by the draft's identity, so
 * another draft object mounts a new panel with its own model instead of inheriting the old promo,
 * name and customer.
 */
export function PurchaseConfirmPanel({ draft }: { draft: PurchaseDraft }) {
  const zv = useZVRead();
  const busy = useBusy();
  // Data runs in a circle: an input calls a method on m, and the new text comes back through s. No
  // field keeps a copy of its own.
  const [m, s] = useOwnedModel(
    () =>
      new PurchaseConfirmModel(draft, {
        api: zv.api,
        timers: systemScheduler,
        // The arrow looks the method up on the store when it is called and keeps the store as its
        // "this"; passing the bare method would lose that.
        confirmPurchase: (...args) => zv.stores.shop.confirmPurchase(...args),
      }),
  );
  // A gift yields a code and no config on this account, so it gets other wording and a callout in
  // place of the buyer choice.
  const gift = isGiftDraft(draft);
  // Decides the second step and also the number of the name step: ۳ when the promo section is
  // there, ۲ when only the unnumbered note takes its place.
  const promo = takesPromo(draft);
  // Used in the summary, as the name input's hint and in the sentence about leaving the name
  // empty, so all three show the same default name.
  const title = draftTitle(draft);
  // Going back only clears the draft: shopMode then no longer answers "confirming" and ShopScreen
  // drops this panel. In the summary a price label wins over a price error, and with neither the
  // line is left out. The confirm button has no handler while busy or until priceKnown is true, so
  // a purchase cannot be confirmed before its price is known.
  return (
    <Stack gap={12} testId="purchase-confirm">
      <ButtonBase
        onClick={() => zv.stores.shop.setPurchaseDraft(undefined)}
        style={{ alignSelf: "flex-start", borderRadius: 8 }}
      >
        <Row gap={6} align="center" padding={[4, 2]}>
          <IconSlot size={16} color={C.n300}>
            <ArrowBackIcon />
          </IconSlot>
          <Text size={13} c={C.n300}>
            بازگشت به فروشگاه
          </Text>
        </Row>
      </ButtonBase>
      <Stack gap={4}>
        <Text size={18} w={800}>
          تأیید خرید
        </Text>
        <Text size={12} c={C.mutedFg} h={1.6}>
          {gift
            ? "بعد از پرداخت یک کد می‌گیری و می‌توانی در تلگرام بفرستی."
            : "مشخصات را چک کنید، اگر کد تخفیف دارید وارد کنید، و برای کانفیگ اسم بگذارید."}
        </Text>
      </Stack>
      <Section icon={<WalletIcon />} title="۱. تأیید مشخصات">
        <Stack gap={4} padding={12} style={{ borderRadius: 12, background: C.w(6) }} testId="confirm-summary">
          <Text size={15} w={700}>
            {title}
          </Text>
          <Text size={12} c={C.n300} testId="confirm-spec">
            {specLine(draft)}
          </Text>
          {s.priceLabel ? (
            <Text size={16} w={800} testId="confirm-price">
              {s.priceLabel}
            </Text>
          ) : s.priceError ? (
            <Text size={12} c={C.red300} testId="confirm-price-error">
              {s.priceError}
            </Text>
          ) : null}
        </Stack>
        {gift ? (
          <Callout tone="amber" text="این خرید کانفیگ روی حساب تو نمی‌سازد — فقط یک کد هدیه می‌دهد." />
        ) : (
          <BuyForOthersPanel
            forOthers={s.forOthers}
            onChoose={(v) => m.chooseForOthers(v)}
            customer={s.customer}
            onEdited={(f, v) => m.editCustomer(f, v)}
            busy={busy}
            error={s.customerError}
          />
        )}
      </Section>
      {promo ? (
        <Section icon={<GiftIcon />} title="۲. تخفیف">
          <Text size={12} c={C.mutedFg}>
            تخفیف فروشگاه خودکار است. کد تخفیف اختیاری است.
          </Text>
          <FieldLabel text="کد تخفیف هنگام خرید" />
          <ZVInput
            value={s.promo}
            hint="اختیاری"
            ltr
            enabled={!busy}
            ariaLabel="کد تخفیف"
            onChange={(v) => m.setPromo(v)}
          />
          {s.promoChecking ? (
            <Text size={12} c={C.mutedFg} testId="promo-line">
              {CONFIRM_TEXTS.checking}
            </Text>
          ) : s.promoLine ? (
            <Text size={12} c={s.promoFailed ? C.red300 : C.emerald300} testId="promo-line">
              {s.promoLine}
            </Text>
          ) : null}
        </Section>
      ) : (
        <Stack padding={12} style={boxStyle}>
          <Text size={12} c={C.mutedFg} testId="no-promo-note">
            {noPromoNote(draft)}
          </Text>
        </Stack>
      )}
      {namesConfig(draft) ? (
        <Section icon={<PersonIcon />} title={(promo ? "۳" : "۲") + ". نام کانفیگ"}>
          <Text size={12} c={C.mutedFg} h={1.6}>
            {"این اسم روی داشبورد می‌آید. خالی بماند همان «" + title + "» می‌ماند."}
          </Text>
          <ZVInput
            value={s.name}
            hint={title}
            maxLength={CONFIG_NAME_MAX}
            enabled={!busy}
            ariaLabel="نام کانفیگ"
            onChange={(v) => m.setName(v)}
          />
        </Section>
      ) : null}
      {/* a family's price comes from the service: confirming waits until it is known */}
      <TgButton label="تأیید و ادامه پرداخت" fullWidth onTap={busy || !s.priceKnown ? undefined : () => m.submit()} />
    </Stack>
  );
}
