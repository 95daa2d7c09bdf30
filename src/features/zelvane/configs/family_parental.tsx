/**
 * The parental controls of a family package, in the more tab of a family config's detail sheet:
 * the family's members with their usage and restrictions; for the family's parent, per child, the
 * blocked site categories, a daily window in which the child's VPN works, a daily window in which
 * sites are blocked, a pause of a day or a resume, and the child's activity report. Opened on a
 * child's config it only shows. Every change goes to the service, and the returned fields are
 * handed back to the sheet as a new detail (`onChanged`); the section keeps no copy of the detail.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { j, type JsonObject } from "../core/json_readers";
import { faDigits, faNum } from "../core/persian_format";
import { persianError } from "../core/zv_api_error";
import { useMounted, useZVRead } from "../state/zv_hooks";
import { C, CheckBox, flexStyle, Panel, Row, Stack, Tag, Text, TgButton, type Tone, toneColors } from "../ui";
import { kitHaptic } from "../ui/kit_haptics";
import { CheckCircleIcon, PersonIcon, PlayIcon, ShieldIcon } from "../ui/screen_icons";
import { ClockIcon, GroupIcon, PauseIcon, ShieldOffIcon } from "./family_icons";
import { openFamilyActivity } from "./openers";
import { CountTiles } from "./family_tiles";
import {
  _patchMember,
  _pickTime,
  _startEdit,
  blockedTags,
  childLines,
  CLOSED_EDIT,
  familyCounts,
  familyOf,
  FLASH_MS,
  memberId,
  memberTitle,
  PAUSE_KEYS,
  pauseFlashText,
  replyFields,
  RESTRICT_KEYS,
  saveBody,
  saveFlashText,
  toggleCategory,
  usageLine,
  type ClockTime,
  type ParentalEdit,
} from "./family_parental_model";
import { TimePickerDialog } from "./time_picker_dialog";

/**
 * item is the whole detail of the opened config, not just its family part, and onChanged gets a
 * whole detail too. The caller must pass that detail back as item, or the cards go on showing the
 * values from before the change.
 */
export interface FamilyParentalSectionProps {
  item: JsonObject;
  onChanged: (detail: JsonObject) => void;
}

/**
 * One line under the cards serves both outcomes; failed picks its colour and its test id.
 */
interface Flash {
  text: string;
  failed: boolean;
}

/**
 * A controlled row: it holds no state and reports the opposite of value when tapped. It is a div
 * with the checkbox role because it contains another control, and that inner box is not focusable,
 * so the keyboard stops once per row.
 */
function CheckRow({
  value,
  onChanged,
  caption,
  captionColor,
  icon,
  testId,
}: {
  value: boolean;
  onChanged: (v: boolean) => void;
  caption: string;
  captionColor: string;
  icon?: ReactNode;
  testId?: string;
}) {
  return (
    <ButtonBase
      component="div"
      role="checkbox"
      aria-checked={value}
      data-testid={testId}
      onClick={() => onChanged(!value)}
      style={flexStyle("row", { gap: 8, align: "center", justify: "start", style: { borderRadius: 8 } })}
    >
      <CheckBox checked={value} onChange={onChanged} size={24} accent={C.emerald400} focusable={false} />
      {icon && (
        <Text size={14} inline c={captionColor}>
          {icon}
        </Text>
      )}
      <Text size={13} inline c={captionColor}>
        {caption}
      </Text>
    </ButtonBase>
  );
}

/**
 * Here selected means blocked, which is why a selected chip turns rose and shows the crossed-out
 * shield. The chip only reports the tap; the list of selected keys lives in the section's edit
 * state.
 */
function CategoryChip({
  category,
  selected,
  disabled,
  onTap,
}: {
  category: JsonObject;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  const c = j(category);
  const tc = toneColors(selected ? "rose" : "neutral");
  return (
    <ButtonBase
      aria-pressed={selected}
      disabled={disabled}
      data-testid="category-chip"
      data-key={c.s("key")}
      onClick={() => {
        kitHaptic("light");
        onTap();
      }}
      style={flexStyle("row", {
        gap: 8,
        align: "start",
        justify: "start",
        padding: [8, 10],
        style: {
          borderRadius: 12,
          background: tc.background,
          border: `1px solid ${tc.border}`,
          opacity: disabled ? 0.5 : 1,
          textAlign: "start",
          width: "100%",
        },
      })}
    >
      <Text size={16} inline c={tc.text}>
        {selected ? <ShieldOffIcon /> : <ShieldIcon />}
      </Text>
      <Stack gap={2} grow>
        <Text size={13} w={600} c={tc.text}>
          {c.s("label")}
        </Text>
        <Text size={11} c={C.mutedFg}>
          {c.s("desc")}
        </Text>
      </Stack>
    </ButtonBase>
  );
}

/**
 * Adds the border of its tone and a light haptic to a compact button. Callers leave out onTap
 * while a request runs, and then undefined is passed on instead of a wrapper, so there is no
 * haptic for a tap that does nothing.
 */
function ActionButton({
  label,
  tone,
  onTap,
  icon,
}: {
  label: string;
  tone: Tone;
  onTap?: () => void;
  icon?: ReactNode;
}) {
  const tc = toneColors(tone);
  return (
    <TgButton
      label={label}
      size="compact"
      icon={icon}
      background={tc.background}
      textColor={tc.text}
      style={{ border: `1px solid ${tc.border}` }}
      onTap={
        onTap
          ? () => {
              kitHaptic("light");
              onTap();
            }
          : undefined
      }
    />
  );
}

/**
 * value stays in Latin digits, the form that is edited and sent; only the display is converted, so
 * "07:00" is shown as ۰۷:۰۰.
 */
function TimeField({
  label,
  value,
  onTap,
  testId,
}: {
  label: string;
  value: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <Stack gap={4} grow>
      <Text size={11} c={C.mutedFg}>
        {label}
      </Text>
      <ButtonBase
        data-testid={testId}
        onClick={onTap}
        style={{ height: 40, borderRadius: 10, background: C.w(5), border: `1px solid ${C.w(15)}` }}
      >
        <Text size={15} w={600} c={C.foreground}>
          {faDigits(value)}
        </Text>
      </ButtonBase>
    </Stack>
  );
}

export function FamilyParentalSection({ item, onChanged }: FamilyParentalSectionProps) {
  const zv = useZVRead();
  const mounted = useMounted();
  // One edit state serves all the children, so at most one editor is open. Opening another child's
  // editor replaces it, and unsaved choices are dropped.
  const [edit, setEdit] = useState<ParentalEdit>(CLOSED_EDIT);
  // Shared by save, pause and resume for all the children: while one request runs, the buttons for
  // these three are inactive on every card.
  const [busy, setBusy] = useState(false);
  const [flash, setFlash] = useState<Flash | null>(null);
  // Holds the text now shown, for the timeouts to compare with. A timeout closes over the render
  // that made it, so reading the flash state there would give an old value.
  const flashRef = useRef<string | null>(null);
  // A set rather than one id, because a new flash does not cancel the timeout of the one before
  // it, and several may be pending together.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Non-null while a time is being picked. It keeps the resolver of the promise that pickInto is
  // waiting on, so the dialog's answer reaches the field that opened it.
  const [picker, setPicker] = useState<{ initial: ClockTime; resolve: (t: ClockTime | null) => void } | null>(null);

  useEffect(() => {
    // The set is created once and changed in place, so the cleanup also sees timeouts added after
    // this effect ran. It clears them all when the section goes away.
    const pending = timers.current;
    return () => pending.forEach((t) => clearTimeout(t));
  }, []);

  // All of these are derived from item at each render, so a new detail from the sheet shows at
  // once and there is nothing to keep in step.
  const family = familyOf(item);
  const f = j(family);
  const isParent = f.b("is_parent");
  const members = f.objs("members");
  const categories = j(f.obj("parental")).objs("categories");
  const counts = familyCounts(family);
  const subscriptionId = j(item).i("id");

  // Shows a line under the cards and schedules its removal after FLASH_MS. A newer message
  // replaces the line at once; the older timeout then finds a different text in flashRef and
  // leaves the newer one alone. For example, an error shown one second after a success is not cut
  // short by the timeout of the success.
  const _flash = (text: string, failed = false) => {
    flashRef.current = text;
    setFlash({ text, failed });
    const timer = setTimeout(() => {
      // A timeout that has fired leaves the set, so the set holds only pending ones.
      timers.current.delete(timer);
      if (mounted.current && flashRef.current === text) {
        flashRef.current = null;
        setFlash(null);
      }
    }, FLASH_MS);
    timers.current.add(timer);
  };

  // Sends the open edit for one child, then hands the sheet a detail with only that member's
  // restriction fields replaced. The order matters: the patch is passed up once the service has
  // accepted, so a rejected request changes neither the detail nor the editor, and the user's
  // choices survive for another try.
  const _save = async (childId: number) => {
    setBusy(true);
    try {
      // Built before the first await, from the edit as it was when the button was tapped. Changes
      // made while the request runs are not sent.
      const body = saveBody(edit);
      const reply = await zv.api.restrictFamilyChild(
        subscriptionId,
        childId,
        body.categories,
        body.schedule,
        body.vpnSchedule,
      );
      // Not guarded by mounted, unlike the state changes around it: the service has already
      // applied the change, so the sheet should learn of it even if this section has been closed
      // meanwhile.
      onChanged(_patchMember(item, childId, replyFields(reply, RESTRICT_KEYS)));
      // closes the editor only while it is still this child's
      if (mounted.current) setEdit((e) => (e.editingId === childId ? CLOSED_EDIT : e));
      kitHaptic("light");
      // The text comes from the child the service returned, not from the edit, so it describes
      // what is now in force.
      if (mounted.current) _flash(saveFlashText(j(reply).obj("child")));
    } catch (error) {
      if (mounted.current) _flash(persianError(error), true);
    } finally {
      // Runs after success and failure alike; without it one failed request would leave the
      // buttons inactive.
      if (mounted.current) setBusy(false);
    }
  };

  // Pauses the child's VPN, or lifts the pause when resume is true. It works like _save but
  // patches only the pause keys, so the member's restriction fields keep their values whatever the
  // reply says about them. It does not touch the edit state, so an editor open on another card
  // stays open.
  const _pause = async (childId: number, resume: boolean) => {
    setBusy(true);
    try {
      const reply = resume
        ? await zv.api.resumeFamilyChild(subscriptionId, childId)
        : await zv.api.pauseFamilyChild(subscriptionId, childId);
      onChanged(_patchMember(item, childId, replyFields(reply, PAUSE_KEYS)));
      kitHaptic("light");
      if (mounted.current) _flash(pauseFlashText(resume));
    } catch (error) {
      if (mounted.current) _flash(persianError(error), true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Turns the dialog into a promise: it opens by storing initial together with the resolver, and
  // the promise settles when the dialog's onDone is called with a time or null.
  const dialog = (initial: ClockTime) => new Promise<ClockTime | null>((resolve) => setPicker({ initial, resolve }));
  // Returns a handler that picks a time starting from value and stores it under key. The four keys
  // are the ends of the VPN window and of the site window.
  const pickInto = (value: string, key: "vpnStart" | "vpnEnd" | "siteStart" | "siteEnd") => async () => {
    const picked = await _pickTime(value, dialog);
    // Null means nothing was picked, and the field keeps its time. The updater form replaces one
    // key in the latest edit, not in the one from the render where the field was tapped.
    if (picked !== null && mounted.current) setEdit((e) => ({ ...e, [key]: picked }));
  };

  // Both windows share this pair of fields. The keys also make the test ids, so vpnStart becomes
  // vpnStart-field.
  const _timeRow = (from: string, to: string, fromKey: "vpnStart" | "siteStart", toKey: "vpnEnd" | "siteEnd") => (
    <Row gap={10}>
      <TimeField label="از" value={from} onTap={() => void pickInto(from, fromKey)()} testId={`${fromKey}-field`} />
      <TimeField label="تا" value={to} onTap={() => void pickInto(to, toKey)()} testId={`${toKey}-field`} />
    </Row>
  );

  // The form inside the card of the child being edited. It reads and writes only the shared edit
  // state, and nothing reaches the service until the apply button calls _save. The time fields of
  // a window show only while its box is ticked, but unticking leaves the picked times in the edit,
  // so ticking it again brings them back.
  const _editor = (member: JsonObject) => {
    // Taken from the member whose card holds the form, so the request goes to the same child that
    // _save later compares with editingId.
    const id = memberId(member);
    return (
      <Stack gap={12} padding={[12, 0, 0]} testId="parental-editor">
        <Stack gap={4}>
          <Text size={13} w={600} c={C.foreground}>
            چه چیزهایی مسدود شود؟
          </Text>
          <Text size={11} c={C.mutedFg}>
            موارد انتخاب‌شده روی سرور برای این فرزند قطع می‌شوند.
          </Text>
        </Stack>
        <Stack gap={6}>
          {categories.map((c) => (
            <CategoryChip
              key={j(c).s("key")}
              category={c}
              selected={edit.selectedCategories.includes(j(c).s("key"))}
              disabled={busy}
              onTap={() =>
                setEdit((e) => ({ ...e, selectedCategories: toggleCategory(e.selectedCategories, j(c).s("key")) }))
              }
            />
          ))}
        </Stack>
        <Panel padding={10} tone="sky">
          <Stack gap={8}>
            <CheckRow
              value={edit.vpnScheduleOn}
              onChanged={(v) => setEdit((e) => ({ ...e, vpnScheduleOn: v }))}
              caption="VPN فقط در این ساعت‌ها کار کند"
              captionColor={C.sky100}
              icon={<ClockIcon />}
              testId="vpn-window-check"
            />
            {edit.vpnScheduleOn && _timeRow(edit.vpnStart, edit.vpnEnd, "vpnStart", "vpnEnd")}
            <Text size={11} c={C.mutedFg} h={1.6}>
              {edit.vpnScheduleOn
                ? "مثلاً ۰۸:۰۰ تا ۲۱:۰۰ — بیرون از این بازه VPN فرزند کلاً قطع می‌شود (ساعت تهران)."
                : "بدون این گزینه، VPN فرزند همیشه روشن است (مگر منقضی یا قطع‌شده)."}
            </Text>
          </Stack>
        </Panel>
        <Panel padding={10}>
          <Stack gap={8}>
            <CheckRow
              value={edit.siteScheduleOn}
              onChanged={(v) => setEdit((e) => ({ ...e, siteScheduleOn: v }))}
              caption="فقط در این ساعت‌ها سایت‌ها مسدود شوند"
              captionColor={C.amber200}
              testId="site-window-check"
            />
            {edit.siteScheduleOn && (
              <>
                {_timeRow(edit.siteStart, edit.siteEnd, "siteStart", "siteEnd")}
                <Text size={11} c={C.mutedFg} h={1.6}>
                  مثلاً ۲۱:۰۰ تا ۰۷:۰۰ یعنی شب اینستاگرام قطع؛ بیرون از این ساعت سایت‌ها آزادند. VPN خودش روشن می‌ماند
                  مگر گزینه بالا را زده باشی.
                </Text>
              </>
            )}
          </Stack>
        </Panel>
        <Row gap={8} align="center" justify="between">
          <Text size={12} c={C.n300} testId="selected-count">
            {faNum(edit.selectedCategories.length) + " مورد انتخاب شده"}
          </Text>
          {edit.selectedCategories.length > 0 && (
            <TgButton
              label="پاک کردن همه"
              variant="ghost"
              size="compact"
              onTap={busy ? undefined : () => setEdit((e) => ({ ...e, selectedCategories: [] }))}
            />
          )}
        </Row>
        <Row gap={8}>
          <Stack grow>
            <TgButton
              label={busy ? "در حال اعمال…" : "اعمال محدودیت"}
              variant="primary"
              onTap={busy ? undefined : () => void _save(id)}
            />
          </Stack>
          <Stack grow>
            <TgButton label="انصراف" variant="outline" onTap={busy ? undefined : () => setEdit(CLOSED_EDIT)} />
          </Stack>
        </Row>
      </Stack>
    );
  };

  // Draws one member. The parent's card carries a fixed note instead of restrictions. A child's
  // card lists its blocked tags, or the free-access line when there are none, and then its status
  // lines. The action buttons need three things: the opened config is the parent's, this card is a
  // child's, and its editor is closed.
  const memberCard = (member: JsonObject, index: number) => {
    const m = j(member);
    const parent = m.b("is_parent");
    const id = memberId(member);
    // With editingId 11, card 11 swaps its buttons for the form while card 12 keeps its own. Null
    // means that no editor is open.
    const editing = edit.editingId !== null && edit.editingId === id;
    // Being the parent wins over restricted, so the parent's card stays sky whatever its other
    // fields say.
    const tone: Tone = parent ? "sky" : m.b("restricted") ? "rose" : "neutral";
    const tags = parent ? [] : blockedTags(member, categories);
    // Decides which one of the two buttons appears: resume during a pause, otherwise the one-day
    // pause.
    const paused = m.b("pause_active");
    return (
      <Panel key={`${id}-${index}`} padding={12} tone={tone}>
        <div data-testid="member-card" data-member-id={id}>
          <Row gap={10} align="start">
            <Text size={22} c={parent ? C.sky200 : C.n300}>
              {parent ? <PersonIcon /> : <ShieldIcon />}
            </Text>
            <Stack gap={4} grow>
              <Row gap={6} align="center" wrap>
                <Text size={14} w={600} c={C.foreground} ellipsis>
                  {memberTitle(member)}
                </Text>
                <Tag text={parent ? "والد" : "فرزند"} tone={parent ? "sky" : "neutral"} />
              </Row>
              <Text size={11} c={C.mutedFg} dir="ltr" align="end" style={{ fontFamily: "monospace" }}>
                {m.s("email")}
              </Text>
              <Row gap={6} align="center" wrap>
                <Text size={12} c={C.n300} testId="usage-line">
                  {usageLine(member)}
                </Text>
                {m.b("online") && <Tag text="آنلاین" tone="emerald" />}
              </Row>
              {parent ? (
                <Text size={12} c={C.sky200}>
                  این کانفیگ کنترل محدودیت‌ها را دارد
                </Text>
              ) : (
                <>
                  {tags.length > 0 ? (
                    <Row gap={4} wrap testId="blocked-tags">
                      {tags.map((t, i) => (
                        <Tag key={i} text={t} tone="rose" />
                      ))}
                    </Row>
                  ) : (
                    <Text size={12} c={C.emerald300}>
                      دسترسی آزاد — محدودیتی نیست
                    </Text>
                  )}
                  {childLines(member).map((l, i) => (
                    <Text key={i} size={12} c={toneColors(l.tone).text} testId="member-line">
                      {l.text}
                    </Text>
                  ))}
                </>
              )}
            </Stack>
            {isParent && !parent && !editing && (
              <Stack gap={6}>
                <ActionButton
                  label="گزارش"
                  tone="white"
                  onTap={() =>
                    void openFamilyActivity({
                      subscriptionId,
                      childId: id,
                      title: "گزارش " + (m.text("label") ?? m.text("email") ?? "فرزند"),
                    })
                  }
                />
                {paused ? (
                  <ActionButton
                    label="ادامه"
                    tone="emerald"
                    icon={<PlayIcon />}
                    onTap={busy ? undefined : () => void _pause(id, true)}
                  />
                ) : (
                  <ActionButton
                    label="توقف ۱روز"
                    tone="amber"
                    icon={<PauseIcon />}
                    onTap={busy ? undefined : () => void _pause(id, false)}
                  />
                )}
                <ActionButton label="محدودیت" tone="white" onTap={() => setEdit(_startEdit(member))} />
              </Stack>
            )}
          </Row>
          {editing && _editor(member)}
        </div>
      </Panel>
    );
  };

  // Both kinds of config share this layout: the heading, the count tiles and the cards. The
  // closing note about opening the parent's config is added only when the opened one is a child's.
  return (
    <Stack gap={10} testId="family-parental">
      <Row gap={10} align="start">
        <Text size={22} c={C.emerald300}>
          <GroupIcon />
        </Text>
        <Stack gap={4} grow>
          <Row gap={6} align="center">
            <Text size={15} w={600} c={C.foreground}>
              کنترل والدین
            </Text>
            <Tag text={isParent ? "مدیریت فعال" : "کانفیگ فرزند"} tone={isParent ? "emerald" : "neutral"} />
          </Row>
          <Text size={12} c={C.mutedFg} h={1.6}>
            {isParent
              ? "برای هر فرزند سایت‌ها را محدود کنید، ساعت مجاز VPN بگذارید، توقف موقت بزنید، و گزارش بازدید را ببینید."
              : "محدودیت‌ها و گزارش این کانفیگ فقط برای والد خانواده است."}
          </Text>
        </Stack>
      </Row>
      <CountTiles
        testId="family-counts"
        tiles={[
          [counts.used, "مصرف کل", C.foreground],
          [faNum(counts.children), "فرزند", C.foreground],
          [faNum(counts.restricted), "محدود شده", counts.restricted >= 1 ? C.rose200 : C.emerald300],
        ]}
      />
      {members.map(memberCard)}
      {!isParent && (
        <Row gap={6} align="center">
          <Text size={14} c={C.mutedFg}>
            <CheckCircleIcon />
          </Text>
          <Text size={12} c={C.mutedFg}>
            برای تغییر محدودیت‌ها، کانفیگ والد را از لیست اشتراک‌ها باز کنید.
          </Text>
        </Row>
      )}
      {flash && (
        <Text
          size={12}
          align="center"
          c={flash.failed ? C.red300 : C.emerald300}
          testId={flash.failed ? "family-flash-error" : "family-flash"}
        >
          {flash.text}
        </Text>
      )}
      <TimePickerDialog
        initial={picker?.initial ?? null}
        onDone={(t) => {
          // Settles the waiting promise with the picked time or null, then drops the resolver,
          // which sets the dialog's initial back to null. Without the first step, pickInto would
          // wait for ever.
          picker?.resolve(t);
          setPicker(null);
        }}
      />
    </Stack>
  );
}

/**
 * The default export gives the same component to code that loads this module lazily and expects a
 * default.
 */
export default FamilyParentalSection;
