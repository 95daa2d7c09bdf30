/**
 * `AttachmentCard`, the compact card of an order, link or config attachment in a chat bubble (a
 * tap opens its detail sheet; a link with its full text has a copy button), and `LinkRow`, one
 * share link with a copy button.
 */
import ButtonBase from "@mui/material/ButtonBase";
import type { MouseEvent, ReactNode } from "react";
import { C, Cell, flexStyle, Gap, IconSlot, IconTile, Row, Stack, Text } from "../ui";
import { copyText } from "../ui/common";
import { cardView } from "./attachments";
import { BoxIcon, CopyIcon, LinkIcon, ReceiptIcon } from "./chat_icons";
import type { ChatAttachment } from "./chat_records";

/**
 * Shared by the card and by `LinkRow`. It shows an icon only, so `label` is what names it to a
 * screen reader.
 */
function CopyButton({ text, label }: { text: string; label: string }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={(e: MouseEvent) => {
        // Inside a card the click would otherwise bubble to the card's own handler and open the
        // detail sheet as well as copying.
        e.stopPropagation();
        void copyText(text);
      }}
      style={flexStyle("row", {
        align: "center",
        justify: "center",
        fixed: true,
        style: { width: 32, height: 32, borderRadius: 10, color: "inherit" },
      })}
    >
      <IconSlot size={16}>
        <CopyIcon />
      </IconSlot>
    </ButtonBase>
  );
}

/**
 * Keyed by the `kind` that `cardView` gives. A kind without an entry here leaves the icon tile
 * empty.
 */
const ICONS: Record<string, ReactNode> = { order: <ReceiptIcon />, link: <LinkIcon />, config: <BoxIcon /> };

export function AttachmentCard({
  attachment,
  mine,
  onOpen,
}: {
  attachment: ChatAttachment;
  mine: boolean;
  onOpen: (attachment: ChatAttachment) => void;
}) {
  // `cardView` decides which lines exist; the markup skips those that are empty. `status` is
  // compared with null instead, so an empty status text would still draw its line.
  const v = cardView(attachment);
  // On the user's own messages the inks, fills and border all derive from `primaryFg` at different
  // strengths, so a colour added to the card needs a value for both sides.
  const ink = mine ? C.primaryFg : C.foreground;
  const muted = mine ? C.a(C.primaryFg, 0.6) : C.mutedFg;
  // Used for the email and the link text. Both are left-to-right strings inside a right-to-left
  // card, so direction and alignment are set explicitly, and long ones are cut with an ellipsis.
  const mono = (text: string) => (
    <Text size={11} c={muted} mono ellipsis dir="ltr" style={{ textAlign: "left" }}>
      {text}
    </Text>
  );
  // Rendered as a div because the card can contain the copy button, and HTML does not allow a
  // button inside a button. The whole card is the tap target and hands back the original
  // attachment, not the view made from it.
  return (
    <ButtonBase
      component="div"
      data-testid="attachment-card"
      data-kind={v.kind}
      onClick={() => onOpen(attachment)}
      style={flexStyle("column", {
        align: "stretch",
        padding: 10,
        style: {
          width: "100%",
          textAlign: "start",
          borderRadius: 12,
          boxSizing: "border-box",
          background: mine ? C.a(C.primaryFg, 0.06) : C.w(6),
          border: `1px solid ${mine ? C.a(C.primaryFg, 0.12) : C.w(12)}`,
          color: ink,
        },
      })}
    >
      <Row gap={8} align="start">
        <IconTile size={28} radius={8} background={mine ? C.a(C.primaryFg, 0.08) : C.w(10)}>
          <IconSlot size={16}>{ICONS[v.kind]}</IconSlot>
        </IconTile>
        <Cell>
          <Stack gap={2}>
            <Text size={12} w={700} c={ink} ellipsis>
              {v.title}
            </Text>
            {v.number && (
              <Text size={11} c={muted}>
                {v.number}
              </Text>
            )}
            {v.email && mono(v.email)}
            {v.linkText && mono(v.linkText)}
            {v.amount && (
              <Text size={11} c={ink}>
                {v.amount}
              </Text>
            )}
            {v.plan && (
              <Text size={11} c={muted}>
                {v.plan}
              </Text>
            )}
            {v.status !== null && (
              <Text size={11} c={muted} testId="card-status">
                {v.status}
              </Text>
            )}
            <Gap size={2} />
            <Text size={10} c={muted}>
              برای جزئیات بزنید
            </Text>
          </Stack>
        </Cell>
        {v.copyLink && <CopyButton text={v.copyLink} label="کپی لینک" />}
      </Row>
    </ButtonBase>
  );
}

/**
 * The row itself has no tap action; only its button does something. The link may be cut short on
 * screen, but the button copies it in full. `highlighted` changes just the background and the
 * border, so the layout stays the same when it switches.
 */
export function LinkRow({ link, highlighted }: { link: string; highlighted: boolean }) {
  return (
    <Row
      gap={6}
      align="center"
      padding={[4, 10]}
      testId="link-row"
      style={{
        borderRadius: 10,
        background: highlighted ? C.w(8) : C.b(30),
        border: `1px solid ${highlighted ? C.w(25) : C.w(10)}`,
        color: C.foreground,
      }}
    >
      <Text size={11} mono ellipsis grow dir="ltr" style={{ textAlign: "left" }}>
        {link}
      </Text>
      <CopyButton text={link} label="کپی این لینک" />
    </Row>
  );
}
