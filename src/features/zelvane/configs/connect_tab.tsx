/**
 * The connect tab (`_connect`): connect in this app, copy the subscription link, the best server
 * link, the Base64 form or all links, the self-fix entry, a new link confirmed in place, and the
 * list of the config's servers.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useGrowingCount } from "../../../utils/growing_count";
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import {
  ButtonRow,
  C,
  Callout,
  Cell,
  Collapsible,
  flexStyle,
  IconSlot,
  IconTile,
  Row,
  Stack,
  Tag,
  Text,
  TgButton,
} from "../ui";
import { PowerIcon } from "../ui/screen_icons";
import { CopyIcon, KeyIcon, LinkIcon, SignalOffIcon } from "./config_icons";
import { _Box, _IconTitle, _ListBtn, _SmallBtn, _TwoButtons, ErrorCallout } from "./detail_blocks";
import type { DetailBodyModel, DetailBodySnapshot } from "./detail_model";
import { _bestLink, addressText, isActive, pingText } from "./detail_view";

/**
 * What is offered for copying depends on two values. With a subscription link, that link is the
 * main thing to copy and the best server gets a small button. Without one, the best server's link
 * takes the main place, and if that is missing too, a sentence says there is no link. The self-fix
 * entry and the Base64 button do not depend on either. The component keeps no state of its own: it
 * reads `d` and `s` and sends each tap to `m`.
 */
export function ConnectTab({ d, m, s }: { d: JsonObject; m: DetailBodyModel; s: DetailBodySnapshot }) {
  const r = j(d);
  // Null means the config has no subscription link. That also hides connecting in this app, and
  // the subtitle then speaks only of copying.
  const url = r.text("subscription_url");
  // Governs two things: connecting here and the box for a new link. A config that is not active
  // can still have its subscription link copied, and that button then takes the primary look in
  // place of the missing connect button. In the new-link box the first tap only asks and a second
  // one confirms; while `s.busy` is set, both the asking and the confirming button lose their
  // handler, so a repeated tap cannot start another rotation. The error text is shown only if
  // `s.tab` is "connect", since the snapshot has one error text and names the tab separately.
  const active = isActive(d);
  // Null when there is no server link to recommend, so the uses below test it before passing it to
  // copyLink.
  const best = _bestLink(d);
  const customer = r.text("customer_name");
  // Present only for a config that belongs to a family. `is_parent` then selects the advice: a
  // parent keeps this link and sends each child its own, while a member's link goes to that one
  // person.
  const family = r.objOrNull("family");
  // The raw link objects, handed on as they are because the model's copy and open calls take the
  // object itself. The list's title shows this full length, even while its rows are still being
  // added.
  const links = r.objs("links");
  // Null both without a best link and when that link has no ping text; the copy button's label
  // then leaves out the separator and the ping.
  const bestPing = best ? pingText(best) : null;
  return (
    <Stack gap={12} testId="connect-tab">
      <_Box borderColor={C.a(C.emerald400, 0.25)}>
        <_IconTitle
          icon={<PowerIcon />}
          color={C.emerald300}
          title="اتصال سریع"
          subtitle={
            url === null ? "لینک کانفیگ را کپی کنید." : "با یک ضربه همین‌جا در برنامه وصل شو، یا لینک را کپی کن."
          }
        />
        {customer !== null && (
          <Callout tone="teal" text={`این کانفیگ برای ${customer} است. لینک را از همین‌جا یا میز فروش برایش بفرست.`} />
        )}
        {family !== null && (
          <Callout
            tone="sky"
            text={
              j(family).b("is_parent")
                ? "این کانفیگ والد خانواده است. لینک را برای خودت نگه دار و لینک هر فرزند را جدا بفرست."
                : "این کانفیگ یکی از اعضای خانواده است. همین لینک را برای همان نفر بفرست — بقیه کانفیگ‌ها جدا هستند."
            }
          />
        )}
        {url !== null && active && (
          <TgButton label="اتصال در همین برنامه" icon={<PowerIcon />} fullWidth onTap={() => void m.connectHere()} />
        )}
        {url !== null && (
          <TgButton
            label="کپی لینک Subscription"
            icon={<CopyIcon />}
            variant={active ? "outline" : "primary"}
            fullWidth
            onTap={() => void m.copySubscription()}
          />
        )}
        {url === null && best !== null && (
          <TgButton
            label={"کپی لینک کانفیگ" + (bestPing !== null ? `${PART_SEP}${bestPing}` : "")}
            icon={<CopyIcon />}
            fullWidth
            onTap={() => void m.copyLink(best)}
          />
        )}
        {url === null && best === null && (
          <Text size={12} c={C.mutedFg} align="center">
            لینکی برای این کانفیگ موجود نیست.
          </Text>
        )}
        <ButtonBase
          onClick={() => m.openSelfFix()}
          style={flexStyle("row", {
            align: "center",
            justify: "start",
            gap: 8,
            padding: [10, 12],
            style: {
              width: "100%",
              borderRadius: 12,
              background: C.a(C.amber400, 0.1),
              border: `1px solid ${C.a(C.amber400, 0.3)}`,
            },
          })}
        >
          <IconSlot size={16} color={C.amber300}>
            <SignalOffIcon />
          </IconSlot>
          <Text size={12} w={600} c={C.amber200}>
            وصل نمی‌شه؟ تست و تعمیر
          </Text>
        </ButtonBase>
        <ButtonRow>
          {url !== null && best !== null && (
            <_SmallBtn label="بهترین سرور" icon={<CopyIcon />} onTap={() => void m.copyLink(best)} />
          )}
          <_SmallBtn label="کپی Base64" icon={<CopyIcon />} onTap={() => void m.copyBase64()} />
        </ButtonRow>
      </_Box>
      {s.rotated && (
        <Callout
          tone="emerald"
          text="لینک جدید ساخته شد و کپی شد. لینک قبلی دیگر کار نمی‌کند — در اپ Subscription را آپدیت کن."
        />
      )}
      {active && (
        <_Box testId="new-link-box">
          <_IconTitle
            icon={<KeyIcon />}
            title="باطل کردن و لینک جدید"
            subtitle="اگر لینک لو رفته، لینک فعلی را باطل کن و لینک تازه بگیر. حجم و تاریخ انقضا عوض نمی‌شود."
          />
          <ErrorCallout text={s.tab === "connect" ? s.errorText : null} />
          {!s.confirmRotate ? (
            <TgButton
              label="لینک جدید"
              icon={<KeyIcon />}
              variant="outline"
              size="compact"
              fullWidth
              onTap={s.busy ? undefined : () => m.askRotate()}
            />
          ) : (
            <Stack gap={8}>
              <Text size={12} c={C.amber300}>
                لینک فعلی قطع می‌شود. مطمئنی؟
              </Text>
              <_TwoButtons
                danger={false}
                onCancel={() => m.cancelRotate()}
                confirmLabel={s.busy ? "در حال ساخت…" : "تایید و لینک جدید"}
                onConfirm={s.busy ? undefined : () => void m._rotate()}
              />
            </Stack>
          )}
        </_Box>
      )}
      <Collapsible title={`لیست سرورها${PART_SEP}${faNum(links.length)}`} icon={<LinkIcon />}>
        <Stack gap={8} padding={12}>
          <_SmallBtn label="کپی همه لینک‌ها" icon={<CopyIcon />} onTap={() => void m.copyAllLinks()} />
          <ServerRows links={links} m={m} />
        </Stack>
      </Collapsible>
    </Stack>
  );
}

/** Rows in slices of this many per frame, so a long list unfolds without holding the screen. */
const ROWS_PER_FRAME = 25;

/**
 * Renders a growing front part of the list. With 60 links and 25 rows per frame, the slices are
 * 25, 25 and 10.
 */
function ServerRows({ links, m }: { links: readonly JsonObject[]; m: DetailBodyModel }) {
  const shown = useGrowingCount(links.length, ROWS_PER_FRAME);
  // The index works as a key because rows are only added at the end while the list grows, and
  // ServerRow keeps no state that could stick to the wrong link when the links change.
  return links.slice(0, shown).map((link, i) => <ServerRow key={i} link={link} m={m} />);
}

/**
 * One server's line: a dot coloured by `reachable`, the label, the address if there is one, and
 * the ping or a dash. Links of the kind "telegram" also get a button that opens them; copying is
 * offered for every kind.
 */
function ServerRow({ link, m }: { link: JsonObject; m: DetailBodyModel }) {
  const l = j(link);
  // Null leaves the second text line out entirely. An address is set left to right but aligned to
  // the right, so that it reads correctly and still lines up under the Persian label.
  const address = addressText(link);
  return (
    <Row gap={8} align="center" testId="link-row" padding={[6, 0]}>
      <IconTile size={8} radius="round" background={l.b("reachable") ? C.emerald400 : C.n500} />
      <Cell>
        <Text size={12} w={500} ellipsis>
          {l.s("label")}
        </Text>
        {address !== null && (
          <Text size={10} c={C.mutedFg} mono dir="ltr" style={{ textAlign: "right" }}>
            {address}
          </Text>
        )}
      </Cell>
      <Text size={11} c={C.mutedFg} nowrap dir="ltr">
        {pingText(link) ?? "—"}
      </Text>
      {l.s("kind") === "telegram" && (
        <ButtonBase onClick={() => void m.openLink(link)} style={{ borderRadius: 7 }}>
          <Tag text="باز کردن" tone="sky" />
        </ButtonBase>
      )}
      <_ListBtn
        ariaLabel="کپی"
        onTap={() => void m.copyLink(link)}
        style={{ width: 30, height: 30, borderRadius: 9, background: "transparent", border: `1px solid ${C.w(15)}` }}
      >
        <IconSlot size={14} color={C.foreground}>
          <CopyIcon />
        </IconSlot>
      </_ListBtn>
    </Row>
  );
}
