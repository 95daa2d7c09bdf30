/**
 * The shop tab: the free test offer and one of the four sections while browsing, the purchase
 * confirmation of a draft, or the payment of a checkout (which wins over a draft). Everything it
 * shows comes from the controller's stores; the list starts at its top again when the section, the
 * draft or the checkout changes.
 */
import { useLayoutEffect, useRef } from "react";
import { isProOf } from "../state/account_store";
import { j, type JsonObject } from "../core/json_readers";
import { useAccount, useBusy, useShop, useZVRead } from "../state/zv_hooks";
import type { PlanFilter } from "../state/zv_types";
import {
  C,
  Cell,
  EmptyState,
  IconSlot,
  MiniChip,
  Panel,
  Row,
  Segmented,
  Stack,
  Text,
  TgButton,
  type ChoiceOption,
} from "../ui";
import { GiftIcon } from "../ui/screen_icons";
import { FilterBar, SectionIntro } from "../ui/section_kit";
import { CheckoutPanel } from "./checkout_panel";
import { CustomPackageBuilder } from "./custom_package_builder";
import { FamilyPackPanel } from "./family_pack_panel";
import { GiftCardsPanel } from "./gift_cards_panel";
import { PaygCloudBuilder } from "./payg_cloud_builder";
import { PaygTrafficBuilder } from "./payg_traffic_builder";
import { PurchaseConfirmPanel } from "./purchase_confirm_panel";
import { planCardView, trialOfferLine } from "./quote_view";
import { identityOf, shopListKey, shopMode, trialOfferOf } from "./shop_mode";
import { filterPlans } from "./shop_store";
import { openSheet } from "../shell/registry";

/**
 * The numbers are days and are passed as they are to filterPlans, while the labels speak of
 * months.
 */
const PLAN_FILTERS: readonly ChoiceOption<PlanFilter>[] = [
  { value: "all", label: "همه" },
  { value: 30, label: "۱ ماه" },
  { value: 90, label: "۳ ماه" },
  { value: 180, label: "۶ ماه" },
];

/**
 * Serves as both the section's heading and the accessible name of the switch below it.
 */
const PAYG_TITLE = "پرداخت مصرفی";
/**
 * "cloud" is compared literally in PaygSection, and any other value shows the traffic builder, so
 * a third mode would need its own branch there.
 */
const PAYG_MODES: readonly ChoiceOption<string>[] = [
  { value: "cloud", label: "ابری" },
  { value: "traffic", label: "خرید حجم" },
];

/**
 * Expects an offer that trialOfferOf has already let through, and does not check its availability
 * again. While busy the button has no handler, so a second tap cannot claim twice.
 */
function TrialOffer({ offer, busy, onClaim }: { offer: JsonObject; busy: boolean; onClaim: () => void }) {
  return (
    <Panel padding={16} background={C.a(C.amber300, 0.1)} borderColor={C.a(C.amber300, 0.35)}>
      <Stack gap={12} testId="trial-offer">
        <Row gap={10} align="center">
          <IconSlot size={24} color={C.amber300}>
            <GiftIcon />
          </IconSlot>
          <Cell>
            <Stack gap={2}>
              <Text size={15} w={700}>
                کانفیگ تست رایگان
              </Text>
              <Text size={12} c={C.n300}>
                {trialOfferLine(offer)}
              </Text>
            </Stack>
          </Cell>
        </Row>
        <TgButton label="دریافت VPN تست" fullWidth onTap={busy ? undefined : onClaim} />
      </Stack>
    </Panel>
  );
}

/**
 * Lays out what planCardView decided and adds no pricing rule of its own. A plan of 120000 charged
 * at 108000 with 10 percent shows the first amount struck above the second; without a discount the
 * list price stands alone.
 */
function PlanCard({
  plan,
  isPro,
  familySize,
  busy,
}: {
  /**
   * The raw plan, not the view made from it, is what goes to startPlanPurchase.
   */
  plan: JsonObject;
  /**
   * Only suppresses the hint about joining Pro; the discount comes from the plan's own figures.
   */
  isPro: boolean;
  /**
   * Only changes the button's wording here. It is not passed along with the purchase; the chosen
   * size is kept in the shop store.
   */
  familySize: number;
  busy: boolean;
}) {
  const zv = useZVRead();
  const v = planCardView(plan, isPro, familySize);
  return (
    <Panel padding={16} radius={16}>
      <Stack gap={10} testId="plan-card">
        <Row gap={10} align="start">
          <Cell>
            <Text size={15} w={600}>
              {v.title}
              {v.proMark ? (
                <Text size={11} w={700} c={C.amber300} inline>
                  {"  Pro"}
                </Text>
              ) : null}
            </Text>
          </Cell>
          <Stack gap={2} align="end">
            {v.discount ? (
              <>
                <Text size={11} c={C.mutedFg} deco="line-through">
                  {v.priceLabel}
                </Text>
                <Text size={15} w={800} c={C.emerald300} testId="plan-charge">
                  {v.discount.chargeLabel}
                </Text>
                <Text size={10} c={C.emerald300}>
                  {v.discount.proLine}
                </Text>
              </>
            ) : (
              <Text size={15} w={800} testId="plan-charge">
                {v.priceLabel}
              </Text>
            )}
          </Stack>
        </Row>
        {v.description ? (
          <Text size={12} c={C.mutedFg} h={1.6}>
            {v.description}
          </Text>
        ) : null}
        <Row gap={6} wrap>
          {v.chips.map((chip) => (
            <MiniChip key={chip} text={chip} />
          ))}
        </Row>
        {v.walletLine ? (
          <Text size={11} c={C.n300}>
            {v.walletLine}
          </Text>
        ) : null}
        {v.proHint ? (
          <Text size={11} c={C.amber300}>
            {v.proHint}
          </Text>
        ) : null}
        <TgButton
          label={v.buttonLabel}
          ariaLabel={v.buttonName}
          fullWidth
          onTap={busy ? undefined : () => zv.stores.shop.startPlanPurchase(plan)}
        />
      </Stack>
    </Panel>
  );
}

/**
 * Filters the plans and draws one card for each. The filter and the family size are read from the
 * shop store and written back through its setters, so this component has no state of its own to
 * keep in step.
 */
function PlansSection({ busy }: { busy: boolean }) {
  const zv = useZVRead();
  const { plans, planFilter, familySize } = useShop((s) => ({
    plans: s.plans,
    planFilter: s.planFilter,
    familySize: s.familySize,
  }));
  const isPro = useAccount(isProOf);
  // An empty result replaces the family size picker with the empty message, since there would be
  // no card for the size to apply to. The filter bar stays, so the user can choose another
  // duration.
  const shown = filterPlans(plans, planFilter);
  return (
    <>
      <SectionIntro
        title="پکیج‌های آماده"
        subtitle="پلن و تعداد نفر را انتخاب کنید. تخفیف، نام کانفیگ و تأیید مشخصات در مرحله بعد است."
      />
      <FilterBar options={PLAN_FILTERS} value={planFilter} onChange={(f) => zv.stores.shop.setFilter(f)} />
      {shown.length > 0 ? (
        <FamilyPackPanel size={familySize} busy={busy} onChanged={(n) => zv.stores.shop.setFamilySize(n)} />
      ) : (
        <EmptyState text="پلنی در این دسته نیست." />
      )}
      {shown.map((plan) => (
        <PlanCard key={j(plan).s("id")} plan={plan} isPro={isPro} familySize={familySize} busy={busy} />
      ))}
    </>
  );
}

/**
 * Switches between two builders by the store's paygMode. Only one is mounted at a time, so
 * whatever a builder keeps in its own component state is dropped on a switch. The cloud builder's
 * top-up opens the wallet sheet, and nothing waits for its result.
 */
function PaygSection() {
  const zv = useZVRead();
  const mode = useShop((s) => s.paygMode);
  return (
    <>
      <SectionIntro
        title={PAYG_TITLE}
        subtitle="یا کیف‌پول را شارژ کنید و فقط مصرف واقعی بپردازید، یا یک‌جا حجم بخرید."
      />
      <Segmented
        ariaLabel={PAYG_TITLE}
        options={PAYG_MODES}
        value={mode}
        onChange={(m) => zv.stores.shop.setPaygMode(m)}
      />
      {mode === "cloud" ? <PaygCloudBuilder onTopUp={() => void openSheet("wallet")} /> : <PaygTrafficBuilder />}
    </>
  );
}

/**
 * Reads the section, draft and checkout from the shop store, turns them into one mode, and mounts
 * only the panels for that mode. Children change the store, not this component: starting a plan
 * purchase or clearing a draft comes back here as a new mode. Sections matter only while browsing,
 * so a draft or checkout covers whichever one is selected.
 */
export default function ShopScreen() {
  const zv = useZVRead();
  const { section, draft, checkout } = useShop((s) => ({
    section: s.shopSection,
    draft: s.draft,
    checkout: s.checkout,
  }));
  // May still be missing, in which case trialOfferOf answers null and no offer card shows.
  const me = useAccount((s) => s.me);
  const busy = useBusy();
  const mode = shopMode(draft, checkout);
  // With the plans section and neither draft nor checkout this is "plans-0-0". The draft's part is
  // an identity number, so replacing a draft with an equal copy changes the key too.
  const key = shopListKey(section, draft, checkout);
  // Marks an empty element inside the list, used only as the starting point for finding the
  // scrolling ancestor.
  const top = useRef<HTMLDivElement>(null);
  // The shell's tab area scrolls; only its vertical position goes back (scrolling the element into
  // view would move every scrolling ancestor, the page sideways too).
  useLayoutEffect(() => {
    // The class name ties this to the shell's scrolling element, and if no ancestor has it nothing
    // is scrolled. As a layout effect this runs before the browser paints, so the new content does
    // not flash at the old scroll position. It also runs on the first mount.
    const scroller = top.current?.closest(".zv-kit-scroll");
    if (scroller) scroller.scrollTop = 0;
  }, [key]);
  const offer = trialOfferOf(mode, me);
  // Keying the whole stack remounts everything below it when the key changes, which discards local
  // component state along with the old content. The extra checks on draft and checkout beside the
  // mode are for the type checker: shopMode already guarantees them, but its return type does not
  // say so.
  return (
    <Stack key={key} gap={12} padding={12} testId="shop-screen" className={"zv-shop-" + mode}>
      <div ref={top} />
      {offer ? <TrialOffer offer={offer} busy={busy} onClaim={() => void zv.stores.account.claimTrial()} /> : null}
      {mode === "browsing" && section === "custom" ? (
        <>
          <SectionIntro
            title="پکیج سفارشی"
            subtitle="مدت، حجم و تعداد دستگاه را خودتان بسازید. تخفیف و نام کانفیگ در مرحله بعد است."
          />
          <CustomPackageBuilder />
        </>
      ) : null}
      {mode === "browsing" && section === "payg" ? <PaygSection /> : null}
      {mode === "browsing" && section === "plans" ? <PlansSection busy={busy} /> : null}
      {mode === "browsing" && section === "gift" ? (
        <>
          <SectionIntro
            title="کارت هدیه"
            subtitle="یک پلن بخر و کد را برای دوستت بفرست، یا کدی که گرفته‌ای را اینجا فعال کن."
          />
          <GiftCardsPanel />
        </>
      ) : null}
      {mode === "confirming" && draft ? <PurchaseConfirmPanel key={identityOf(draft)} draft={draft} /> : null}
      {mode === "paying" && checkout ? <CheckoutPanel checkout={checkout} /> : null}
    </Stack>
  );
}
