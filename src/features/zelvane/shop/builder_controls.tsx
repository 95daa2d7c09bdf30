/**
 * The builders' small controls: the quote box, the numbered step list, the square plus/minus
 * button, the builder's header and the switched-off and loading boxes (their number fields are
 * the kit's `PresetField`).
 */
import ButtonBase from "@mui/material/ButtonBase";
import { Children, type ReactNode } from "react";
import { j, type JsonObject } from "../core/json_readers";
import { faNum } from "../core/persian_format";
import { C, Cell, IconSlot, IconTile, Panel, Row, Stack, Text, TgButton, type Tone, toneColors } from "../ui";
import { kitHaptic } from "../ui/kit_haptics";
import { BUILDER_TEXTS } from "./builder_models";
import { quoteBoxView } from "./quote_view";

const frame = { borderRadius: 14, border: `1px solid ${C.w(12)}`, background: C.w(4) };

export function QuoteBox({
  quote,
  quoting,
  error,
  title = null,
}: {
  quote: JsonObject | null;
  quoting: boolean;
  error: string | null;
  title?: string | null;
}) {
  const v = quoteBoxView(quote, quoting, error, title);
  return (
    <Stack gap={6} padding={[12, 14]} style={frame} testId="quote-box">
      {v.calculating ? (
        <Text size={12} c={C.mutedFg} align="center">
          در حال محاسبه قیمت…
        </Text>
      ) : null}
      {v.quote ? (
        <>
          <Text size={12} c={C.n300}>
            {v.quote.title}
          </Text>
          <Row gap={8} align="end" justify="between">
            <Stack gap={2}>
              {v.quote.struckLabel ? (
                <Text size={11} c={C.mutedFg} deco="line-through">
                  {v.quote.struckLabel}
                </Text>
              ) : null}
              <Text size={20} w={800} c={v.quote.struckLabel ? C.emerald300 : C.foreground} testId="quote-charge">
                {v.quote.chargeLabel}
              </Text>
              {v.quote.proLine ? (
                <Text size={11} c={C.emerald300}>
                  {v.quote.proLine}
                </Text>
              ) : null}
            </Stack>
            {v.quote.walletLine ? (
              <Text size={11} c={C.mutedFg}>
                {v.quote.walletLine}
              </Text>
            ) : null}
          </Row>
        </>
      ) : null}
      {v.error ? (
        <Text size={12} c={C.red300} testId="quote-error">
          {v.error}
        </Text>
      ) : null}
    </Stack>
  );
}

/** Numbered explanatory steps in a box of the tone's colours. */
export function StepList({ steps, tone }: { steps: readonly (readonly [ReactNode, string])[]; tone: Tone }) {
  const tc = toneColors(tone);
  return (
    <Panel padding={12} radius={12} tone={tone} testId="step-list">
      <Stack gap={8}>
        {steps.map(([icon, text], i) => (
          <Row key={i} gap={8} align="center">
            <IconTile size={20} radius="round" background={C.w(10)}>
              <Text size={10} w={700} c={tc.text}>
                {faNum(i + 1)}
              </Text>
            </IconTile>
            <IconSlot size={16} color={tc.text}>
              {icon}
            </IconSlot>
            <Cell>
              <Text size={12} c={C.n200} h={1.6}>
                {text}
              </Text>
            </Cell>
          </Row>
        ))}
      </Stack>
    </Panel>
  );
}

/** A 36 × 36 plus or minus button; without an action it is dimmed and takes no taps. */
export function SquareBtn({ label, onTap, ariaLabel }: { label: string; onTap?: () => void; ariaLabel?: string }) {
  return (
    <ButtonBase
      disabled={!onTap}
      aria-label={ariaLabel ?? label}
      onClick={
        onTap
          ? () => {
              kitHaptic("light");
              onTap();
            }
          : undefined
      }
      style={{
        width: 36,
        height: 36,
        borderRadius: 10,
        border: `1px solid ${C.w(15)}`,
        background: C.w(6),
        color: C.foreground,
        opacity: onTap ? 1 : 0.4,
      }}
    >
      <Text size={18} w={700} inline>
        {label}
      </Text>
    </ButtonBase>
  );
}

/** The head of a builder panel: its icon in the builder's colour, the title and a subtitle. */
export function BuilderHeader({
  icon,
  color,
  title,
  subtitle,
}: {
  icon: ReactNode;
  color: string;
  title: string;
  subtitle: string;
}) {
  return (
    <Row gap={10} align="start">
      <IconSlot size={22} color={color}>
        {icon}
      </IconSlot>
      <Cell>
        <Stack gap={4}>
          <Text size={15} w={700}>
            {title}
          </Text>
          <Text size={11} c={C.mutedFg} h={1.6}>
            {subtitle}
          </Text>
        </Stack>
      </Cell>
    </Row>
  );
}

/** A builder that is switched off, or whose options could not be loaded. */
export function BuilderDisabled({ message }: { message: string }) {
  return (
    <Stack padding={20} style={frame} testId="builder-disabled">
      <Text size={13} c={C.mutedFg} align="center">
        {message}
      </Text>
    </Stack>
  );
}

/** A builder whose options are on their way. */
export function BuilderLoading() {
  return (
    <Stack padding={[24, 0]} testId="builder-loading">
      <Text size={13} c={C.mutedFg} align="center">
        در حال بارگذاری…
      </Text>
    </Stack>
  );
}

/**
 * A builder's frame: the loading box before its options arrive, the switched-off box when they
 * failed or say it is off, else its panel.
 */
export function BuilderFrame({
  testId,
  loadError,
  loaded,
  enabled,
  offText,
  children,
}: {
  testId: string;
  loadError: string | null;
  loaded: boolean;
  enabled: boolean;
  offText: string;
  children: ReactNode;
}) {
  if (loadError !== null) return <BuilderDisabled message={loadError} />;
  if (!loaded) return <BuilderLoading />;
  if (!enabled) return <BuilderDisabled message={offText} />;
  return (
    <Stack testId={testId}>
      <Panel padding={16}>
        <Stack gap={14}>{children}</Stack>
      </Panel>
    </Stack>
  );
}

/** A builder's quote, the Pro hint for users without Pro, and its buy button. */
export function BuilderFooter({
  quote,
  quoting,
  error,
  title = null,
  isPro,
  buyLabel,
  onBuy,
  ordering,
}: {
  quote: JsonObject | null;
  quoting: boolean;
  error: string | null;
  title?: string | null;
  isPro: boolean;
  buyLabel: string;
  /** none while the button is off */
  onBuy?: () => void;
  ordering: boolean;
}) {
  return (
    <>
      <QuoteBox quote={quote} quoting={quoting} error={error} title={title} />
      {!isPro && quote !== null && j(quote).i("pro_discount_percent") > 0 ? (
        <Text size={11} c={C.amber300}>
          {BUILDER_TEXTS.proHint}
        </Text>
      ) : null}
      <TgButton label={buyLabel} fullWidth onTap={onBuy} busy={ordering} />
    </>
  );
}

/**
 * One half of a two-way switch (one person or a family; oneself or a customer): filled while
 * selected, a light haptic before its action, inert without one.
 */
export function SwitchHalf({
  icon,
  label,
  selected,
  fill,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  selected: boolean;
  /** the selected half's fill */
  fill: string;
  onTap?: () => void;
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      disabled={!onTap}
      onClick={
        onTap
          ? () => {
              kitHaptic("light");
              onTap();
            }
          : undefined
      }
      style={{ width: "100%", height: 40, borderRadius: 10, background: selected ? fill : "transparent" }}
    >
      <Row gap={6} align="center">
        <IconSlot size={16} color={selected ? C.primaryFg : C.mutedFg}>
          {icon}
        </IconSlot>
        <Text size={13} w={600} c={selected ? C.primaryFg : C.mutedFg}>
          {label}
        </Text>
      </Row>
    </ButtonBase>
  );
}

/** The two halves of a switch side by side on a muted track. */
export function TwoWaySwitch({ children }: { children: ReactNode }) {
  return (
    <Row gap={4} padding={4} style={{ borderRadius: 12, background: C.w(6) }}>
      {Children.toArray(children).map((half, i) => (
        <Cell key={i}>{half}</Cell>
      ))}
    </Row>
  );
}
