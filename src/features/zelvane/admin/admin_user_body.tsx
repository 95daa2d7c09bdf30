/**
 * The body of a user's dossier sheet: identity and chips, wallet with its debt or credit notice,
 * the wallet change, the conversion of an earlier top-up into credit, the credit limit with its
 * presets, Pro, chat, role, test flag and trial, a config from a gift plan, the config cards, and
 * the recent orders and withdrawals. The action buttons are inert while the sheet's own change or
 * any action of the controller runs; copying, the presets, the plan list, chat and the cards'
 * headers and detail buttons always work.
 */
import type { ReactNode } from "react";
import { AddIcon, CopyIcon } from "../ui/shared_icons";
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import { useBusy, useOwnedModel, useZVRead } from "../state/zv_hooks";
import {
  ButtonRow,
  C,
  Callout,
  confirmSheet,
  EmptyState,
  IconSlot,
  notify,
  Panel,
  Row,
  Stack,
  Text,
  TgButton,
  ZVInput,
} from "../ui";
import { copyText } from "../ui/common";
import { kitHaptic } from "../ui/kit_haptics";
import { ChatIcon, GiftIcon, ShieldIcon } from "../ui/screen_icons";
import { Pill, selectStyle } from "../ui/section_kit";
import { ChipRow } from "./admin_controls";
import { StarIcon } from "./admin_icons";
import {
  CREDIT_PRESETS,
  creditPresetLabel,
  creditPresetSelected,
  debtNotice,
  identityView,
  orderLines,
  planItemLabel,
  walletLine,
  withdrawalLines,
  type LineView,
} from "./admin_user_model";
import { AdminUserState, type AdminUserDeps } from "./admin_user_store";
import { SubCard } from "./sub_card";
import { openSheet } from "../shell/registry";

/** One framed line: the title at the start, cut to one line, the value muted at the end. */
function Line({ line }: { line: LineView }) {
  // The title grows and is cut with an ellipsis, while the value may not wrap, so a long plan
  // title gives way before the amount and status do.
  return (
    <Row
      gap={10}
      align="center"
      padding={[8, 12]}
      testId="dossier-line"
      style={{ borderRadius: 10, border: `1px solid ${C.w(10)}`, background: C.w(3) }}
    >
      <Text size={12} grow ellipsis>
        {line.title}
      </Text>
      <Text size={11} c={C.mutedFg} nowrap>
        {line.value}
      </Text>
    </Row>
  );
}

/** A compact button: primary, or outline; without an action it is disabled. */
function SmallBtn({ label, onTap, outline = false }: { label: string; onTap?: () => void; outline?: boolean }) {
  // A missing `onTap` is handed on as undefined, which is how `act` in the body below switches the
  // button off; there is no separate disabled prop to keep in step.
  return <TgButton label={label} onTap={onTap} variant={outline ? "outline" : "primary"} height={36} fontSize={12} />;
}

/** A single-line number field (left to right) taking the free width, then its buttons. */
function InputRow({
  value,
  onChange,
  hint,
  children,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  children: ReactNode;
}) {
  // The hint doubles as the field's accessible name, as the row has no other label; it therefore
  // has to say what the field holds.
  return (
    <Row gap={8} align="center">
      <Stack grow>
        <ZVInput value={value} onChange={onChange} hint={hint} ltr numeric ariaLabel={hint} />
      </Stack>
      {children}
    </Row>
  );
}

/** A tinted box of its own (amber for the conversion and Pro). */
function Box({ children, amber = false, testId }: { children: ReactNode; amber?: boolean; testId: string }) {
  // Both colours switch together on `amber`; without it the box has the same faint border and fill
  // as a `Line`.
  return (
    <Stack
      gap={8}
      padding={12}
      testId={testId}
      style={{
        borderRadius: 14,
        border: `1px solid ${amber ? C.a(C.amber400, 0.3) : C.w(10)}`,
        background: amber ? C.a(C.amber400, 0.06) : C.w(3),
      }}
    >
      {children}
    </Stack>
  );
}

function Note({ text }: { text: string }) {
  return (
    <Text size={11} c={C.mutedFg} h={1.6}>
      {text}
    </Text>
  );
}

function Heading({ text, icon }: { text: string; icon?: ReactNode }) {
  // Without an icon the slot is left out altogether, so the row's gap does not indent the text.
  return (
    <Row gap={6} align="center">
      {icon ? (
        <IconSlot size={16} color={C.amber400}>
          {icon}
        </IconSlot>
      ) : null}
      <Text size={13} w={600}>
        {text}
      </Text>
    </Row>
  );
}

function Identity({ user }: { user: JsonObject }) {
  const v = identityView(user);
  return (
    <Stack
      gap={8}
      padding={12}
      testId="dossier-identity"
      style={{ borderRadius: 14, border: `1px solid ${C.w(12)}`, background: C.b(40) }}
    >
      <Row gap={8} align="center">
        <Stack gap={2} grow>
          <Text size={15} w={700} ellipsis testId="dossier-name">
            {v.name}
          </Text>
          <Text size={11} c={C.mutedFg} dir="ltr" align="start" style={{ fontFamily: "ui-monospace, monospace" }}>
            {v.handle}
          </Text>
        </Stack>
        <TgButton
          variant="ghost"
          icon={<CopyIcon />}
          height={32}
          ariaLabel="کپی آیدی"
          style={{ width: 32 }}
          onTap={() => void copyText(v.telegramId, { message: "آیدی کپی شد" })}
        />
      </Row>
      <ChipRow chips={v.chips} />
      {v.proUntil ? (
        <Text size={11} c={C.amber400}>
          {v.proUntil}
        </Text>
      ) : null}
    </Stack>
  );
}

/**
 * Draws the sheet from one `AdminUserState`: `s` is the snapshot the markup reads, `state` the
 * object whose methods the controls call. The typed fields, the chosen plan and the open card live
 * in that snapshot and not in component state, so a change's reply can clear or refill them. After
 * a conversion, for example, the convert field empties and the credit field takes the new limit.
 */
export default function AdminUserBody({ userId, close }: { userId: number; close: (result?: unknown) => void }) {
  const zv = useZVRead();
  const controllerBusy = useBusy();
  const [state, s] = useOwnedModel(() => {
    // The state reaches the toasts, the confirmation, navigation and the haptics through these
    // callbacks alone and imports no hook for them, which is what lets the store's tests drive it
    // with plain functions.
    const deps: AdminUserDeps = {
      api: zv.api,
      toast: (text, tone) => notify(text, tone),
      confirm: (label, message, title, destructive) => confirmSheet(label, message, title, { destructive }),
      // Wrapped so that the sheet closes without a result, whatever the caller might pass.
      close: () => close(),
      openChat: (id) => zv.openChatWith(id),
      openSubDetail: (id) => void openSheet("subDetail", { id }),
      haptic: () => kitHaptic("light"),
      // Asks the store at the moment of the call. Using `controllerBusy` from above would freeze
      // the value of the render in which this closure was made, and the state would go on judging
      // by it.
      controllerBusy: () => zv.stores.busy.getSnapshot().busy,
    };
    // The user id is fixed here and the requests are made with it, not with an id read from the
    // dossier, so they still name the right user after a reply that carried no dossier.
    return new AdminUserState(deps, userId);
  });

  // Tested before the missing user, so the not-found text can appear only once loading is over.
  if (s.loading) {
    return (
      <Stack padding={[24, 0]}>
        <Text size={13} c={C.mutedFg} align="center" testId="dossier-loading">
          در حال بارگذاری پرونده…
        </Text>
      </Stack>
    );
  }
  // A first load that failed ends here, its error having been said in a toast. An empty dossier
  // `{}` is not null and passes on: the body then draws with fallbacks, such as the name "کاربر"
  // and an id of 0.
  if (s.user === null) return <EmptyState text="پرونده پیدا نشد" />;

  const user = s.user;
  const u = j(user);
  // Joins the sheet's own change with the controller's actions. Both values come from hooks, so
  // the buttons are drawn again when either one changes.
  const disabled = s.busy || controllerBusy;
  // Turns an action into a button's tap handler, or into undefined while disabled, which the
  // button shows as inert. The state makes the same check itself before starting anything, so a
  // tap that lands before the next render starts no second request. `void` drops the promise,
  // because failures are reported by the state's toasts.
  const act = (action: () => Promise<void>) => (disabled ? undefined : () => void action());
  const notice = debtNotice(user);
  // Kept as raw maps, since the cards and the state's config methods take the whole map and read
  // the id, label and enabled flag from it.
  const subs = u.objs("subscriptions");
  const orders = orderLines(user);
  const withdrawals = withdrawalLines(user);

  // The two wallet buttons share one field and differ only in the sign given to `adjust`: with 500
  // typed, 1 adds 500 and -1 takes 500 away. In the plan list the value "" and its disabled option
  // exist just while `planId` is null, so the controlled select has an option to match in that
  // case; real options carry the id as text, which `Number` turns back for `pickPlan`. Without a
  // plan the gift button stays off even when nothing is running, as there would be no id to send.
  return (
    <Stack gap={12} testId="admin-user-body">
      <Identity user={user} />

      <Text size={13} w={600} testId="dossier-wallet">
        {walletLine(user)}
      </Text>
      {notice ? <Callout tone={notice.tone} text={notice.text} /> : null}
      <InputRow value={s.amount} onChange={(text) => state.setField("amount", text)} hint="مبلغ (تومان)">
        <SmallBtn label="شارژ" onTap={act(() => state.adjust(1))} />
        <SmallBtn label="کسر / بدهکار" outline onTap={act(() => state.adjust(-1))} />
      </InputRow>
      <Note text="کسر ادمین می‌تواند موجودی را منفی کند؛ در این حالت سقف اعتبار خودکار تا حد بدهی بالا می‌رود." />

      <Box amber testId="dossier-convert">
        <Heading text="تبدیل شارژ قبلی به نسیه" />
        <Note text="اگر قبلاً مثلاً ۱٬۰۰۰٬۰۰۰ شارژ کردی و بخشی مصرف شده: مبلغ همان شارژ اولیه را بزن. باقی‌مانده هدیه حذف می‌شود و مبلغ مصرف‌شده به بدهی تبدیل می‌شود تا بعداً با شارژ کیف‌پول بپردازد." />
        <InputRow value={s.convert} onChange={(text) => state.setField("convert", text)} hint="مبلغ شارژ اولیه">
          <SmallBtn label="تبدیل به نسیه" outline onTap={act(() => state.convertToCredit())} />
        </InputRow>
      </Box>

      <Box testId="dossier-credit">
        <Heading text="سقف اعتبار خرید (نسیه)" />
        <Note text="اگر بیشتر از موجودی بخرد، کیف‌پول منفی می‌شود تا همین سقف. با شارژ کیف‌پول بدهی کم می‌شود." />
        <Row gap={6} wrap testId="credit-presets">
          {CREDIT_PRESETS.map((value) => (
            <Pill
              key={value}
              text={creditPresetLabel(value)}
              selected={creditPresetSelected(value, s.credit)}
              onTap={() => state.pickCredit(value)}
            />
          ))}
        </Row>
        <InputRow value={s.credit} onChange={(text) => state.setField("credit", text)} hint="سقف اعتبار">
          <SmallBtn label="ذخیره اعتبار" outline onTap={act(() => state.saveCredit())} />
        </InputRow>
      </Box>

      <Box amber testId="dossier-pro">
        <Heading text="اشتراک Pro" icon={<StarIcon />} />
        <InputRow value={s.proDays} onChange={(text) => state.setField("proDays", text)} hint="روز (خالی = پیش‌فرض)">
          <SmallBtn label="اعطای Pro" onTap={act(() => state.grantPro())} />
        </InputRow>
      </Box>

      <ButtonRow>
        <TgButton label="گفتگو" variant="outline" icon={<ChatIcon />} fullWidth onTap={() => state.chat()} />
        {u.b("is_super_admin") ? null : (
          <TgButton
            label={u.b("is_admin") ? "حذف ادمین" : "ادمین کن"}
            variant={u.b("is_admin") ? "outline" : "primary"}
            icon={<ShieldIcon />}
            fullWidth
            onTap={act(() => state.toggleRole())}
          />
        )}
      </ButtonRow>
      <TgButton
        label={u.b("is_test") ? "حذف پرچم تست" : "علامت کاربر تست"}
        variant={u.b("is_test") ? "outline" : "primary"}
        fullWidth
        onTap={act(() => state.toggleTest())}
      />
      {u.b("trial_granted") ? null : (
        <TgButton
          label="اعطای VPN تست"
          variant="outline"
          icon={<GiftIcon />}
          fullWidth
          onTap={act(() => state.grantTrial())}
        />
      )}

      <Box testId="dossier-gift">
        <Heading text="افزودن کانفیگ" icon={<AddIcon />} />
        <select
          aria-label="پلن کانفیگ"
          value={s.planId === null ? "" : String(s.planId)}
          onChange={(e) => state.pickPlan(Number(e.target.value))}
          style={selectStyle(s.planId === null)}
        >
          {s.planId === null ? (
            <option value="" disabled>
              پلنی نیست
            </option>
          ) : null}
          {s.plans.map((plan, i) => (
            <option key={i} value={String(j(plan).i("id"))}>
              {planItemLabel(plan)}
            </option>
          ))}
        </select>
        <TgButton
          label="ساخت و اختصاص کانفیگ"
          fullWidth
          onTap={s.planId === null ? undefined : act(() => state.giftConfig())}
        />
      </Box>

      <Text size={13} w={600}>
        {"کانفیگ‌ها" + PART_SEP + faNum(subs.length)}
      </Text>
      {subs.length === 0 ? (
        <Panel padding={14} radius={12} background="transparent" borderColor={C.w(10)}>
          <Text size={12} c={C.mutedFg} align="center" testId="dossier-no-configs">
            کانفیگی ندارد
          </Text>
        </Panel>
      ) : (
        <Stack gap={8}>
          {subs.map((sub, i) => {
            // Read as a number so that the strict comparison with `openSubId` works; a missing id
            // reads 0. The key adds the index because ids that repeat or are missing would
            // otherwise collide. Deleting a card shifts the keys of those after it and remounts
            // them, but the open one stays open, since that is kept by id in the state. The switch
            // and delete handlers skip `act`: the card gets `disabled` instead, and the state
            // refuses them too while something runs.
            const id = j(sub).i("id");
            return (
              <SubCard
                key={`${id}-${i}`}
                sub={sub}
                open={s.openSubId === id}
                disabled={disabled}
                onToggle={() => state.toggleCard(id)}
                onSwitch={() => void state.setSubEnabled(sub)}
                onDelete={() => void state.deleteSub(sub)}
                onDetail={() => state.openDetail(sub)}
              />
            );
          })}
        </Stack>
      )}

      <Text size={13} w={600}>
        سفارش‌های اخیر
      </Text>
      {orders.length === 0 ? (
        <Text size={12} c={C.mutedFg} testId="dossier-no-orders">
          سفارشی نیست
        </Text>
      ) : (
        <Stack gap={6} testId="dossier-orders">
          {orders.map((line, i) => (
            <Line key={i} line={line} />
          ))}
        </Stack>
      )}

      {withdrawals.length > 0 ? (
        <>
          <Text size={13} w={600}>
            برداشت‌ها
          </Text>
          <Stack gap={6} testId="dossier-withdrawals">
            {withdrawals.map((line, i) => (
              <Line key={i} line={line} />
            ))}
          </Stack>
        </>
      ) : null}
    </Stack>
  );
}
