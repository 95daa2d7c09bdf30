/**
 * The wallet sheet: the header card (balance or debt, purchase credit, what may be withdrawn), the
 * top-up, transfer and withdrawal tabs with the withdrawal history, and the way on to the payment
 * history and the invite tab. It shows the controller's wallet and account and acts through the
 * controller; its own state is the open tab, the two amounts and the card field.
 */
import type { SheetBodyProps } from "../shell/registry";
import { useAccount, useBusy, useOwnedModel, useWallet, useZVRead } from "../state/zv_hooks";
import { AmountInput, C, FieldLabel, Panel, Row, Stack, Tag, Text, TgButton, UnderlineTabs, ZVInput } from "../ui";
import { Pill } from "../ui/section_kit";
import { GiftIcon } from "../ui/screen_icons";
import { openOrderHistory } from "./openers";
import { TransferPanel } from "./transfer_panel";
import { HistoryIcon } from "./wallet_icons";
import {
  depositButton,
  depositPills,
  headerCard,
  pendingDepositPanel,
  pendingWithdrawalLine,
  showsWithdrawForm,
  WALLET_TABS,
  walletFigures,
  withdrawalRows,
  withdrawButton,
  type WalletFigures,
} from "./wallet_model";
import { HistoryRow, WALLET_TONES } from "./wallet_parts";
import { WalletSheetModel, type WalletSheetState } from "./wallet_sheet_model";
import { PART_SEP } from "../core/persian_format";

/**
 * The figures are worked out again on each render from the controller's wallet and account, while
 * the open tab, the amounts and the card text live in the model. Since the model belongs to the
 * sheet and not to a tab, typed values survive a change of tab.
 */
export default function WalletSheet({ close }: SheetBodyProps) {
  const zv = useZVRead();
  const wallet = useWallet((s) => s.wallet);
  const me = useAccount((s) => s.me);
  // Busy reaches the top-up and withdrawal buttons through their model functions; the pills and
  // fields stay usable meanwhile.
  const busy = useBusy();
  const [model, state] = useOwnedModel(
    () =>
      new WalletSheetModel({
        // Read from the store at call time. The `wallet` of this render would still be the old one
        // after `loadWallet` finishes, and seeding or choosing the tab from it would use outdated
        // figures.
        wallet: () => zv.stores.wallet.getSnapshot().wallet,
        loadWallet: () => zv.stores.wallet.loadWallet(),
        startDeposit: (amount) => zv.stores.wallet.startDeposit(amount),
        walletWithdraw: (card, amount) => zv.stores.wallet.walletWithdraw(card, amount),
        close: () => close(),
      }),
    (m) => m.open(),
  );
  // Works before the wallet has arrived as well: with no wallet and an account balance of 60,000,
  // both the balance and the withdrawable amount are 60,000, and the minimums and presets are the
  // defaults.
  const f = walletFigures(wallet, me);
  return (
    <Stack gap={14} testId="wallet-sheet">
      <HeaderCard f={f} />
      <UnderlineTabs options={WALLET_TABS} value={state.mode} onChange={(mode) => model.setMode(mode)} />
      {state.mode === "deposit" ? <DepositTab f={f} state={state} model={model} busy={busy} /> : null}
      {state.mode === "transfer" ? (
        <TransferPanel
          available={f.withdrawable}
          minTransfer={f.minTransfer}
          minTransferLabel={f.minTransferLabel}
          transferHistory={f.transfers}
        />
      ) : null}
      {state.mode === "withdraw" ? <WithdrawTab f={f} state={state} model={model} busy={busy} /> : null}
      <Stack gap={8}>
        <TgButton
          label="تاریخچه پرداخت‌ها"
          icon={<HistoryIcon />}
          variant="outline"
          fullWidth
          onTap={() => void openOrderHistory()}
        />
        <TgButton
          label="کسب درآمد با دعوت دوستان"
          icon={<GiftIcon />}
          variant="outline"
          fullWidth
          onTap={() => {
            // The sheet closes first, so the invite tab does not open underneath it.
            close();
            zv.switchTab("invite");
          }}
        />
      </Stack>
    </Stack>
  );
}

function HeaderCard({ f }: { f: WalletFigures }) {
  // Title and colour go by debt or a negative balance, the info line by the debt alone. A balance
  // of −5,000 without a debt gives the debt title and a rose amount of 5,000, but the info line
  // stays muted.
  const card = headerCard(f);
  return (
    <Stack
      align="center"
      gap={6}
      padding={[16, 20]}
      testId="wallet-header"
      style={{ borderRadius: 16, background: C.w(5), border: `1px solid ${C.w(12)}` }}
    >
      <Text size={12} c={C.mutedFg}>
        {card.title}
      </Text>
      <Text size={28} w={800} c={card.rose ? WALLET_TONES.rose() : C.foreground} testId="wallet-amount">
        {card.amount}
      </Text>
      {card.creditLine ? (
        <Text size={11} align="center" c={WALLET_TONES.sky()} style={{ opacity: 0.9 }} testId="wallet-credit">
          {card.creditLine}
        </Text>
      ) : null}
      <Text
        size={11}
        h={1.6}
        align="center"
        c={card.info.amber ? WALLET_TONES.amber() : C.mutedFg}
        style={card.info.amber ? { opacity: 0.9 } : undefined}
        testId="wallet-info"
      >
        {card.info.text}
      </Text>
    </Stack>
  );
}

/**
 * `f` and `state` are what a tab draws from; a tab changes nothing in them and calls the model,
 * whose new state comes back as props on the next render.
 */
interface TabProps {
  f: WalletFigures;
  state: WalletSheetState;
  model: WalletSheetModel;
  busy: boolean;
}

/**
 * A waiting top-up is shown above the form and does not replace it. The settle pill's key carries
 * a prefix because a debt can equal a preset: with both at 100,000 the two keys would clash, and
 * both pills would show as selected.
 */
function DepositTab({ f, state, model, busy }: TabProps) {
  const pending = f.pendingDeposit ? pendingDepositPanel(f.pendingDeposit) : null;
  // The button carries its state in its handler: with 40,000 entered and a minimum of 50,000
  // `enabled` is false, no `onTap` is passed, and the button is disabled. `deposit()` takes no
  // amount because the model holds it.
  const button = depositButton(f, state.depositAmount, busy);
  // Held in a constant so that the null check still counts inside the tap handler. It is null
  // without a waiting top-up, or when the reply names no amount of at least 1.
  const resumeAmount = pending?.resumeAmount ?? null;
  return (
    <Stack gap={10} testId="wallet-deposit">
      {pending ? (
        <Panel padding={12}>
          <Stack gap={10}>
            <Text size={12} h={1.6} testId="pending-deposit">
              {pending.text}
            </Text>
            {pending.resume ? (
              <TgButton
                label="ادامه ارسال رسید"
                size="small"
                fullWidth
                onTap={resumeAmount !== null ? () => void model.resumeDeposit(resumeAmount) : undefined}
              />
            ) : null}
          </Stack>
        </Panel>
      ) : null}
      <FieldLabel text="شارژ کیف‌پول (کارت‌به‌کارت)" />
      <Row gap={6} wrap>
        {depositPills(f, state.depositAmount).map((p) => (
          <Pill
            key={(p.settle ? "settle-" : "") + p.amount}
            text={p.text}
            selected={p.selected}
            color={p.settle ? 0xfff43f5e : undefined}
            onTap={() => model.setDepositAmount(p.amount)}
          />
        ))}
      </Row>
      <AmountInput
        label="مبلغ شارژ"
        value={state.depositAmount}
        onChange={(amount) => model.setDepositAmount(amount)}
      />
      <Text size={11} c={C.mutedFg}>
        {"حداقل " + f.minDepositLabel}
      </Text>
      <TgButton label={button.label} fullWidth onTap={button.enabled ? () => void model.deposit() : undefined} />
    </Stack>
  );
}

/**
 * Shows one of three bodies: the waiting withdrawal, the minimum-balance line or the form. The
 * history sits below whichever is chosen, so earlier withdrawals can be seen even when no new one
 * can be made.
 */
function WithdrawTab({ f, state, model, busy }: TabProps) {
  const rows = withdrawalRows(f.withdrawals);
  const button = withdrawButton(f, state.cardText, state.withdrawAmount, busy);
  let body;
  // This check has to come before the minimum. A request has already lowered the balance: 120,000
  // taken from 200,000 leaves 80,000, under a minimum of 100,000, and the minimum line would then
  // hide the waiting withdrawal.
  if (f.pendingWithdrawal) {
    body = (
      <Panel padding={12}>
        <Stack gap={4} testId="pending-withdrawal">
          <Text size={13} w={600} c={WALLET_TONES.amber()}>
            برداشت در انتظار بررسی
          </Text>
          <Text size={12} c={C.n300}>
            {pendingWithdrawalLine(f.pendingWithdrawal)}
          </Text>
        </Stack>
      </Panel>
    );
  } else if (!showsWithdrawForm(f)) {
    // The comparison uses the withdrawable amount, not the balance, so a wallet with a larger
    // balance can still land here when part of it may not be withdrawn.
    body = (
      <Text size={12} c={C.mutedFg} testId="withdraw-minimum">
        {"حداقل موجودی برای برداشت: " + f.minWithdrawLabel}
      </Text>
    );
  } else {
    // The card text is kept as typed, with its dashes and Persian digits; only the count for the
    // button strips it to digits. The whole-balance pill fills in the withdrawable amount and is a
    // shortcut, so it is never drawn as selected.
    body = (
      <Stack gap={10}>
        <FieldLabel text="برداشت به کارت" />
        <ZVInput
          value={state.cardText}
          onChange={(text) => model.setCardText(text)}
          hint="شماره کارت ۱۶ رقمی"
          ltr
          numeric
        />
        <AmountInput
          label="مبلغ برداشت"
          value={state.withdrawAmount}
          onChange={(amount) => model.setWithdrawAmount(amount)}
        />
        <Row gap={6} wrap>
          <Pill text="کل موجودی" selected={false} onTap={() => model.setWithdrawAmount(f.withdrawable)} />
        </Row>
        <Text size={11} h={1.6} c={C.mutedFg}>
          {"حداقل " + f.minWithdrawLabel + PART_SEP + "مبلغ از کیف‌پول کسر و پس از تایید ادمین واریز می‌شود"}
        </Text>
        <TgButton
          label={button.label}
          variant="outline"
          fullWidth
          onTap={button.enabled ? () => void model.withdraw() : undefined}
        />
      </Stack>
    );
  }
  // With no withdrawals the divider and heading are left out as well. The list is cut to the first
  // eight in the order of the reply, and nothing here sorts it.
  return (
    <Stack gap={10} testId="wallet-withdraw">
      {body}
      {rows.length > 0 ? (
        <Stack gap={8}>
          <div style={{ height: 1, background: C.border }} />
          <FieldLabel text="تاریخچه برداشت" />
          {rows.map((r) => (
            <HistoryRow
              key={r.key}
              label={r.label}
              trailing={<Tag text={r.status} tone={r.tone} fontSize={10} />}
              testId="withdrawal-row"
            />
          ))}
        </Stack>
      ) : null}
    </Stack>
  );
}
