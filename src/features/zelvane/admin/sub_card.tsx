/**
 * One config's card in a user's dossier. The header opens and closes it; open, it shows the
 * config's rows, its usage bar (for a config with a traffic limit), the switch and delete buttons
 * (inert while the dossier is busy) and the button that opens the config's full detail.
 */
import ButtonBase from "@mui/material/ButtonBase";
import type { JsonObject } from "../core/json_readers";
import { ButtonRow, C, flexStyle, KV, Row, Stack, Tag, Text, TgButton } from "../ui";
import { DeleteIcon } from "../ui/screen_icons";
import { TurningChevron } from "./admin_controls";
import { subCardView, type UsageLevel, type UsageView } from "./sub_card_model";

/**
 * Functions rather than values, so a colour is worked out when a meter renders, not once at module
 * load. The Record type makes a new usage level a compile error until it has a colour here.
 */
const LEVEL_COLORS: Record<UsageLevel, () => string> = {
  red: () => C.a(C.red300, 0.9),
  amber: () => C.a(C.amber400, 0.85),
  neutral: () => C.w(75),
};

/**
 * Draws the bar from a view already worked out by subCardView. fill is a fraction, so 0.5 gives a
 * width of 50%, while percentText is shown as it comes and is not derived from fill here. The
 * track hides its overflow, which rounds the fill's ends and cuts off a fill above 1 at the full
 * width.
 */
function UsageMeter({ usage }: { usage: UsageView }) {
  return (
    <Stack gap={4} testId="sub-usage">
      <Row justify="between">
        <Text size={11} c={C.mutedFg}>
          مصرف
        </Text>
        <Text size={11} c={C.mutedFg} testId="sub-usage-percent">
          {usage.percentText}
        </Text>
      </Row>
      <div style={{ height: 5, borderRadius: 3, background: C.w(10), overflow: "hidden" }}>
        <div
          data-testid="sub-usage-fill"
          data-level={usage.level}
          style={{ height: "100%", width: `${usage.fill * 100}%`, background: LEVEL_COLORS[usage.level]() }}
        />
      </div>
    </Stack>
  );
}

export interface SubCardProps {
  sub: JsonObject;
  /**
   * Owned by the parent: the card keeps no state, so it changes only when this prop does.
   */
  open: boolean;
  /** the dossier's busy state: the switch and delete are inert */
  disabled: boolean;
  /**
   * Called on a header tap; the parent must flip open in response or nothing moves.
   */
  onToggle: () => void;
  /**
   * Receives no target state. The button's label names the action, the opposite of the config's
   * current enabled state.
   */
  onSwitch: () => void;
  /**
   * Called straight from the tap with no question asked here, so any confirmation belongs in the
   * handler.
   */
  onDelete: () => void;
  /**
   * Stays active while disabled is set.
   */
  onDetail: () => void;
}

/**
 * The body is mounted only while open, and as a sibling of the header, so taps on its buttons do
 * not bubble into onToggle. Rows are keyed by title, so titles must be unique within one config.
 * An inert button gets an undefined onTap.
 */
export function SubCard({ sub, open, disabled, onToggle, onSwitch, onDelete, onDetail }: SubCardProps) {
  const v = subCardView(sub);
  return (
    <div
      data-testid="sub-card"
      data-open={open}
      style={{ borderRadius: 14, border: `1px solid ${C.w(12)}`, background: C.b(40), overflow: "hidden" }}
    >
      <ButtonBase
        component="div"
        onClick={onToggle}
        aria-expanded={open}
        style={flexStyle("column", { align: "stretch", style: { width: "100%", textAlign: "start" } })}
      >
        <Row gap={10} align="center" padding={[10, 12]}>
          <Stack gap={4} grow>
            <Text size={13} w={600} ellipsis>
              {v.title}
            </Text>
            <Text size={11} c={C.mutedFg} dir="ltr" align="start" style={{ fontFamily: "ui-monospace, monospace" }}>
              {v.email}
            </Text>
            <Row gap={4} wrap>
              <Tag text={v.status.text} tone={v.status.tone} fontSize={10} />
              {v.source ? <Tag text={v.source.text} tone={v.source.tone} fontSize={10} /> : null}
            </Row>
          </Stack>
          <TurningChevron open={open} />
        </Row>
      </ButtonBase>
      {open ? (
        <Stack gap={10} padding={[10, 12, 12]} style={{ borderTop: `1px solid ${C.w(8)}` }} testId="sub-body">
          <Stack gap={6}>
            {v.rows.map((r) => (
              <KV key={r.title} label={r.title} value={r.value} ltr={r.ltr} />
            ))}
          </Stack>
          {v.usage ? <UsageMeter usage={v.usage} /> : null}
          <ButtonRow>
            <TgButton
              label={v.enabled ? "قطع" : "وصل"}
              variant="outline"
              size="compact"
              fullWidth
              onTap={disabled ? undefined : onSwitch}
            />
            <TgButton
              label="حذف"
              variant="outline"
              size="compact"
              fullWidth
              icon={<DeleteIcon />}
              textColor={C.red300}
              onTap={disabled ? undefined : onDelete}
            />
          </ButtonRow>
          <TgButton label="جزئیات کامل کانفیگ" size="compact" fullWidth onTap={onDetail} />
        </Stack>
      ) : null}
    </div>
  );
}
