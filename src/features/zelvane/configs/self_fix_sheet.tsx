/**
 * The self-fix sheet (`_SelfFix`): the service tests the config's servers at once; the sheet shows
 * the healthy count, the best server now, the findings, copies of a working link, another test,
 * and a new link or a renewal as the next step.
 */
import { useOwnedModel, useZVRead } from "../state/zv_hooks";
import type { SheetBodyProps } from "../shell/registry";
import { ButtonRow, C, Callout, Cell, IconSlot, Row, Stack, Text, TgButton } from "../ui";
import { copyText } from "../ui/common";
import { kitHaptic } from "../ui/kit_haptics";
import { CheckCircleIcon, RefreshIcon } from "../ui/screen_icons";
import { CopyIcon, KeyIcon, SignalOffIcon } from "./config_icons";
import { _Box } from "./detail_blocks";
import type { SelfFixCallbacks } from "./detail_model";
import { SelfFixModel, selfFixView } from "./self_fix_model";

/**
 * The callbacks lead back to the detail sheet that opened this one. `close` isn't among them: it
 * comes with the sheet's body props.
 */
export interface SelfFixProps extends SelfFixCallbacks {
  subscriptionId: number;
}

/** One tile of the summary row. */
function _count(value: string, caption: string, color?: string) {
  // Without a `color` the value takes the plain foreground, as the total does; the healthy count
  // and the ping pass their own.
  return (
    <Stack gap={3} align="center" padding={[8, 4]}>
      <Text size={20} w={700} c={color ?? C.foreground}>
        {value}
      </Text>
      <Text size={10} c={C.mutedFg}>
        {caption}
      </Text>
    </Stack>
  );
}

/**
 * Draws the model's snapshot and sends taps back to it; it holds no state of its own. The raw
 * diagnosis is turned into display texts on each draw, so the model never stores formatted values.
 */
export default function SelfFixSheet({ subscriptionId, onRenew, onRotated, close }: SelfFixProps & SheetBodyProps) {
  const zv = useZVRead();
  // The hook owns the model and returns it with its current snapshot. This component never calls
  // `start()`: the first test begins through the hook, and `_run` here serves later taps. The
  // model gets its service, clipboard, haptics and closing as plain functions, which is why its
  // tests can run without React. The copy wrapper passes on just the text, not the optional
  // message.
  const [m, s] = useOwnedModel(
    () =>
      new SelfFixModel(
        subscriptionId,
        { onRenew, onRotated },
        { api: zv.api, copyText: (text) => copyText(text), haptic: kitHaptic, close: () => close() },
      ),
  );
  // Null before the first result and during a repeated test, so old counts aren't shown beside the
  // progress text. If that repeated test fails, `running` drops to false and the earlier diagnosis
  // comes back under the error. Making a new link doesn't set `running`, so the results stay
  // visible meanwhile.
  const v = s.diagnosis === null || s.running ? null : selfFixView(s.diagnosis);
  // One element for two places that can't both be drawn: alone after a failed first test, where
  // the diagnosis is null, or beside the next step, where it isn't. It has no handler during a
  // test or while a link is being made, so the two requests can't overlap from here. The new-link
  // button can check `rotating` alone, because a running test hides its whole block.
  const retry = (
    <TgButton
      label="تست دوباره"
      icon={<RefreshIcon />}
      variant="outline"
      size="compact"
      fullWidth
      onTap={s.running || s.rotating ? undefined : () => void m._run()}
    />
  );
  // After a failed first test the error and the retry button stand alone, as there is no result to
  // draw. Once there is one, `canRotate` alone picks the last button: a reply with an "ok" finding
  // and `can_rotate: false` still offers renewal. The findings set just their own colours and
  // icons. They have no id, so they are keyed by position, which suits a list that is replaced
  // whole by each diagnosis. A best server without a host keeps its box but loses the address
  // line.
  return (
    <Stack gap={12} testId="self-fix">
      <Text size={12} c={C.mutedFg} h={1.7}>
        سرورها را دوباره تست می‌کنیم و می‌گوییم قدم بعدی چیست — معمولاً بدون پشتیبانی حل می‌شود.
      </Text>
      {s.running && (
        <Text size={13} c={C.mutedFg} align="center">
          در حال تست سرورها…
        </Text>
      )}
      {s.errorText !== null && <Callout text={s.errorText} tone="red" />}
      {/* a first test that failed leaves no result, but another test must stay at hand */}
      {s.diagnosis === null && !s.running && s.errorText !== null && retry}
      {v !== null && (
        <>
          <ButtonRow>
            {_count(v.healthy, "سرور سالم", C.emerald300)}
            {_count(v.total, "کل سرور")}
            {_count(v.bestPing, "بهترین پینگ", C.sky300)}
          </ButtonRow>
          {v.findings.map((f, i) => (
            <Row
              key={i}
              gap={10}
              align="start"
              padding={10}
              testId="finding"
              style={{
                borderRadius: 12,
                background: f.ok ? C.a(C.emerald400, 0.1) : C.a(C.amber400, 0.1),
                border: `1px solid ${f.ok ? C.a(C.emerald400, 0.3) : C.a(C.amber400, 0.3)}`,
              }}
            >
              <IconSlot size={16} color={f.ok ? C.emerald300 : C.amber300}>
                {f.ok ? <CheckCircleIcon /> : <SignalOffIcon />}
              </IconSlot>
              <Cell>
                <Text size={12} w={600} c={f.ok ? C.emerald200 : C.amber200}>
                  {f.title}
                </Text>
                <Text size={11} c={C.mutedFg} h={1.6}>
                  {f.hint}
                </Text>
              </Cell>
            </Row>
          ))}
          {v.best !== null && (
            <_Box testId="best-server">
              <Text size={10} c={C.mutedFg}>
                بهترین سرور الان
              </Text>
              <Text size={13} w={600} ellipsis>
                {v.best.label}
              </Text>
              {v.best.address !== null && (
                <Text size={11} c={C.n300} mono dir="ltr" style={{ textAlign: "right" }}>
                  {v.best.address}
                </Text>
              )}
            </_Box>
          )}
          <ButtonRow>
            {v.subscriptionUrl !== null && (
              <TgButton
                label="کپی Subscription"
                icon={<CopyIcon />}
                variant="outline"
                size="compact"
                fullWidth
                onTap={() => void m.copy(v.subscriptionUrl!)}
              />
            )}
            {v.best !== null && (
              <TgButton
                label="کپی بهترین سرور"
                icon={<CopyIcon />}
                variant="outline"
                size="compact"
                fullWidth
                onTap={() => void m.copy(v.best!.link)}
              />
            )}
          </ButtonRow>
          <ButtonRow>
            {retry}
            {v.canRotate ? (
              <TgButton
                label={s.rotating ? "در حال ساخت…" : "لینک جدید"}
                icon={<KeyIcon />}
                size="compact"
                fullWidth
                onTap={s.rotating ? undefined : () => void m._rotate()}
              />
            ) : (
              <TgButton label="تمدید" size="compact" fullWidth onTap={() => m.renew()} />
            )}
          </ButtonRow>
        </>
      )}
    </Stack>
  );
}
