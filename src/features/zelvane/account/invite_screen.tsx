/**
 * The invite tab: the referral link to copy, the commission figures, the leaderboard, the state
 * of the commission withdrawals, the invited users, and a withdrawal of the commission to a bank
 * card. Everything shown is the referral reply the wallet store loads; the screen keeps only the
 * typed card number.
 */
import { useState } from "react";
import { j, type JsonObject } from "../core/json_readers";
import { digitsOnly, faNum, PART_SEP } from "../core/persian_format";
import { useBusy, useMounted, useWallet, useZVRead } from "../state/zv_hooks";
import ButtonBase from "@mui/material/ButtonBase";
import {
  ButtonRow,
  C,
  FieldLabel,
  IconSlot,
  OrbLoaderPanel,
  Panel,
  Row,
  Stack,
  StatBox,
  statusTone,
  Tag,
  Text,
  TgButton,
  toneColors,
  ZVInput,
} from "../ui";
import { copyText } from "../ui/common";
import { CopyIcon } from "./account_icons";
import {
  canWithdraw,
  inviteeName,
  inviteePurchases,
  leaderRow,
  showsWithdrawForm,
  WITHDRAWALS_SHOWN,
} from "./invite_model";

/**
 * Called as a plain function in the markup, not mounted as a component, which works because it
 * uses no hooks.
 */
function _divider() {
  return <div style={{ height: 1, background: C.w(10) }} />;
}

/**
 * Takes fields already read from the reply. The tag's colour comes from the raw status while its
 * words are the service's own label, so the two are independent: a new status changes the colour
 * only through statusTone.
 */
export function WithdrawRow({
  id,
  amountLabel,
  status,
  statusLabel,
}: {
  id: number;
  amountLabel: string;
  status: string;
  statusLabel: string;
}) {
  return (
    <Row
      align="center"
      gap={8}
      padding={[8, 10]}
      testId="withdraw-row"
      style={{ borderRadius: 10, background: C.w(4) }}
    >
      <Text size={12} ellipsis grow>
        {`#${faNum(id)}${PART_SEP}${amountLabel}`}
      </Text>
      <Tag text={statusLabel} tone={statusTone(status)} />
    </Row>
  );
}

/**
 * The user's own row gets amber colours and a data-self attribute. Passing undefined drops the
 * attribute from other rows; a plain false would be written out as the text "false".
 */
function LeaderRow({ entry }: { entry: JsonObject }) {
  const r = leaderRow(entry);
  const amber = toneColors("amber");
  return (
    <div data-testid="leader-row" data-self={r.self || undefined}>
      <Row
        align="center"
        gap={8}
        padding={[8, 10]}
        style={{
          borderRadius: 10,
          background: r.self ? amber.background : C.w(4),
          border: `1px solid ${r.self ? amber.border : C.w(8)}`,
        }}
      >
        <Text size={12} w={700} c={C.n300}>
          {r.rank}
        </Text>
        <Text size={12} ellipsis grow>
          {r.name}
        </Text>
        <Text size={12} w={600} c={C.emerald300}>
          {r.earned}
        </Text>
      </Row>
    </div>
  );
}

/**
 * The tag follows the has_purchased flag, while the purchase line below it is built from the label
 * and count fields. Nothing here reconciles them, so both depend on the service sending matching
 * values. The second line appears only when full name and user name are both known.
 */
function InviteeCard({ entry }: { entry: JsonObject }) {
  const e = j(entry);
  const name = inviteeName(entry);
  const bought = e.b("has_purchased");
  return (
    <Stack gap={6} padding={10} testId="invitee" style={{ borderRadius: 12, background: C.w(4) }}>
      <Row align="start" gap={8}>
        <Stack gap={2} grow>
          <Text size={13} w={600}>
            {name.name}
          </Text>
          {name.username ? (
            <Text size={11} c={C.mutedFg} dir="ltr" align="end">
              {name.username}
            </Text>
          ) : null}
        </Stack>
        <Tag text={bought ? "خرید کرده" : "بدون خرید"} tone={bought ? "emerald" : "neutral"} />
      </Row>
      <Row wrap gap={8}>
        <Text size={11} c={C.n300} inline>
          {inviteePurchases(entry)}
        </Text>
        <Text size={11} c={C.n300} inline>
          {"پورسانت شما: "}
          <span style={{ color: C.emerald300 }}>{e.s("commission_label")}</span>
        </Text>
      </Row>
    </Stack>
  );
}

/**
 * Draws the loader until the wallet store holds a referral, then the whole panel from that one
 * reply. It does not start the load itself. A withdrawal goes through the wallet store, and a
 * changed referral there redraws the figures and decides anew whether the form shows.
 */
export function InviteScreen() {
  const zv = useZVRead();
  // Read after the withdrawal request ends, since the user may have left the tab by then.
  const mounted = useMounted();
  const referral = useWallet((s) => s.referral);
  const busy = useBusy();
  // Holds the text as typed, separators and any script included; digits are extracted only for the
  // button's rule and for sending.
  const [card, setCard] = useState("");

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the referral goes from missing to present while the screen is mounted.
  if (!referral) {
    return (
      <Stack padding={12} testId="invite-screen">
        <Panel padding={16}>
          <OrbLoaderPanel variant="invite" />
        </Panel>
      </Stack>
    );
  }
  const r = j(referral);
  const link = r.s("invite_link");
  const leaderboard = r.objs("leaderboard");
  const withdrawals = r.objs("withdrawals");
  const invitees = r.objs("invitees");
  // Sends only the digits, so "۶۰۳۷-۹۹۱۲-۳۴۵۶" goes out as "603799123456". The card is cleared
  // only on a truthy result and while the screen is still mounted; after a refusal the text stays
  // for another try. The length and busy checks are not repeated here: they sit on the button,
  // which gets no handler while canWithdraw is false.
  const withdraw = async () => {
    if (await zv.stores.wallet.referralWithdraw(digitsOnly(card))) {
      if (mounted.current) setCard("");
    }
  };

  // The leaderboard, withdrawals and invitees, each with its divider and heading, disappear when
  // their list is empty. The hint that nobody has joined follows the invited count instead, so a
  // count of 3 with an empty list shows neither cards nor hint. At the end comes either the form
  // or the minimum line, never both. Amounts are shown from the service's labels, while the choice
  // between those two compares the numeric wallet and minimum.
  return (
    <Stack padding={[12, 12, 24]} testId="invite-screen">
      <Panel padding={16}>
        <Stack gap={12}>
          <Text size={16} w={700}>
            دعوت دوستان
          </Text>
          <Text size={13} c={C.n300} h={1.7}>
            {"از هر خرید موفق "}
            <b>{faNum(r.i("percent")) + "٪"}</b>
            {" پورسانت بگیرید."}
          </Text>
          <FieldLabel text="لینک دعوت" />
          <ButtonBase
            data-testid="invite-link"
            aria-label="کپی لینک دعوت"
            onClick={() => void copyText(link)}
            style={{ borderRadius: 12, border: `1px solid ${C.w(15)}`, background: C.w(4), color: C.foreground }}
          >
            <Row align="center" gap={8} padding={[10, 12]} grow>
              <Text size={12} mono dir="ltr" align="start" grow style={{ overflowWrap: "anywhere" }}>
                {link}
              </Text>
              <IconSlot size={16} color={C.mutedFg}>
                <CopyIcon />
              </IconSlot>
            </Row>
          </ButtonBase>
          <ButtonRow>
            <StatBox label="دعوت‌ها" value={faNum(r.i("invited"))} centered />
            <StatBox label="خرید موفق" value={faNum(r.i("paid_referrals"))} centered />
          </ButtonRow>
          <ButtonRow>
            <StatBox label="پورسانت" value={r.s("earned_label")} centered />
            <StatBox label="کیف‌پول" value={r.s("wallet_label")} centered />
          </ButtonRow>
          {leaderboard.length > 0 ? (
            <>
              {_divider()}
              <FieldLabel text="جدول برترین معرف‌ها" />
              {leaderboard.map((entry, i) => (
                <LeaderRow key={i} entry={entry} />
              ))}
            </>
          ) : null}
          {withdrawals.length > 0 ? (
            <>
              {_divider()}
              <FieldLabel text="وضعیت برداشت‌ها" />
              {withdrawals.slice(0, WITHDRAWALS_SHOWN).map((w, i) => {
                // The slice keeps the reply's order and does no sorting, so of nine withdrawals
                // the ninth is left out. Rows are keyed by position, which suits them because they
                // hold no state of their own.
                const o = j(w);
                return (
                  <WithdrawRow
                    key={i}
                    id={o.i("id")}
                    amountLabel={o.s("amount_label")}
                    status={o.s("status")}
                    statusLabel={o.s("status_label")}
                  />
                );
              })}
            </>
          ) : null}
          {invitees.length > 0 ? (
            <>
              {_divider()}
              <FieldLabel text="افراد دعوت‌شده" />
              {invitees.map((entry, i) => (
                <InviteeCard key={i} entry={entry} />
              ))}
            </>
          ) : null}
          {r.i("invited") === 0 ? (
            <Stack padding={12} testId="no-invitees" style={{ borderRadius: 12, border: `1px solid ${C.w(12)}` }}>
              <Text size={12} c={C.mutedFg} h={1.7} align="center">
                هنوز کسی با لینک شما ثبت‌نام نکرده — لینک را برای دوستان بفرستید.
              </Text>
            </Stack>
          ) : null}
          {showsWithdrawForm(referral) ? (
            <>
              {_divider()}
              <FieldLabel text={`برداشت (حداقل ${r.s("min_withdraw_label")})`} />
              <ZVInput value={card} onChange={setCard} hint="شماره کارت ۱۶ رقمی" ltr numeric ariaLabel="شماره کارت" />
              <TgButton
                label="درخواست برداشت"
                fullWidth
                onTap={canWithdraw(card, busy) ? () => void withdraw() : undefined}
              />
            </>
          ) : (
            <Text size={12} c={C.mutedFg} testId="min-withdraw">
              {"حداقل برداشت: " + r.s("min_withdraw_label")}
            </Text>
          )}
        </Stack>
      </Panel>
    </Stack>
  );
}

/**
 * The tab is registered with a bare import() of this module that names no component, as with the
 * dashboard, which also has a default export. The tests use the named export.
 */
export default InviteScreen;
