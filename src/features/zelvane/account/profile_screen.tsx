/**
 * The profile tab: who is signed in, how complete the profile is, the birthday banner, the
 * account details with their forms, and the entries for the sales desk, the app's theme, the
 * purchase history, the user's own activity, the usage guide and logging out. The profile and the
 * photo are loaded anew on every visit; nothing is kept beyond the screen.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useEffect, useState, type ReactNode } from "react";
import { j, J, type JsonObject } from "../core/json_readers";
import { formatDateFa } from "../core/persian_format";
import { persianError } from "../core/zv_api_error";
import { ActivityLogRows } from "../admin/activity_log_rows";
import { openHelpGuide } from "../configs/help_guide";
import { openResellerDesk } from "../configs/reseller_desk";
import { useAccount, useMounted, useSession, useZVRead } from "../state/zv_hooks";
import { C, Callout, confirmSheet, OrbLoaderPanel, Panel, showTgSheet, t, TgButton, toneColors } from "../ui";
import { copyText } from "../ui/common";
import { kitHaptic } from "../ui/kit_haptics";
import { CheckIcon, ChevronLeftIcon, PersonIcon, StoreIcon } from "../ui/screen_icons";
import { lightFlag } from "../ui/tokens";
import { openOrderHistory } from "../wallet/order_history";
import {
  CakeIcon,
  CalendarIcon,
  CopyIcon,
  HelpIcon,
  HistoryIcon,
  LogoutIcon,
  MailIcon,
  MoonIcon,
  PhoneIcon,
  ReceiptIcon,
  SunIcon,
} from "./account_icons";
import { BirthdayForm, ContactForm } from "./profile_forms";
import {
  _countdown,
  _initials,
  accountUpdate,
  birthBanner,
  birthRow,
  birthState,
  completionCount,
  completionText,
  contactRow,
  resellerRowValue,
  rowShown,
  THEME_OPTIONS,
  themeRowValue,
  type RowText,
  type ThemePref,
} from "./profile_model";

const amber = () => toneColors("amber");

function SectionLabel({ text }: { text: string }) {
  return <div style={{ ...t(12, { w: 600, c: C.mutedFg }), padding: "8px 4px 4px" }}>{text}</div>;
}

function RowGroup({ children }: { children: ReactNode[] }) {
  return (
    <div style={{ borderRadius: 16, background: C.b(45), border: `1px solid ${C.w(12)}`, overflow: "hidden" }}>
      {children.map((child, i) => (
        <div key={i} style={i > 0 ? { borderTop: `1px solid ${C.w(8)}` } : undefined}>
          {child}
        </div>
      ))}
    </div>
  );
}

function StatusChip({ label, done }: { label: string; done: boolean }) {
  const tone = toneColors(done ? "emerald" : "amber");
  return (
    <span
      data-testid="status-chip"
      data-done={done}
      style={{
        ...t(11, { w: 500, c: tone.text }),
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        padding: "3px 10px",
        borderRadius: 999,
        background: tone.background,
        border: `1px solid ${tone.border}`,
      }}
    >
      {done ? <CheckIcon /> : null}
      {label}
    </span>
  );
}

interface RowProps {
  icon: ReactNode;
  label: string;
  text: Partial<RowText>;
  ltr?: boolean;
  onTap: () => void;
  trailing?: ReactNode;
  testId?: string;
}

function ProfileRow({ icon, label, text, ltr = false, onTap, trailing, testId }: RowProps) {
  const shown = rowShown({ value: text.value ?? null, hint: text.hint ?? null });
  const attention = text.attention ?? false;
  return (
    <ButtonBase
      data-testid={testId}
      data-attention={attention || undefined}
      onClick={() => {
        kitHaptic("light");
        onTap();
      }}
      style={{ width: "100%", minHeight: 56, display: "flex", alignItems: "center", gap: 12, padding: "8px 12px", justifyContent: "flex-start", textAlign: "start" }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          flex: "none",
          borderRadius: 10,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 18,
          background: attention ? amber().background : C.w(6),
          color: attention ? amber().text : C.n300,
        }}
      >
        {icon}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={t(13, { w: 600 })}>{label}</span>
        <span
          dir={shown.isValue && ltr ? "ltr" : undefined}
          style={{
            ...t(12, { c: shown.isValue ? C.n300 : attention ? amber().text : C.mutedFg }),
            textAlign: shown.isValue && ltr ? "right" : undefined,
            overflowWrap: "anywhere",
          }}
        >
          {shown.text}
        </span>
        {text.note ? (
          <span style={{ ...t(11, { c: C.n400 }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {text.note}
          </span>
        ) : null}
      </span>
      <span style={{ fontSize: 18, lineHeight: 0, color: C.n500, flex: "none" }}>{trailing ?? <ChevronLeftIcon />}</span>
    </ButtonBase>
  );
}

function MyActivity() {
  const zv = useZVRead();
  const mounted = useMounted();
  const [items, setItems] = useState<JsonObject[] | null>(null);
  useEffect(() => {
    zv.api
      .myActivity()
      .then((reply) => j(reply).objs("items"))
      .catch(() => [] as JsonObject[])
      .then((list) => {
        if (mounted.current) setItems(list);
      });
  }, [zv, mounted]);
  return (
    <div data-testid="my-activity" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <span style={t(12, { c: C.mutedFg, h: 1.7 })}>خرید، تغییر کانفیگ، انتقال و بقیه کارهایی که از حسابت انجام شده.</span>
      {items === null ? (
        <span style={t(12, { c: C.mutedFg })}>در حال بارگذاری…</span>
      ) : items.length === 0 ? (
        <span style={t(12, { c: C.mutedFg })}>هنوز فعالیتی ثبت نشده.</span>
      ) : (
        <ActivityLogRows items={items} showActor={false} />
      )}
    </div>
  );
}

function ThemeOptions({ close }: { close: () => void }) {
  const zv = useZVRead();
  const pref = useSession((s) => s.themePref) as ThemePref;
  const icon = (value: ThemePref) => (value === "dark" ? <MoonIcon /> : value === "light" ? <SunIcon /> : <PhoneIcon />);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {THEME_OPTIONS.map((o) => {
        const selected = o.value === pref;
        return (
          <Panel
            key={o.title}
            padding={12}
            borderColor={selected ? C.w(40) : undefined}
            background={selected ? C.w(10) : undefined}
            onTap={() => {
              kitHaptic("light");
              close();
              void zv.setThemePref(o.value);
            }}
          >
            <div data-testid="theme-option" data-selected={selected || undefined} style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <span style={{ fontSize: 20, lineHeight: 0 }}>{icon(o.value)}</span>
              <span style={{ flex: 1, display: "flex", flexDirection: "column", gap: 2 }}>
                <span style={t(13, { w: 600 })}>{o.title}</span>
                <span style={t(11, { c: C.mutedFg })}>{o.subtitle}</span>
              </span>
              {selected ? (
                <span style={{ fontSize: 18, lineHeight: 0, color: C.emerald300 }}>
                  <CheckIcon />
                </span>
              ) : null}
            </div>
          </Panel>
        );
      })}
    </div>
  );
}

/** The photo bytes as an image address; the type is read from the bytes. */
function photoSrc(bytes: Uint8Array): string {
  const type =
    bytes[0] === 0x89 && bytes[1] === 0x50
      ? "image/png"
      : bytes[0] === 0xff && bytes[1] === 0xd8
        ? "image/jpeg"
        : bytes[0] === 0x52 && bytes[8] === 0x57
          ? "image/webp"
          : "application/octet-stream";
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

function Avatar({ photo, name }: { photo: Uint8Array | null; name: string | null }) {
  const [broken, setBroken] = useState(false);
  return (
    <div
      data-testid="avatar"
      style={{
        width: 72,
        height: 72,
        flex: "none",
        borderRadius: "50%",
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: C.w(10),
        ...t(24, { w: 700, c: C.n200 }),
      }}
    >
      {photo ? (
        broken ? null : (
          <img
            src={photoSrc(photo)}
            alt=""
            onError={() => setBroken(true)}
            style={{ width: "100%", height: "100%", objectFit: "cover" }}
          />
        )
      ) : (
        _initials(name)
      )}
    </div>
  );
}

export function ProfileScreen() {
  const zv = useZVRead();
  const mounted = useMounted();
  const reseller = useAccount((s) => s.reseller);
  const themePref = useSession((s) => s.themePref) as ThemePref;
  const [profile, setProfile] = useState<JsonObject | null>(null);
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  /** Shows a new profile record and carries its birth-date state and balance into the account. */
  const _apply = (record: JsonObject) => {
    if (mounted.current) setProfile(record);
    const update = accountUpdate(record);
    if (update) {
      zv.stores.account.mergeMe({ has_birth_date: true, wallet_balance: update.walletBalance });
      zv.setWalletBalance(update.walletBalance);
    }
  };

  useEffect(() => {
    const _load = async () => {
      try {
        _apply(J.from(await zv.api.profile()));
      } catch (e) {
        if (mounted.current) setError(persianError(e));
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    void _load();
    zv.api
      .profilePhoto()
      .then((bytes) => {
        if (mounted.current && bytes.length > 0) setPhoto(bytes);
      })
      .catch(() => {});
    // The guide is opened once, after the first frame, when the dashboard asked for it.
    if (zv.stores.shell.getSnapshot().profileRequested) {
      const frame = requestAnimationFrame(() => {
        if (mounted.current) openHelpGuide();
      });
      return () => cancelAnimationFrame(frame);
    }
    // Only on creation: a later visit makes a new screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _contactSheet = (p: JsonObject) => {
    kitHaptic("light");
    void showTgSheet((close) => <ContactForm profile={p} apply={_apply} close={() => close()} />, "اطلاعات تماس");
  };
  const _birthdaySheet = (p: JsonObject) => {
    kitHaptic("light");
    void showTgSheet((close) => <BirthdayForm profile={p} apply={_apply} close={() => close()} />, "تاریخ تولد");
  };
  const _themeSheet = () => {
    kitHaptic("light");
    void showTgSheet((close) => <ThemeOptions close={() => close()} />, "ظاهر برنامه");
  };
  const _logout = async () => {
    const ok = await confirmSheet(
      "خروج",
      "از حساب Zelvane خارج می‌شوید. اتصال VPN فعلی قطع نمی‌شود و بعداً می‌توانید دوباره با تلگرام وارد شوید.",
      "خروج از حساب",
      { destructive: true },
    );
    if (ok) await zv.logout();
  };

  const title = (
    <div style={{ display: "flex", flexDirection: "column", gap: 2, padding: "0 4px" }}>
      <span style={t(18, { w: 700 })}>پروفایل</span>
      <span style={t(12, { c: C.mutedFg })}>حساب، تماس، تولد و تنظیمات</span>
    </div>
  );

  let body: ReactNode;
  if (loading) body = <OrbLoaderPanel variant="dashboard" />;
  else if (!profile) body = error ? <Callout text={error} tone="red" /> : null;
  else {
    const p = j(profile);
    const state = birthState(profile);
    const count = completionCount(profile);
    const countdown = _countdown(profile);
    const banner = birthBanner(profile);
    const light = lightFlag();
    const username = p.text("username");
    const telegramId = p.i("telegram_id");
    const memberSince = p.str("member_since");
    body = (
      <>
        <Panel padding={14}>
          <div data-testid="profile-header" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
              <Avatar photo={photo} name={p.text("full_name")} />
              <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
                <span style={{ ...t(16, { w: 700 }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                  {p.text("full_name") ?? "کاربر"}
                </span>
                {username ? (
                  <span dir="ltr" style={{ ...t(12, { c: C.mutedFg }), textAlign: "right" }}>
                    {"@" + username}
                  </span>
                ) : null}
                <span style={t(11, { c: C.n400 })}>
                  {"عضو از " + (memberSince === null ? "—" : formatDateFa(memberSince, { short: true }))}
                </span>
              </div>
              <TgButton
                label="خروج"
                icon={<LogoutIcon />}
                variant="outline"
                height={36}
                fontSize={12}
                textColor={C.red300}
                onTap={() => void _logout()}
              />
            </div>
            <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
              <StatusChip label="ایمیل" done={p.b("has_email")} />
              <StatusChip label="موبایل" done={p.b("has_phone")} />
              <StatusChip label="تولد" done={state.complete} />
            </div>
            {count === 3 ? (
              countdown && !p.b("is_birthday_today") ? (
                <span data-testid="countdown" style={t(12, { c: C.n300 })}>
                  {countdown}
                </span>
              ) : null
            ) : (
              <div data-testid="completion" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
                <div style={{ height: 4, borderRadius: 2, background: C.w(10), overflow: "hidden" }}>
                  <div style={{ width: `${(count / 3) * 100}%`, height: "100%", background: C.amber400 }} />
                </div>
                <span style={t(11, { c: C.mutedFg })}>{completionText(count)}</span>
              </div>
            )}
          </div>
        </Panel>
        {banner?.kind === "birthday" ? (
          <Panel padding={14} background={toneColors("rose").background} borderColor={toneColors("rose").border}>
            <div data-testid="birthday-greeting" style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <span style={{ fontSize: 22, lineHeight: 0 }}>
                <CakeIcon />
              </span>
              <span style={t(14, { w: 700 })}>تولدت مبارک!</span>
            </div>
          </Panel>
        ) : banner?.kind === "ask" ? (
          <Panel padding={14} background={amber().background} borderColor={amber().border} onTap={() => _birthdaySheet(profile)}>
            <div data-testid="birthday-banner" style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <span style={{ fontSize: 22, lineHeight: 0, color: amber().text }}>
                <CakeIcon />
              </span>
              <span style={{ flex: 1, display: "flex", flexDirection: "column", gap: 2 }}>
                <span style={t(13, { w: 700, c: amber().text })}>{banner.title}</span>
                <span style={t(11, { c: amber().text, h: 1.6 })}>{banner.text}</span>
              </span>
              <span style={{ fontSize: 18, lineHeight: 0, color: amber().text }}>
                <ChevronLeftIcon />
              </span>
            </div>
          </Panel>
        ) : null}
        <SectionLabel text="اطلاعات حساب" />
        <RowGroup>
          {[
            <ProfileRow
              key="tg"
              testId="row-telegram"
              icon={<PersonIcon />}
              label="آیدی تلگرام"
              text={{ value: String(telegramId) }}
              ltr
              trailing={<CopyIcon />}
              onTap={() => void copyText(String(telegramId))}
            />,
            <ProfileRow key="email" testId="row-email" icon={<MailIcon />} label="ایمیل" text={contactRow(profile, "email")} ltr onTap={() => _contactSheet(profile)} />,
            <ProfileRow key="phone" testId="row-phone" icon={<PhoneIcon />} label="شماره موبایل" text={contactRow(profile, "phone")} ltr onTap={() => _contactSheet(profile)} />,
            <ProfileRow key="birth" testId="row-birth" icon={<CalendarIcon />} label="تاریخ تولد" text={birthRow(profile)} onTap={() => _birthdaySheet(profile)} />,
          ]}
        </RowGroup>
        <SectionLabel text="تنظیمات و راهنما" />
        <RowGroup>
          {[
            <ProfileRow key="desk" icon={<StoreIcon />} label="میز فروش" text={{ value: resellerRowValue(reseller) }} onTap={openResellerDesk} />,
            <ProfileRow
              key="theme"
              testId="row-theme"
              icon={light ? <MoonIcon /> : <SunIcon />}
              label="ظاهر برنامه"
              text={{ value: themeRowValue(themePref, light) }}
              trailing={
                <span style={{ width: 26, height: 26, borderRadius: "50%", background: C.w(10), display: "inline-flex", alignItems: "center", justifyContent: "center", fontSize: 14 }}>
                  {light ? <MoonIcon /> : <SunIcon />}
                </span>
              }
              onTap={_themeSheet}
            />,
            <ProfileRow key="history" icon={<HistoryIcon />} label="تاریخچه" text={{ value: "خرید و پرداخت" }} onTap={() => openOrderHistory()} />,
            <ProfileRow
              key="activity"
              testId="row-activity"
              icon={<ReceiptIcon />}
              label="فعالیت‌های من"
              text={{ value: "گزارش کارهای اخیر" }}
              onTap={() => void showTgSheet(() => <MyActivity />, "فعالیت‌های من")}
            />,
            <ProfileRow key="guide" icon={<HelpIcon />} label="راهنمای استفاده" text={{ value: "آموزش، اتصال و سوالات متداول" }} onTap={openHelpGuide} />,
            <ProfileRow key="logout" testId="row-logout" icon={<LogoutIcon />} label="حساب" text={{ value: "خروج از حساب", attention: true }} onTap={() => void _logout()} />,
          ]}
        </RowGroup>
      </>
    );
  }

  return (
    <div data-testid="profile-screen" style={{ padding: "12px 12px 24px", display: "flex", flexDirection: "column", gap: 12 }}>
      {title}
      {body}
    </div>
  );
}

export default ProfileScreen;

