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
import { useAccount, useMounted, useSession, useZVRead } from "../state/zv_hooks";
import {
  C,
  Callout,
  confirmSheet,
  IconSlot,
  IconTile,
  OrbLoaderPanel,
  Panel,
  Row,
  showTgSheet,
  Stack,
  t,
  Text,
  TgButton,
  toneColors,
} from "../ui";
import { copyText } from "../ui/common";
import { kitHaptic } from "../ui/kit_haptics";
import { CheckIcon, ChevronLeftIcon, PersonIcon, StoreIcon } from "../ui/screen_icons";
import { lightFlag } from "../ui/tokens";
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
import { openSheet, registeredView } from "../shell/registry";

/**
 * Looked up once at module level, so its component type stays the same across renders; a lookup
 * inside `MyActivity` could hand React a new type on each render and remount the rows. The name
 * must match the one under which the view is registered.
 */
const ActivityLogRows = registeredView("activityLogRows");

/**
 * A function and not a constant, so the colours are asked for at each use during a render and not
 * fixed when the module loads.
 */
const amber = () => toneColors("amber");

function SectionLabel({ text }: { text: string }) {
  return (
    <Stack padding={[8, 4, 4]}>
      <Text size={12} w={600} c={C.mutedFg}>
        {text}
      </Text>
    </Stack>
  );
}

/**
 * Draws the separators itself: an entry after the first gets a top border, so the four account
 * rows have three lines and no line at the panel's edges. Keys are positions, which suits callers
 * that pass a fixed list. `children` must be an array, because `map` is called on it directly; a
 * null entry would still get its wrapper and border.
 */
function RowGroup({ children }: { children: ReactNode[] }) {
  return (
    <Panel style={{ overflow: "hidden" }}>
      {children.map((child, i) => (
        <div key={i} style={i > 0 ? { borderTop: `1px solid ${C.w(8)}` } : undefined}>
          {child}
        </div>
      ))}
    </Panel>
  );
}

/**
 * `data-done` is written for both states, as "true" or "false", unlike the `data-attention` and
 * `data-selected` attributes further down, which are left off when false. The check mark appears
 * for the done state alone, so an open item differs by more than its colour.
 */
function StatusChip({ label, done }: { label: string; done: boolean }) {
  const tone = toneColors(done ? "emerald" : "amber");
  return (
    <div data-testid="status-chip" data-done={done}>
      <Row
        align="center"
        gap={4}
        padding={[3, 10]}
        style={{ borderRadius: 999, background: tone.background, border: `1px solid ${tone.border}`, color: tone.text }}
      >
        {done ? (
          <IconSlot size={12}>
            <CheckIcon />
          </IconSlot>
        ) : null}
        <Text size={11} w={500} c={tone.text} inline>
          {label}
        </Text>
      </Row>
    </div>
  );
}

interface RowProps {
  icon: ReactNode;
  label: string;
  /**
   * Partial, so a row with a fixed text can pass just `value`; `ProfileRow` fills in the missing
   * parts.
   */
  text: Partial<RowText>;
  /**
   * Applies to a real value only. A hint shown in its place keeps the page's direction, so an
   * email address runs left to right while the Persian prompt for a missing one does not.
   */
  ltr?: boolean;
  onTap: () => void;
  /**
   * Replaces the chevron at the row's end; null counts as not given and also leaves the chevron.
   */
  trailing?: ReactNode;
  testId?: string;
}

function ProfileRow({ icon, label, text, ltr = false, onTap, trailing, testId }: RowProps) {
  // `rowShown` decides between value and hint. Absent fields become null first, because `text` is
  // partial and may hold undefined. The returned `isValue` then steers colour, direction and
  // alignment below: a value is drawn in the neutral tone even when the row asks for attention,
  // while a hint turns amber.
  const shown = rowShown({ value: text.value ?? null, hint: text.hint ?? null });
  // Colours the icon tile whatever the text is, so the logout row, which has a value and
  // `attention` set, gets an amber tile beside neutral text.
  const attention = text.attention ?? false;
  return (
    <ButtonBase
      data-testid={testId}
      data-attention={attention || undefined}
      onClick={() => {
        kitHaptic("light");
        onTap();
      }}
      style={{ width: "100%", minHeight: 56, justifyContent: "flex-start", textAlign: "start" }}
    >
      <Row align="center" gap={12} padding={[8, 12]} grow>
        <IconTile
          size={36}
          radius={10}
          background={attention ? amber().background : C.w(6)}
          color={attention ? amber().text : C.n300}
        >
          <IconSlot size={18}>{icon}</IconSlot>
        </IconTile>
        <Stack gap={2} grow>
          <Text size={13} w={600}>
            {label}
          </Text>
          <Text
            size={12}
            c={shown.isValue ? C.n300 : attention ? amber().text : C.mutedFg}
            dir={shown.isValue && ltr ? "ltr" : undefined}
            align={shown.isValue && ltr ? "end" : undefined}
            style={{ overflowWrap: "anywhere" }}
          >
            {shown.text}
          </Text>
          {text.note ? (
            <Text size={11} c={C.n400} ellipsis>
              {text.note}
            </Text>
          ) : null}
        </Stack>
        <IconSlot size={18} color={C.n500}>
          {trailing ?? <ChevronLeftIcon />}
        </IconSlot>
      </Row>
    </ButtonBase>
  );
}

function MyActivity() {
  const zv = useZVRead();
  const mounted = useMounted();
  // Null means the reply is still awaited and an empty list means there is nothing to show; the
  // two lead to different texts, so the state must not start as an empty list.
  const [items, setItems] = useState<JsonObject[] | null>(null);
  useEffect(() => {
    zv.api
      .myActivity()
      .then((reply) => j(reply).objs("items"))
      .catch(() => [] as JsonObject[])
      .then((list) => {
        // The sheet can be closed before the reply arrives, so the list is dropped once the
        // component is gone.
        if (mounted.current) setItems(list);
      });
  }, [zv, mounted]);
  return (
    <Stack gap={10} testId="my-activity">
      <Text size={12} c={C.mutedFg} h={1.7}>
        خرید، تغییر کانفیگ، انتقال و بقیه کارهایی که از حسابت انجام شده.
      </Text>
      {items === null ? (
        <Text size={12} c={C.mutedFg}>
          در حال بارگذاری…
        </Text>
      ) : items.length === 0 ? (
        <Text size={12} c={C.mutedFg}>
          هنوز فعالیتی ثبت نشده.
        </Text>
      ) : (
        <ActivityLogRows items={items} showActor={false} />
      )}
    </Stack>
  );
}

/**
 * Body of the theme sheet. The selected mark comes from the session store and not from local
 * state, so the store stays the single source for the choice.
 */
function ThemeOptions({ close }: { close: () => void }) {
  const zv = useZVRead();
  const pref = useSession((s) => s.themePref) as ThemePref;
  // The phone icon is the fallback for a preference that is neither dark nor light.
  const icon = (value: ThemePref) =>
    value === "dark" ? <MoonIcon /> : value === "light" ? <SunIcon /> : <PhoneIcon />;
  return (
    <Stack gap={8}>
      {THEME_OPTIONS.map((o) => {
        // The mark follows the stored preference and not the colours now on screen; those are
        // judged separately through `lightFlag` in the theme row.
        const selected = o.value === pref;
        return (
          <Panel
            key={o.title}
            padding={12}
            borderColor={selected ? C.w(40) : undefined}
            background={selected ? C.w(10) : undefined}
            onTap={() => {
              kitHaptic("light");
              // The sheet is asked to close before the preference is set, and the promise of
              // `setThemePref` is not awaited, so closing does not depend on how long that call
              // takes.
              close();
              void zv.stores.session.setThemePref(o.value);
            }}
          >
            <div data-testid="theme-option" data-selected={selected || undefined}>
              <Row align="center" gap={10}>
                <IconSlot size={20}>{icon(o.value)}</IconSlot>
                <Stack gap={2} grow>
                  <Text size={13} w={600}>
                    {o.title}
                  </Text>
                  <Text size={11} c={C.mutedFg}>
                    {o.subtitle}
                  </Text>
                </Stack>
                {selected ? (
                  <IconSlot size={18} color={C.emerald300}>
                    <CheckIcon />
                  </IconSlot>
                ) : null}
              </Row>
            </div>
          </Panel>
        );
      })}
    </Stack>
  );
}

/** The photo bytes as an image address; the type is read from the bytes. */
function photoSrc(bytes: Uint8Array): string {
  // Looks at two bytes per format: 0x89 0x50 gives PNG, 0xFF 0xD8 gives JPEG, and 0x52 at the
  // start with 0x57 at index 8 gives WebP. Reading past the end of a short array yields undefined,
  // which matches nothing and falls through to the generic type.
  const type =
    bytes[0] === 0x89 && bytes[1] === 0x50
      ? "image/png"
      : bytes[0] === 0xff && bytes[1] === 0xd8
        ? "image/jpeg"
        : bytes[0] === 0x52 && bytes[8] === 0x57
          ? "image/webp"
          : "application/octet-stream";
  // `btoa` takes a string whose characters are each one byte, so the bytes are first mapped one to
  // one onto the character codes 0 to 255. Decoding them as text would change the data.
  let binary = "";
  // The spread passes each byte as a separate argument, and engines limit how many a call may
  // have, so the array goes through in pieces of 0x8000 (32768) bytes. A photo of 100000 bytes
  // takes four rounds: three full ones covering 98304 bytes and a last one of 1696. `subarray`
  // stops at the end by itself and makes a view, not a copy.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

/**
 * Three outcomes: without a photo the initials of the name, with a photo the image, and with a
 * photo the browser cannot draw an empty circle. The initials do not return in the last case,
 * since `photo` is still set.
 */
function Avatar({ photo, name }: { photo: Uint8Array | null; name: string | null }) {
  // Set by the image's error event and never set back, so it lasts as long as this avatar stays
  // mounted.
  const [broken, setBroken] = useState(false);
  return (
    <Row
      align="center"
      justify="center"
      testId="avatar"
      fixed
      style={{
        width: 72,
        height: 72,
        borderRadius: "50%",
        overflow: "hidden",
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
    </Row>
  );
}

/**
 * Loads the record and the photo independently when it mounts, then draws from local state. The
 * hooks stand above the branches on `loading` and `profile`, so their order is the same in each
 * render. The record enters through `_apply`, both from the load and from the two forms, which
 * keeps the screen and the account store in step.
 */
export function ProfileScreen() {
  const zv = useZVRead();
  const mounted = useMounted();
  const reseller = useAccount((s) => s.reseller);
  const themePref = useSession((s) => s.themePref) as ThemePref;
  const [profile, setProfile] = useState<JsonObject | null>(null);
  // Kept apart from the record, so the screen can appear before the photo arrives or without one;
  // the avatar shows initials until then.
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  // Starts as true, because the load begins in an effect after the first render; starting as false
  // would draw an empty body first.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  /** Shows a new profile record and carries its birth-date state and balance into the account. */
  const _apply = (record: JsonObject) => {
    // Just the screen's own state is guarded. A form whose save ends after the screen is gone can
    // still pass its record on to the account store below.
    if (mounted.current) setProfile(record);
    // Without an update the account store is left as it is. With one, the balance is written both
    // into the merged account record and through the store's own balance setter, so both places
    // carry the same figure.
    const update = accountUpdate(record);
    if (update) {
      zv.stores.account.mergeMe({ has_birth_date: true, wallet_balance: update.walletBalance });
      zv.stores.account.setWalletBalance(update.walletBalance);
    }
  };

  // Runs on mount and starts two independent requests. Neither is cancelled on leaving; their
  // state changes check `mounted` instead. The effect itself must stay synchronous, as React
  // expects a cleanup function and not a promise, which is why the load is an inner async
  // function.
  useEffect(() => {
    const _load = async () => {
      try {
        _apply(J.from(await zv.api.profile()));
      } catch (e) {
        // Shown in the body only while there is no record, since the branch below asks for the
        // error just when `profile` is null.
        if (mounted.current) setError(persianError(e));
      } finally {
        // Comes after the record or the error has been set, so the loader gives way to one of them
        // and not to an empty body.
        if (mounted.current) setLoading(false);
      }
    };
    void _load();
    zv.api
      .profilePhoto()
      .then((bytes) => {
        // An empty reply counts as no photo and leaves the initials in place. A failed request
        // does the same, as the photo is optional and must not put an error on the screen.
        if (mounted.current && bytes.length > 0) setPhoto(bytes);
      })
      .catch(() => {});
    // The guide is opened once, after the first frame, when the dashboard asked for it.
    if (zv.stores.shell.getSnapshot().profileRequested) {
      // The request is read from a snapshot and not subscribed to, so a change of the flag while
      // the screen is open has no effect here.
      const frame = requestAnimationFrame(() => {
        if (mounted.current) void openSheet("helpGuide");
      });
      // Leaving before the frame comes cancels the opening, so the guide does not appear over
      // another tab.
      return () => cancelAnimationFrame(frame);
    }
    // Only on creation: a later visit makes a new screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Serves both the email row and the phone row, as one form holds the contact details. The record
  // is a parameter because the `profile` state may be null, whereas the rows exist only when it is
  // not. The form works on the record as it was when the sheet opened and returns the new one
  // through `_apply`.
  const _contactSheet = (p: JsonObject) => {
    kitHaptic("light");
    void showTgSheet((close) => <ContactForm profile={p} apply={_apply} close={() => close()} />, "اطلاعات تماس");
  };
  // Reached from the birthday banner and from the birth date row; both pass the record currently
  // drawn.
  const _birthdaySheet = (p: JsonObject) => {
    kitHaptic("light");
    void showTgSheet((close) => <BirthdayForm profile={p} apply={_apply} close={() => close()} />, "تاریخ تولد");
  };
  const _themeSheet = () => {
    kitHaptic("light");
    void showTgSheet((close) => <ThemeOptions close={() => close()} />, "ظاهر برنامه");
  };
  // Shared by the button in the header and the last row. Nothing is ended until the sheet is
  // confirmed, and no state is set after the await, so it does not matter whether this screen
  // survives the logout.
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
    <Stack gap={2} padding={[0, 4]}>
      <Text size={18} w={700}>
        پروفایل
      </Text>
      <Text size={12} c={C.mutedFg}>
        حساب، تماس، تولد و تنظیمات
      </Text>
    </Stack>
  );

  let body: ReactNode;
  // Tested before `profile`, which is also null during the load; in the other order the loader
  // would never be seen.
  if (loading) body = <OrbLoaderPanel variant="dashboard" />;
  else if (!profile) body = error ? <Callout text={error} tone="red" /> : null;
  else {
    const p = j(profile);
    const state = birthState(profile);
    // Three is the full score. At 3 the progress bar makes room for the countdown, if there is one
    // and today is not the birthday; below that the bar's width is count / 3, so 1 gives about 33%
    // and 2 about 67%.
    const count = completionCount(profile);
    const countdown = _countdown(profile);
    // Either the greeting, the request for a birth date, or nothing; the kind also narrows the
    // type, so `title` and `text` are read in the "ask" case alone.
    const banner = birthBanner(profile);
    // Read afresh in each render; a change of the theme preference causes one through
    // `useSession`. The call sits in a branch, so it must not be replaced by a hook. When light is
    // on, the row shows the moon, otherwise the sun.
    const light = lightFlag();
    const username = p.text("username");
    // Converted to a string in two places, for the row and for the clipboard, so the copied text
    // is exactly what is shown.
    const telegramId = p.i("telegram_id");
    // Null turns into a dash in the header, so `formatDateFa` is not called without a date.
    const memberSince = p.str("member_since");
    body = (
      <>
        <Panel padding={14}>
          <Stack gap={12} testId="profile-header">
            <Row align="center" gap={12}>
              <Avatar photo={photo} name={p.text("full_name")} />
              <Stack gap={2} grow>
                <Text size={16} w={700} ellipsis>
                  {p.text("full_name") ?? "کاربر"}
                </Text>
                {username ? (
                  <Text size={12} c={C.mutedFg} dir="ltr" align="end">
                    {"@" + username}
                  </Text>
                ) : null}
                <Text size={11} c={C.n400}>
                  {"عضو از " + (memberSince === null ? "—" : formatDateFa(memberSince, { short: true }))}
                </Text>
              </Stack>
              <TgButton
                label="خروج"
                icon={<LogoutIcon />}
                variant="outline"
                height={36}
                fontSize={12}
                textColor={C.red300}
                onTap={() => void _logout()}
              />
            </Row>
            <Row wrap gap={6}>
              <StatusChip label="ایمیل" done={p.b("has_email")} />
              <StatusChip label="موبایل" done={p.b("has_phone")} />
              <StatusChip label="تولد" done={state.complete} />
            </Row>
            {count === 3 ? (
              countdown && !p.b("is_birthday_today") ? (
                <Text size={12} c={C.n300} testId="countdown">
                  {countdown}
                </Text>
              ) : null
            ) : (
              <Stack gap={6} testId="completion">
                <div style={{ height: 4, borderRadius: 2, background: C.w(10), overflow: "hidden" }}>
                  <div style={{ width: `${(count / 3) * 100}%`, height: "100%", background: C.amber400 }} />
                </div>
                <Text size={11} c={C.mutedFg}>
                  {completionText(count)}
                </Text>
              </Stack>
            )}
          </Stack>
        </Panel>
        {banner?.kind === "birthday" ? (
          <Panel padding={14} tone="rose">
            <Row align="center" gap={10} testId="birthday-greeting">
              <IconSlot size={22}>
                <CakeIcon />
              </IconSlot>
              <Text size={14} w={700}>
                تولدت مبارک!
              </Text>
            </Row>
          </Panel>
        ) : banner?.kind === "ask" ? (
          <Panel
            padding={14}
            tone="amber"
            onTap={() => _birthdaySheet(profile)}
          >
            <Row align="center" gap={10} testId="birthday-banner">
              <IconSlot size={22} color={amber().text}>
                <CakeIcon />
              </IconSlot>
              <Stack gap={2} grow>
                <Text size={13} w={700} c={amber().text}>
                  {banner.title}
                </Text>
                <Text size={11} c={amber().text} h={1.6}>
                  {banner.text}
                </Text>
              </Stack>
              <IconSlot size={18} color={amber().text}>
                <ChevronLeftIcon />
              </IconSlot>
            </Row>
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
            <ProfileRow
              key="email"
              testId="row-email"
              icon={<MailIcon />}
              label="ایمیل"
              text={contactRow(profile, "email")}
              ltr
              onTap={() => _contactSheet(profile)}
            />,
            <ProfileRow
              key="phone"
              testId="row-phone"
              icon={<PhoneIcon />}
              label="شماره موبایل"
              text={contactRow(profile, "phone")}
              ltr
              onTap={() => _contactSheet(profile)}
            />,
            <ProfileRow
              key="birth"
              testId="row-birth"
              icon={<CalendarIcon />}
              label="تاریخ تولد"
              text={birthRow(profile)}
              onTap={() => _birthdaySheet(profile)}
            />,
          ]}
        </RowGroup>
        <SectionLabel text="تنظیمات و راهنما" />
        <RowGroup>
          {[
            <ProfileRow
              key="desk"
              icon={<StoreIcon />}
              label="میز فروش"
              text={{ value: resellerRowValue(reseller) }}
              onTap={() => void openSheet("resellerDesk")}
            />,
            <ProfileRow
              key="theme"
              testId="row-theme"
              icon={light ? <MoonIcon /> : <SunIcon />}
              label="ظاهر برنامه"
              text={{ value: themeRowValue(themePref, light) }}
              trailing={
                <IconTile size={26} radius="round" background={C.w(10)}>
                  <IconSlot size={14}>{light ? <MoonIcon /> : <SunIcon />}</IconSlot>
                </IconTile>
              }
              onTap={_themeSheet}
            />,
            <ProfileRow
              key="history"
              icon={<HistoryIcon />}
              label="تاریخچه"
              text={{ value: "خرید و پرداخت" }}
              onTap={() => void openSheet("orderHistory", { admin: false })}
            />,
            <ProfileRow
              key="activity"
              testId="row-activity"
              icon={<ReceiptIcon />}
              label="فعالیت‌های من"
              text={{ value: "گزارش کارهای اخیر" }}
              onTap={() => void showTgSheet(() => <MyActivity />, "فعالیت‌های من")}
            />,
            <ProfileRow
              key="guide"
              icon={<HelpIcon />}
              label="راهنمای استفاده"
              text={{ value: "آموزش، اتصال و سوالات متداول" }}
              onTap={() => void openSheet("helpGuide")}
            />,
            <ProfileRow
              key="logout"
              testId="row-logout"
              icon={<LogoutIcon />}
              label="حساب"
              text={{ value: "خروج از حساب", attention: true }}
              onTap={() => void _logout()}
            />,
          ]}
        </RowGroup>
      </>
    );
  }

  // The title stands outside `body`, so it stays in place while the loader, an error or the record
  // is drawn beneath it.
  return (
    <Stack gap={12} padding={[12, 12, 24]} testId="profile-screen">
      {title}
      {body}
    </Stack>
  );
}

export default ProfileScreen;
