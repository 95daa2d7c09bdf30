/**
 * The help guide (`_HelpGuide`): six topics, one open at a time, the quick start open at first.
 * Its texts are built in; it loads nothing.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useState, type ReactNode } from "react";
import type { SheetBodyProps } from "../shell/registry";
import { C, Cell, flexStyle, IconSlot, IconTile, Row, Stack, Tag, Text, toneColors } from "../ui";
import { ChevronDownIcon, SparkleIcon } from "../ui/icons";
import { ChartIcon, ChatIcon, GiftIcon, ShieldIcon, StoreIcon, WalletIcon } from "../ui/screen_icons";
import { GroupIcon, LinkIcon, PhoneIcon, QuestionIcon } from "./config_icons";
import {
  GUIDE_HEADING,
  GUIDE_INTRO,
  GUIDE_TOPICS,
  stepNumber,
  toggledTopic,
  type GuideIcon,
  type GuideItem,
  type GuideTopic,
} from "./help_guide_content";
import type { Tone } from "../ui/tokens";

/**
 * Functions rather than ready elements, so an icon is created only when a topic or feature draws
 * it. The `Record` type demands an entry for each `GuideIcon`, so the lookups below can't miss.
 */
const ICONS: Record<GuideIcon, () => ReactNode> = {
  sparkle: () => <SparkleIcon />,
  phone: () => <PhoneIcon />,
  link: () => <LinkIcon />,
  shop: () => <StoreIcon />,
  chat: () => <ChatIcon />,
  question: () => <QuestionIcon />,
  wallet: () => <WalletIcon />,
  chart: () => <ChartIcon />,
  group: () => <GroupIcon />,
  gift: () => <GiftIcon />,
  shield: () => <ShieldIcon />,
};

/** A title over its muted text, taking the row's free width. */
function TitleOver({ title, text }: { title: string; text: string }) {
  return (
    <Cell>
      <Text size={12} w={600}>
        {title}
      </Text>
      <Text size={11} c={C.mutedFg} h={1.7}>
        {text}
      </Text>
    </Cell>
  );
}

/**
 * Like the other underscore helpers here, this is called as a plain function and returns elements.
 * It is not mounted as a component, so it has no state of its own and React hooks do not belong in
 * it.
 */
function _step(no: number, title: string, text: string) {
  return (
    <Row gap={10} align="start">
      <IconTile testId="step-number" size={24} radius="round" background={C.w(10)} color={C.foreground}>
        <Text size={12} w={700} inline>
          {stepNumber(no)}
        </Text>
      </IconTile>
      <TitleOver title={title} text={text} />
    </Row>
  );
}

/**
 * The name is set left to right because names such as "v2rayN / Nekoray" would otherwise have
 * their parts reordered inside right-to-left text.
 */
function _app(name: string, platform: string, hint: string) {
  return (
    <Stack gap={4}>
      <Row gap={8} align="center" justify="between">
        <Text size={12} w={600} dir="ltr">
          {name}
        </Text>
        <Tag text={platform} tone="neutral" />
      </Row>
      <Text size={11} c={C.mutedFg} h={1.7}>
        {hint}
      </Text>
    </Stack>
  );
}

/**
 * Takes its icon from the same map as the topic headers, but in a bare slot instead of a tile; the
 * title and text share their layout with `_step`.
 */
function _feature(icon: GuideIcon, title: string, text: string) {
  return (
    <Row gap={10} align="start">
      <IconSlot size={16} color={C.n300}>
        {ICONS[icon]()}
      </IconSlot>
      <TitleOver title={title} text={text} />
    </Row>
  );
}

function _box(title: string, text: string, tone?: Tone) {
  // Null stands for a box without a tone. Each colour below then falls back separately through
  // `??`: a faint background, a slightly stronger border and the normal text colour for the title.
  // The body text stays muted with or without a tone.
  const tc = tone === undefined ? null : toneColors(tone);
  return (
    <Stack
      gap={4}
      padding={10}
      testId="guide-box"
      style={{ borderRadius: 12, background: tc?.background ?? C.w(4), border: `1px solid ${tc?.border ?? C.w(10)}` }}
    >
      <Text size={12} w={600} c={tc?.text ?? C.foreground}>
        {title}
      </Text>
      <Text size={11} c={C.mutedFg} h={1.7}>
        {text}
      </Text>
    </Stack>
  );
}

/**
 * Checking `kind` narrows the item, so each case can read only its own variant's fields. There is
 * no default branch: an item of a kind without a case would return undefined, which React draws as
 * nothing.
 */
function item(i: GuideItem): ReactNode {
  switch (i.kind) {
    case "step":
      return _step(i.no, i.title, i.text);
    case "app":
      return _app(i.name, i.platform, i.hint);
    case "feature":
      return _feature(i.icon, i.title, i.text);
    case "box":
      return _box(i.title, i.text, i.tone);
    case "text":
      return (
        <Text size={11} c={C.mutedFg} h={1.7}>
          {i.text}
        </Text>
      );
  }
}

/**
 * Holds no state: whether it is open and what a tap does both come from `HelpGuide`, which is what
 * lets one topic's opening close another. The key sits on the outer div because this is called
 * directly inside a `map`. The body is rendered only while open, so closing removes it at once and
 * just the arrow's turn is animated.
 */
function _accordion(topic: GuideTopic, open: boolean, onTap: () => void) {
  return (
    <div
      key={topic.id}
      data-testid={`topic-${topic.id}`}
      style={{ borderRadius: 14, background: C.b(25), border: `1px solid ${C.w(10)}`, overflow: "hidden" }}
    >
      <ButtonBase
        aria-expanded={open}
        onClick={onTap}
        style={flexStyle("row", {
          align: "center",
          justify: "start",
          gap: 10,
          padding: [12, 14],
          style: { width: "100%", textAlign: "start" },
        })}
      >
        <IconTile size={32} radius={9} background={C.w(8)} color={C.n200} iconSize={16}>
          {ICONS[topic.icon]()}
        </IconTile>
        <Stack gap={2} grow>
          <Text size={13} w={600}>
            {topic.title}
          </Text>
          <Text size={10} c={C.n500}>
            {topic.subtitle}
          </Text>
        </Stack>
        <span
          style={{
            color: C.n500,
            fontSize: 18,
            lineHeight: 0,
            transform: open ? "rotate(180deg)" : "none",
            transition: "transform 180ms ease",
          }}
        >
          <ChevronDownIcon />
        </span>
      </ButtonBase>
      {open && (
        <Stack gap={10} padding={[12, 14]} style={{ borderTop: `1px solid ${C.w(10)}` }}>
          {topic.items.map((i, n) => (
            <div key={n}>{item(i)}</div>
          ))}
        </Stack>
      )}
    </div>
  );
}

/** The guide (`_HelpGuide`): `openId` starts as the topic asked for. */
export function HelpGuide({ initialId }: { initialId: string }) {
  // `initialId` is read on the first render only; a later change of the prop does not move the
  // open topic. An id that matches no topic leaves them all closed.
  const [openId, setOpenId] = useState<string | null>(initialId);
  return (
    <Stack gap={10} testId="help-guide">
      <Stack gap={3}>
        <Text size={15} w={700}>
          {GUIDE_HEADING}
        </Text>
        <Text size={11} c={C.mutedFg}>
          {GUIDE_INTRO}
        </Text>
      </Stack>
      {GUIDE_TOPICS.map((topic) =>
        _accordion(topic, openId === topic.id, () => setOpenId((current) => toggledTopic(current, topic.id))),
      )}
    </Stack>
  );
}

/**
 * The default export is the body the `helpGuide` sheet loads on demand. It fixes the starting
 * topic, while `HelpGuide` stays separately exported with `initialId` open to its caller, as the
 * tests use it.
 */
export default function HelpGuideSheet(_props: SheetBodyProps) {
  return <HelpGuide initialId="start" />;
}
