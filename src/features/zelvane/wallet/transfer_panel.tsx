/**
 * The wallet sheet's transfer tab: the recipient's lookup and card, the amount with its pills, the
 * two-step confirmation and the transfer history. Its state lives in a `TransferModel` for as long
 * as the tab is open; the wallet sheet passes the wallet's current limits and history on each render.
 */
import type { JsonObject } from "../core/json_readers";
import { useBusy, useOwnedModel, useZVRead } from "../state/zv_hooks";
import { AmountInput, ButtonRow, C, FieldLabel, Panel, Row, Stack, Text, TgButton, toneColors, ZVInput } from "../ui";
import { Pill } from "../ui/section_kit";
import { kitHaptic } from "../ui/kit_haptics";
import { notify } from "../ui/toasts";
import { confirmText, maySend, pillOffers, recipientCard, TransferModel, transferRows } from "./transfer_model";
import { HistoryRow, WALLET_TONES } from "./wallet_parts";
import { PART_SEP } from "../core/persian_format";

/**
 * `minTransfer` is the number the rules compare with, and `minTransferLabel` is used just for the
 * hint text. The two must describe the same minimum, or the hint would contradict the button.
 */
export interface TransferPanelProps {
  available: number;
  minTransfer: number;
  minTransferLabel: string;
  transferHistory: readonly JsonObject[];
}

export function TransferPanel({ available, minTransfer, minTransferLabel, transferHistory }: TransferPanelProps) {
  const zv = useZVRead();
  // The model's state has no busy flag, so button labels and tap handlers combine this value with
  // the snapshot `s`.
  const busy = useBusy();
  // The model gets its dependencies as small functions, so it needs neither React nor the stores.
  // The limits are not among them: they change with the wallet and are passed on each call
  // instead.
  const [model, s] = useOwnedModel(
    () =>
      new TransferModel({
        lookup: (q) => zv.api.lookupTransferTarget(q),
        transfer: (target, amount) => zv.api.walletTransfer(target, amount),
        setBusy: (v) => zv.stores.busy.setBusy(v),
        // The reply's balance goes to the account store at once, while `loadWallet` below
        // refreshes the wallet store with its limits and history.
        setWalletBalance: (n) => zv.stores.account.setWalletBalance(n),
        loadWallet: () => zv.stores.wallet.loadWallet(),
        notify: (text, tone) => notify(text, tone),
        haptic: (impact) => kitHaptic(impact),
      }),
  );
  // Rebuilt on each render from the current props. If a reload lowers `available` from 80,000 to
  // 40,000, an entered 50,000 stops being sendable without any change to the model.
  const limits = { available, minTransfer };
  // Gates both the continue and the confirm button. The model checks `maySend` again in both
  // methods, so this decides what can be tapped and is not the sole check.
  const sendable = !busy && maySend(s, limits);
  const rows = transferRows(transferHistory);
  const amber = toneColors("amber");
  // Without a recipient just the lookup button shows; with one, the card, amount and confirmation
  // take its place. Since `setQuery` clears the recipient, typing in the query field brings the
  // lookup button back. Pills are keyed by index because the whole balance can equal a quick
  // amount, such as 50,000, and amounts would then repeat as keys. An amount above `available`
  // gets a red line, while one below the minimum just leaves the button without a tap handler.
  return (
    <Stack gap={10} testId="transfer-panel">
      <FieldLabel text="انتقال به کیف‌پول کاربر دیگر" />
      <ZVInput value={s.query} onChange={(q) => model.setQuery(q)} hint="@username یا آیدی تلگرام" ltr />
      <Text size={11} c={C.mutedFg}>
        مقصد باید حداقل یک‌بار فروشگاه را از داخل ربات باز کرده باشد.
      </Text>
      {s.target === undefined ? (
        <TgButton
          label={busy ? "در حال بررسی…" : "بررسی حساب مقصد"}
          variant="outline"
          fullWidth
          onTap={!busy && s.query.trim() ? () => void model.lookup() : undefined}
        />
      ) : (
        <Stack gap={10}>
          <RecipientCard target={s.target} />
          <AmountInput label="مبلغ انتقال" value={s.amount} onChange={(amount) => model.setAmount(amount)} />
          <Row gap={6} wrap>
            {pillOffers(available, s.amount).map((p, i) => (
              <Pill key={i} text={p.text} selected={p.selected} onTap={() => model.setAmount(p.amount)} />
            ))}
          </Row>
          <Text size={11} h={1.6} c={C.mutedFg}>
            {"حداقل " + minTransferLabel + PART_SEP + "فوری از کیف‌پول شما کم و به مقصد اضافه می‌شود"}
          </Text>
          {s.amount > available ? (
            <Text size={12} c={WALLET_TONES.red()} testId="transfer-over">
              مبلغ بیشتر از موجودی است
            </Text>
          ) : null}
          {s.confirming ? (
            <Stack
              gap={10}
              padding={12}
              testId="transfer-confirm"
              style={{ borderRadius: 12, background: amber.background, border: `1px solid ${amber.border}` }}
            >
              <Text size={12} h={1.7} c={amber.text}>
                {confirmText(s.target, s.amount)}
              </Text>
              <ButtonRow>
                <TgButton
                  label="انصراف"
                  variant="outline"
                  size="small"
                  fullWidth
                  onTap={busy ? undefined : () => model.cancelConfirm()}
                />
                <TgButton
                  label={busy ? "در حال انتقال…" : "تایید و ارسال"}
                  size="small"
                  fullWidth
                  onTap={sendable ? () => void model.send(limits) : undefined}
                />
              </ButtonRow>
            </Stack>
          ) : (
            <TgButton
              label="ادامه انتقال"
              fullWidth
              onTap={sendable ? () => model.continueTransfer(limits) : undefined}
            />
          )}
        </Stack>
      )}
      {rows.length > 0 ? (
        <Stack gap={8}>
          <div style={{ height: 1, background: C.border }} />
          <FieldLabel text="تاریخچه انتقال" />
          {rows.map((r) => (
            <HistoryRow
              key={r.key}
              label={r.label}
              testId="transfer-row"
              trailing={
                <Text size={12} nowrap c={r.incoming ? WALLET_TONES.green() : C.foreground}>
                  {r.amount}
                </Text>
              }
            />
          ))}
        </Stack>
      ) : null}
    </Stack>
  );
}

/**
 * The id line is forced left to right so that "@" stays in front of the user name inside the
 * right-to-left sheet. The name falls back to a general word when the account has none, so the
 * card is never left without a title.
 */
function RecipientCard({ target }: { target: JsonObject }) {
  const card = recipientCard(target);
  return (
    <Panel padding={12}>
      <Stack gap={4} testId="recipient-card">
        <Text size={11} c={C.mutedFg}>
          انتقال به
        </Text>
        <Text size={14} w={600}>
          {card.name}
        </Text>
        <Text size={12} mono dir="ltr" align="start" c={C.n300}>
          {card.idLine}
        </Text>
      </Stack>
    </Panel>
  );
}
