/**
 * The invite tab: the referral link to copy, the commission figures, the leaderboard, the state
 * of the commission withdrawals, the invited users, and a withdrawal of the commission to a bank
 * card. Everything shown is the referral reply the wallet store loads; the screen keeps only the
 * typed card number.
 */
import { useState } from "react";
import { j, type JsonObject } from "../core/json_readers";
import { digitsOnly, faNum } from "../core/persian_format";
import { useBusy, useMounted, useWallet, useZVRead } from "../state/zv_hooks";
import { C, FieldLabel, OrbLoaderPanel, Panel, StatBox, statusTone, t, Tag, TgButton, toneColors, ZVInput } from "../ui";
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

function _divider() {
  return <div style={{ height: 1, background: C.w(10), margin: "4px 0" }} />;
}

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
    <div
      data-testid="withdraw-row"
      style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 10px", borderRadius: 10, background: C.w(4) }}
    >
      <span style={{ ...t(12), flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {`#${faNum(id)} · ${amountLabel}`}
      </span>
      <Tag text={statusLabel} tone={statusTone(status)} />
    </div>
  );
}

function LeaderRow({ entry }: { entry: JsonObject }) {
  const r = leaderRow(entry);
  const amber = toneColors("amber");
  return (
    <div
      data-testid="leader-row"
      data-self={r.self || undefined}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "8px 10px",
        borderRadius: 10,
        background: r.self ? amber.background : C.w(4),
        border: `1px solid ${r.self ? amber.border : C.w(8)}`,
      }}
    >
      <span style={t(12, { w: 700, c: C.n300 })}>{r.rank}</span>
      <span style={{ ...t(12), flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {r.name}
      </span>
      <span style={t(12, { w: 600, c: C.emerald300 })}>{r.earned}</span>
    </div>
  );
}

function InviteeCard({ entry }: { entry: JsonObject }) {
  const e = j(entry);
  const name = inviteeName(entry);
  const bought = e.b("has_purchased");
  return (
    <div
      data-testid="invitee"
      style={{ display: "flex", flexDirection: "column", gap: 6, padding: 10, borderRadius: 12, background: C.w(4) }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={t(13, { w: 600 })}>{name.name}</span>
          {name.username ? (
            <span dir="ltr" style={{ ...t(11, { c: C.mutedFg }), textAlign: "end" }}>
              {name.username}
            </span>
          ) : null}
        </div>
        <Tag text={bought ? "خرید کرده" : "بدون خرید"} tone={bought ? "emerald" : "neutral"} />
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", columnGap: 12, rowGap: 4 }}>
        <span style={t(11, { c: C.n300 })}>{inviteePurchases(entry)}</span>
        <span style={t(11, { c: C.n300 })}>
          {"پورسانت شما: "}
          <span style={{ color: C.emerald300 }}>{e.s("commission_label")}</span>
        </span>
      </div>
    </div>
  );
}

export function InviteScreen() {
  const zv = useZVRead();
  const mounted = useMounted();
  const referral = useWallet((s) => s.referral);
  const busy = useBusy();
  const [card, setCard] = useState("");

  if (!referral) {
    return (
      <div data-testid="invite-screen" style={{ padding: 12 }}>
        <Panel padding={16}>
          <OrbLoaderPanel variant="invite" />
        </Panel>
      </div>
    );
  }
  const r = j(referral);
  const link = r.s("invite_link");
  const leaderboard = r.objs("leaderboard");
  const withdrawals = r.objs("withdrawals");
  const invitees = r.objs("invitees");
  const withdraw = async () => {
    if (await zv.referralWithdraw(digitsOnly(card))) {
      if (mounted.current) setCard("");
    }
  };

  return (
    <div data-testid="invite-screen" style={{ padding: "12px 12px 24px" }}>
      <Panel padding={16}>
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <span style={t(16, { w: 700 })}>دعوت دوستان</span>
          <span style={t(13, { c: C.n300, h: 1.7 })}>
            {"از هر خرید موفق "}
            <b>{faNum(r.i("percent")) + "٪"}</b>
            {" پورسانت بگیرید."}
          </span>
          <FieldLabel text="لینک دعوت" />
          <button
            type="button"
            data-testid="invite-link"
            onClick={() => void copyText(link)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 8,
              padding: "10px 12px",
              borderRadius: 12,
              border: `1px solid ${C.w(15)}`,
              background: C.w(4),
              color: C.foreground,
              cursor: "pointer",
            }}
          >
            <span dir="ltr" style={{ ...t(12, { mono: true }), flex: 1, minWidth: 0, overflowWrap: "anywhere", textAlign: "left" }}>
              {link}
            </span>
            <span style={{ fontSize: 16, lineHeight: 0, color: C.mutedFg }}>
              <CopyIcon />
            </span>
          </button>
          <div style={{ display: "flex", gap: 8 }}>
            <StatBox label="دعوت‌ها" value={faNum(r.i("invited"))} centered style={{ flex: 1 }} />
            <StatBox label="خرید موفق" value={faNum(r.i("paid_referrals"))} centered style={{ flex: 1 }} />
          </div>
          <div style={{ display: "flex", gap: 8 }}>
            <StatBox label="پورسانت" value={r.s("earned_label")} centered style={{ flex: 1 }} />
            <StatBox label="کیف‌پول" value={r.s("wallet_label")} centered style={{ flex: 1 }} />
          </div>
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
            <div
              data-testid="no-invitees"
              style={{ ...t(12, { c: C.mutedFg, h: 1.7 }), textAlign: "center", padding: 12, borderRadius: 12, border: `1px solid ${C.w(12)}` }}
            >
              هنوز کسی با لینک شما ثبت‌نام نکرده — لینک را برای دوستان بفرستید.
            </div>
          ) : null}
          {showsWithdrawForm(referral) ? (
            <>
              {_divider()}
              <FieldLabel text={`برداشت (حداقل ${r.s("min_withdraw_label")})`} />
              <ZVInput
                value={card}
                onChange={setCard}
                hint="شماره کارت ۱۶ رقمی"
                ltr
                numeric
                ariaLabel="شماره کارت"
              />
              <TgButton
                label="درخواست برداشت"
                height={44}
                fullWidth
                onTap={canWithdraw(card, busy) ? () => void withdraw() : undefined}
              />
            </>
          ) : (
            <span data-testid="min-withdraw" style={t(12, { c: C.mutedFg })}>
              {"حداقل برداشت: " + r.s("min_withdraw_label")}
            </span>
          )}
        </div>
      </Panel>
    </div>
  );
}

export default InviteScreen;
