/**
 * The usage tab (`_usage`): a family's members, the usage analysis with its daily chart, and the
 * devices connected now, each of which can be given a device nickname.
 */
import { useState } from "react";
import { j, type JsonObject } from "../core/json_readers";
import { faDigits, faNum, formatDateFa, relativeFa } from "../core/persian_format";
import { ButtonRow, C, Cell, flexStyle, IconSlot, Row, Stack, t, Text } from "../ui";
import { SignalOffIcon, WifiIcon } from "./config_icons";
import { _Box, _ListBtn, _StatTile } from "./detail_blocks";
import type { DetailBodyModel } from "./detail_model";
import { _ipLimit, dailyBarHeights, dailyUsageText, nicknameAfterTap, nicknamePresets } from "./detail_view";

/** The chart's height in px. */
export const DAILY_BARS_HEIGHT = 72;

/**
 * Daily use as bars on one base line, the first day at the right; holding a bar (or pointing at
 * it) shows its amount above it. One label serves every bar, so a long chart stays light.
 */
export function _DailyBars({ days }: { days: readonly JsonObject[] }) {
  return <DailyChart days={days} />;
}

/**
 * One index in state means at most one column draws the amount label at a time. A bar's height is
 * its fraction of the column less 14px, which leaves room for the day label under it: in the 72px
 * chart a height of 0.5 gives (72 − 14) × 0.5 = 29px, and 1 gives 58px. The label is positioned
 * out of the flow and ignores the pointer, so showing it neither moves the bars nor ends the hover
 * that brought it up.
 */
function DailyChart({ days }: { days: readonly JsonObject[] }) {
  // Paired with `days` by index: bar `i` reads `heights[i]`, so the result needs one entry per day
  // in the same order.
  const heights = dailyBarHeights(days);
  // The index of the bar being held, null for none; compared with `held === i` because 0 is a real
  // bar, the first day.
  const [held, setHeld] = useState<number | null>(null);
  // Shared by pointer up, leave and cancel; clearing twice changes nothing. A mouse click hides
  // the label on release even with the pointer still over the bar, until it is pressed or entered
  // again.
  const release = () => setHeld(null);
  return (
    // one text alternative for the chart; the bars and their day labels are its picture
    <Row
      role="img"
      ariaLabel={dailyUsageText(days)}
      align="end"
      style={{ height: DAILY_BARS_HEIGHT }}
      testId="daily-bars"
    >
      {days.map((day, i) => (
        <Stack
          key={i}
          align="center"
          justify="end"
          gap={3}
          grow
          padding={[0, 2]}
          style={{ height: "100%", position: "relative", minWidth: 0 }}
        >
          {held === i && (
            <span
              role="tooltip"
              style={flexStyle("row", {
                margin: [0, 0, 4],
                padding: [3, 7],
                style: {
                  ...t(10, { w: 500, c: C.foreground }),
                  position: "absolute",
                  bottom: "100%",
                  borderRadius: 6,
                  whiteSpace: "nowrap",
                  pointerEvents: "none",
                  background: C.sheet,
                  border: `1px solid ${C.w(15)}`,
                  zIndex: 1,
                },
              })}
            >
              {j(day).s("used_label")}
            </span>
          )}
          <div
            data-testid="daily-bar"
            data-height={heights[i]}
            onPointerDown={() => setHeld(i)}
            onPointerEnter={() => setHeld(i)}
            onPointerUp={release}
            onPointerLeave={release}
            onPointerCancel={release}
            style={{
              width: "100%",
              height: `calc((100% - 14px) * ${heights[i]})`,
              borderRadius: "3px 3px 1px 1px",
              background: C.a(C.sky300, 0.8),
            }}
          />
          <Text size={8} c={C.mutedFg} nowrap>
            {faDigits(j(day).s("label"))}
          </Text>
        </Stack>
      ))}
    </Row>
  );
}

/**
 * The family box is left out when there is no `family`, a line of text stands in for the analysis
 * when `usage` is null, and the devices box is drawn in either case. `m` is passed on only to that
 * last box, for its nicknames.
 */
export function UsageTab({ d, m }: { d: JsonObject; m: DetailBodyModel }) {
  const r = j(d);
  const family = r.objOrNull("family");
  const usage = r.objOrNull("usage");
  return (
    <Stack gap={12} testId="usage-tab">
      {family !== null && <FamilyBox family={family} />}
      <_Box>
        {usage === null ? (
          <Text size={12} c={C.mutedFg} align="center">
            هنوز آمار مصرفی ثبت نشده است.
          </Text>
        ) : (
          <UsageAnalysis d={d} usage={usage} />
        )}
      </_Box>
      <DevicesBox d={d} m={m} />
    </Stack>
  );
}

function FamilyBox({ family }: { family: JsonObject }) {
  const f = j(family);
  // A missing total drops its line, while a member without `used_label` still gets a row, with
  // «۰».
  const total = f.text("used_label");
  return (
    <_Box borderColor={C.a(C.sky300, 0.25)}>
      <Text size={13} w={600}>
        مصرف اعضای خانواده
      </Text>
      {total !== null && (
        <Text size={11} c={C.mutedFg}>
          {`جمع پکیج: ${total}`}
        </Text>
      )}
      {f.objs("members").map((member, i) => {
        // The name falls back from `label` to `email`. The lower right text holds one fact:
        // «آنلاین» for an online member, whose allowance is then not shown, otherwise
        // `total_label`. A missing allowance reads as «نامحدود», not as zero.
        const mr = j(member);
        return (
          <Row key={i} gap={8} align="center" testId="family-member">
            <Cell>
              <Text size={12} w={500} ellipsis>
                {mr.text("label") ?? mr.s("email")}
              </Text>
              <Text size={10} c={C.mutedFg}>
                {mr.b("is_parent") ? "والد" : "فرزند"}
              </Text>
            </Cell>
            <Stack gap={2} align="end">
              <Text size={12} w={500}>
                {mr.text("used_label") ?? "۰"}
              </Text>
              <Text size={10} c={mr.b("online") ? C.emerald300 : C.mutedFg}>
                {mr.b("online") ? "آنلاین" : (mr.text("total_label") ?? "نامحدود")}
              </Text>
            </Stack>
          </Row>
        );
      })}
    </_Box>
  );
}

/**
 * Reads two levels of the detail: the upload and download amounts come from the config itself
 * (`d`), the rest from its `usage`.
 */
function UsageAnalysis({ d, usage }: { d: JsonObject; usage: JsonObject }) {
  const u = j(usage);
  const r = j(d);
  const lastSeen = u.text("last_seen_label");
  // Compared with null below, so 0 days left still prints its line.
  const daysLeft = u.intOrNull("days_left");
  const daily = u.objs("daily");
  return (
    <>
      <Text size={13} w={600}>
        تحلیل مصرف
      </Text>
      <ButtonRow>
        <_StatTile caption="امروز" value={u.s("today_label")} />
        <_StatTile caption="۷ روز" value={u.s("week_label")} />
      </ButtonRow>
      <ButtonRow>
        <_StatTile caption="میانگین روزانه" value={u.s("avg_daily_label")} />
        <_StatTile caption="آپلود / دانلود" value={`${r.text("up_label") ?? "۰"} / ${r.text("down_label") ?? "۰"}`} />
      </ButtonRow>
      {lastSeen !== null && (
        <Text size={11} c={C.mutedFg}>
          {`آخرین فعالیت: ${lastSeen}`}
        </Text>
      )}
      {daysLeft !== null && (
        <Text size={11} c={C.mutedFg}>
          {`با همین روند حدود ${faNum(daysLeft)} روز حجم می‌ماند`}
        </Text>
      )}
      {daily.length > 0 && <_DailyBars days={daily} />}
    </>
  );
}

/**
 * The online flag and the address list are read separately. Addresses are drawn as cards whatever
 * the flag says; the flag picks the icon, colour and word and, when the list is empty, the
 * message: online means the address is not recorded yet, offline that no device is connected. Each
 * card's callback is bound to its own entry's `ip`, so a pick reaches the model with that address.
 */
function DevicesBox({ d, m }: { d: JsonObject; m: DetailBodyModel }) {
  const connection = j(d).obj("connection");
  const c = j(connection);
  const online = c.b("online");
  const ips = c.objs("connected_ips");
  const presets = nicknamePresets(connection);
  const lastOnline = c.text("last_online_at");
  return (
    <_Box testId="devices-box">
      <Text size={13} w={600}>
        دستگاه‌های متصل
      </Text>
      <Row gap={6} align="center" wrap>
        <IconSlot size={14} color={online ? C.emerald400 : C.n500}>
          {online ? <WifiIcon /> : <SignalOffIcon />}
        </IconSlot>
        <Text size={12} c={online ? C.emerald300 : C.mutedFg}>
          {online ? "هم‌اکنون متصل" : "قطع"}
        </Text>
        {c.b("ip_available") && (
          <Text size={12} c={C.mutedFg} testId="ip-count">
            {`IP: ${_ipLimit(connection)}`}
          </Text>
        )}
      </Row>
      {ips.length > 0 ? (
        <Stack gap={8}>
          <Text size={11} c={C.mutedFg}>
            با نام دستگاه برچسب بزنید
          </Text>
          {ips.map((entry, i) => (
            <IpCard
              key={i}
              entry={entry}
              presets={presets}
              onPick={(nick) => void m._setNickname(d, j(entry).s("ip"), nick)}
            />
          ))}
        </Stack>
      ) : (
        <Text size={11} c={C.mutedFg}>
          {online ? "IP هنوز ثبت نشده — چند ثانیه بعد به‌روزرسانی کنید." : "دستگاهی آنلاین نیست."}
        </Text>
      )}
      {lastOnline !== null && (
        <Text size={11} c={C.mutedFg}>
          {`آخرین اتصال: ${formatDateFa(lastOnline)}`}
        </Text>
      )}
    </_Box>
  );
}

/**
 * Holds no state: the pressed look comes from `entry`, so a tap changes the card only once an
 * entry with another nickname is passed in.
 */
function IpCard({
  entry,
  presets,
  onPick,
}: {
  entry: JsonObject;
  presets: string[];
  onPick: (nickname: string) => void;
}) {
  const e = j(entry);
  // The date is read only when the field has text. The row below tests the text again, not `at`,
  // so the text alone decides whether the time is drawn.
  const at = e.text("at") === null ? null : e.date("at");
  const nickname = e.str("nickname");
  return (
    <Stack
      gap={8}
      padding={10}
      testId="ip-card"
      style={{ borderRadius: 12, border: `1px solid ${C.w(10)}`, background: C.b(30) }}
    >
      <Row gap={8} align="center" justify="between">
        <Text size={12} mono dir="ltr">
          {e.s("ip")}
        </Text>
        {e.text("at") !== null && (
          <Text size={10} c={C.mutedFg}>
            {relativeFa(at)}
          </Text>
        )}
      </Row>
      <Row gap={6} wrap>
        {presets.map((preset) => {
          // An exact match, so a nickname outside the presets leaves every button unpressed. The
          // preset is also the React key, so the presets must be distinct.
          const selected = nickname === preset;
          return (
            <_ListBtn
              key={preset}
              pressed={selected}
              onTap={() => onPick(nicknameAfterTap(entry, preset))}
              padding={[0, 10]}
              style={{
                ...t(11, { w: 500, c: selected ? C.emerald300 : C.n300 }),
                height: 28,
                borderRadius: 999,
                background: selected ? C.a(C.emerald400, 0.15) : C.w(5),
                border: `1px solid ${selected ? C.a(C.emerald400, 0.5) : C.w(12)}`,
              }}
            >
              {preset}
            </_ListBtn>
          );
        })}
      </Row>
    </Stack>
  );
}
