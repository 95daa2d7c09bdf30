/**
 * The dashboard's config cards: a family package with one row per seat, a single config with its
 * new-link confirmation (owned by the dashboard), an archived config, and the action row they
 * share. Each card reads only the records it is given and acts through the controller. A family's
 * fold and an open name editor of the list's cards are the dashboard's too: the list draws only
 * the cards near the screen, and a card that scrolls away comes back as it was.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { memo } from "react";
import { j, type JsonObject } from "../core/json_readers";
import { remainingDaysHint } from "../core/persian_format";
import { openSheet, runAction } from "../shell/registry";
import { useVpnRead, useZVRead } from "../state/zv_hooks";
import { ButtonRow, C, Cell, IconSlot, Panel, Row, Stack, t, Tag, Text, TgButton, toneColors } from "../ui";
import { copyText } from "../ui/common";
import { EditableConfigName, UsageBar } from "../ui/config_views";
import { kitHaptic } from "../ui/kit_haptics";
import { ChevronDownIcon } from "../ui/icons";
import { DeleteIcon, PowerIcon } from "../ui/screen_icons";
import { CopyIcon, GroupIcon, KeyIcon } from "./account_icons";
import {
  configActions,
  configName,
  connectName,
  familyCardText,
  memberName,
  soloExtras,
  soloSubtitle,
  statusTag,
  usageOf,
} from "./dashboard_model";

/**
 * The same id serves as React key, as key of the drafts map and as argument to the store and the
 * detail sheet. A Map tells 7 from "7", so the dashboard must key its drafts by ids of the same
 * form.
 */
const idOf = (item: JsonObject) => j(item).i("id");

/** The buttons of a card: 36 high with 12 px captions, or 32 and 11 in a family seat's row. */
const CARD_BUTTON = { height: 36, fontSize: 12 } as const;
/**
 * Spread into TgButton as props, so the keys here must stay names of props that the button takes.
 */
const COMPACT_BUTTON = { height: 32, fontSize: 11 } as const;

/**
 * Text and tone come as a pair from statusTag, so a label cannot appear in another status's
 * colour. Several statuses may share a tag: "active" and "offline" both give the neutral offline
 * one.
 */
function StatusTag({ item }: { item: JsonObject }) {
  const tag = statusTag(j(item).s("status"));
  return <Tag text={tag.text} tone={tag.tone} />;
}

/**
 * Does no arithmetic of its own. Labels, percentage and the limited flag come from one usageOf
 * call, so the bar and its captions describe the same reading of the record.
 */
function ConfigUsage({ item }: { item: JsonObject }) {
  const u = usageOf(item);
  return <UsageBar usedLabel={u.used} totalLabel={u.total} percent={u.percent} limited={u.limited} />;
}

/** A card's name editor kept by the dashboard: the text typed into the config's editor, null while closed. */
export type DraftChange = (id: number, draft: string | null) => void;

/** Saves a config's new name through the controller (the editor stays open when it fails). */
function useRename(item: JsonObject): (name: string) => Promise<void> {
  // This is a hook, so callers must run it on each render, before any conditional return.
  const zv = useZVRead();
  // The promise is handed back instead of being dropped, which lets the name editor wait for the
  // save and notice a failure. The function is new on each render, so a memoised child receiving
  // it would redraw each time.
  return (name) => zv.stores.account.renameConfig(idOf(item), name);
}

/** The action row of a config: connect, open and copy, as its status and link allow. */
export function ConfigActions({ item, busy, compact = false }: { item: JsonObject; busy: boolean; compact?: boolean }) {
  const zv = useZVRead();
  const vpn = useVpnRead();
  // The fallback only keeps the type a plain string. Connect and copy, the two buttons that use
  // the link, are drawn when configActions lists them, and it leaves both out for a missing or
  // blank link.
  const link = j(item).text("subscription_url") ?? "";
  const size = compact ? COMPACT_BUTTON : CARD_BUTTON;
  // While busy the button gets no handler at all, so a second tap cannot start another action on a
  // config that is being changed. The cards below follow the same convention with their own
  // buttons.
  const enabled = (action: () => void) => (busy ? undefined : action);
  const copy = () => {
    // The mark waits for the copy to resolve, so a link still being copied is not recorded as
    // sent. A config without a customer name is copied and nothing more.
    void copyText(link).then(() => {
      // A customer's link counts as sent once it is copied.
      if (j(item).text("customer_name")) void zv.stores.account.markShared(idOf(item));
    });
  };
  // configActions decides both which buttons appear and their order. An online config with a link
  // gets connect, open and copy; an expired one with a link gets open and copy; without a link
  // only open is left. The last branch takes whatever is neither connect nor open, so a new kind
  // of action needs its own branch, or it would be drawn as a copy button.
  return (
    <div data-testid="config-actions">
      <ButtonRow>
        {configActions(item).map((action) =>
          action === "connect" ? (
            <TgButton
              key={action}
              label="اتصال"
              icon={<PowerIcon />}
              {...size}
              fullWidth
              onTap={enabled(() => void runAction("connectLink", { zv, vpn, link, name: connectName(item) }))}
            />
          ) : action === "open" ? (
            <TgButton
              key={action}
              label="باز کردن"
              variant="outline"
              {...size}
              fullWidth
              onTap={enabled(() => void openSheet("subDetail", { id: idOf(item) }))}
            />
          ) : (
            <TgButton
              key={action}
              label={compact ? "کپی" : "کپی لینک"}
              icon={<CopyIcon />}
              variant="outline"
              {...size}
              fullWidth
              onTap={enabled(copy)}
            />
          ),
        )}
      </ButtonRow>
    </div>
  );
}

/** One seat of a family package. */
export const FamilyMemberRow = memo(function FamilyMemberRow({
  item,
  isParent,
  busy,
  draft,
  onDraft,
}: {
  item: JsonObject;
  /**
   * Told by the card, not read from the record's family_role: when no member is marked as parent,
   * familyCardText lets the first one act as parent, and the record would then disagree with the
   * place it is drawn in.
   */
  isParent: boolean;
  /**
   * Locks the name editor and the action buttons of the seat together.
   */
  busy: boolean;
  /**
   * Null means closed. An open editor whose text was deleted holds an empty string, which is why
   * the card looks drafts up with ?? and not with ||.
   */
  draft: string | null;
  /**
   * Takes the config's id, so the dashboard can pass one unchanging function to all rows. A fresh
   * closure per row would defeat memo, which compares props by reference.
   */
  onDraft: DraftChange;
}) {
  const rename = useRename(item);
  // Read for each seat but drawn only beside the parent's tag.
  const customer = j(item).text("customer_name");
  return (
    <div data-testid="member-row" data-role={isParent ? "parent" : "child"}>
      <Stack
        gap={8}
        padding={10}
        style={{
          borderRadius: 12,
          background: isParent ? C.a(C.sky300, 0.06) : C.w(3),
          border: `1px solid ${isParent ? toneColors("sky").border : C.w(8)}`,
        }}
      >
        <Row align="center" gap={6} style={{ minWidth: 0 }}>
          <Tag text={isParent ? "والد" : "فرزند"} tone={isParent ? "sky" : "neutral"} />
          {isParent && customer ? (
            <Text size={11} c={C.mutedFg} ellipsis inline grow>
              {"برای " + customer}
            </Text>
          ) : null}
        </Row>
        <Row align="center" gap={8}>
          <Cell>
            <EditableConfigName
              name={memberName(item, isParent)}
              onSave={rename}
              disabled={busy}
              style={t(13, { w: 600 })}
              draft={draft}
              onDraft={(d) => onDraft(idOf(item), d)}
            />
          </Cell>
          <StatusTag item={item} />
        </Row>
        <ConfigUsage item={item} />
        <ConfigActions item={item} busy={busy} compact />
      </Stack>
    </div>
  );
});

/** A family package: its header toggles the seats (shown while `expanded`, the dashboard's flag). */
export const FamilyPackCard = memo(function FamilyPackCard({
  groupKey,
  members,
  busy,
  expanded,
  onToggle,
  drafts,
  onDraft,
}: {
  /** The package's key in the dashboard, handed to `onToggle`. */
  groupKey: string;
  /**
   * Children are drawn in the order given here. familyCardText only takes the parent out and does
   * not sort, so the list has to arrive sorted.
   */
  members: readonly JsonObject[];
  /**
   * Passed down to the seats only; the header stays tappable, so a package can be folded or opened
   * while busy.
   */
  busy: boolean;
  /**
   * Folding unmounts the seats, so anything typed into a name editor would be lost if it lived in
   * the row. That is why drafts come in from outside.
   */
  expanded: boolean;
  /**
   * Receives the package's key, so one function can serve all family cards and memo keeps working.
   */
  onToggle: (groupKey: string) => void;
  /** The members' open name editors, by config id. */
  drafts: ReadonlyMap<number, string>;
  /**
   * A changed draft must arrive in a new map. memo compares the map by reference, so editing the
   * old one in place would not by itself redraw this card.
   */
  onDraft: DraftChange;
}) {
  // Works out the header and the split into parent and children in one go. For a parent labelled
  // خانه that is online and one child, the title is خانه and the subtitle counts two people, one
  // online. The remaining days in the header are the parent's, not the earliest of all members.
  const text = familyCardText(members);
  return (
    <Panel padding={12}>
      <Stack gap={10} testId="family-card">
        <ButtonBase
          aria-expanded={expanded}
          onClick={() => {
            // Given on folding as well as on opening, before the dashboard changes its flag.
            kitHaptic("light");
            onToggle(groupKey);
          }}
          style={{ justifyContent: "flex-start", textAlign: "start" }}
        >
          <Row align="center" gap={10} grow>
            <IconSlot size={22} color={C.sky300}>
              <GroupIcon />
            </IconSlot>
            <Stack gap={2} grow>
              <Text size={14} w={700}>
                {text.title}
              </Text>
              <Text size={11} c={C.mutedFg}>
                {text.subtitle}
              </Text>
              {text.names ? (
                <Text size={11} c={C.n400} ellipsis testId="family-names">
                  {text.names}
                </Text>
              ) : null}
              <Text size={11} c={C.n400}>
                {remainingDaysHint(j(text.parent).str("expires_at"))}
              </Text>
            </Stack>
            <span
              style={{
                fontSize: 20,
                lineHeight: 0,
                color: C.n500,
                transform: expanded ? "rotate(180deg)" : "none",
                transition: "transform 180ms ease",
              }}
            >
              <ChevronDownIcon />
            </span>
          </Row>
        </ButtonBase>
        {expanded ? (
          <>
            <div style={{ height: 1, background: C.w(10) }} />
            <Text size={11} c={C.mutedFg} h={1.7}>
              هر نفر لینک جدا دارد. والد را برای خودت نگه دار و لینک هر فرزند را برای همان نفر بفرست.
            </Text>
            <FamilyMemberRow
              item={text.parent}
              isParent
              busy={busy}
              draft={drafts.get(idOf(text.parent)) ?? null}
              onDraft={onDraft}
            />
            {text.children.length > 0 ? (
              <>
                <Text size={12} w={600} c={C.n300}>
                  فرزندان
                </Text>
                {text.children.map((child) => (
                  <FamilyMemberRow
                    key={idOf(child)}
                    item={child}
                    isParent={false}
                    busy={busy}
                    draft={drafts.get(idOf(child)) ?? null}
                    onDraft={onDraft}
                  />
                ))}
              </>
            ) : null}
          </>
        ) : null}
      </Stack>
    </Panel>
  );
});

/**
 * The second step before a link is replaced, drawn in place of the button that asked for it. It
 * holds no state: the dashboard decides when it shows. While busy both buttons lose their handlers
 * and the confirm label changes to a progress text, so the request can be neither sent twice nor
 * cancelled halfway from here.
 */
function NewLinkConfirm({
  id,
  busy,
  onCancel,
  onConfirm,
}: {
  id: number;
  busy: boolean;
  /**
   * Called without an id, unlike onConfirm, so the dashboard must itself know which confirmation
   * it is closing.
   */
  onCancel: () => void;
  onConfirm: (id: number) => void;
}) {
  const amber = toneColors("amber");
  return (
    <Stack
      gap={8}
      padding={10}
      testId="new-link-confirm"
      style={{ borderRadius: 12, background: amber.background, border: `1px solid ${amber.border}` }}
    >
      <Text size={12} c={amber.text} h={1.7}>
        لینک فعلی باطل می‌شود و لینک جدید کپی می‌شود. مطمئنی؟
      </Text>
      <ButtonRow>
        <TgButton label="انصراف" variant="outline" {...CARD_BUTTON} fullWidth onTap={busy ? undefined : onCancel} />
        <TgButton
          label={busy ? "در حال ساخت…" : "لینک جدید"}
          {...CARD_BUTTON}
          fullWidth
          onTap={busy ? undefined : () => onConfirm(id)}
        />
      </ButtonRow>
    </Stack>
  );
}

/** One single config; the new-link confirmation and its name editor's state are the dashboard's. */
export const SoloCard = memo(function SoloCard({
  item,
  busy,
  confirming,
  onAsk,
  onCancel,
  onConfirm,
  draft,
  onDraft,
}: {
  item: JsonObject;
  busy: boolean;
  /**
   * Matters only while soloExtras allows a new link. If the config expires with the confirmation
   * open, the confirmation disappears even though this is still true.
   */
  confirming: boolean;
  /**
   * Only asks for the confirmation to be shown; the current link stays valid until onConfirm runs.
   */
  onAsk: (id: number) => void;
  onCancel: () => void;
  onConfirm: (id: number) => void;
  /**
   * Null while the editor is closed. It is held outside because the list unmounts cards that
   * scroll away.
   */
  draft: string | null;
  onDraft: DraftChange;
}) {
  const zv = useZVRead();
  const rename = useRename(item);
  const id = idOf(item);
  const customer = j(item).text("customer_name");
  // Which extra button appears depends on the status: an expired config can be removed from the
  // list but gets no new link, an online or offline one the reverse, and a disabled one neither.
  const extras = soloExtras(item);
  const teal = toneColors("teal");
  return (
    <Panel padding={12}>
      <div
        data-testid="solo-card"
        data-config-id={id}
        style={{ cursor: "pointer" }}
        // The card's own controls act alone; a tap elsewhere on it opens the detail sheet (which
        // its "باز کردن" button opens too).
        onClick={(e) => {
          // The target is the innermost element tapped, often an icon or a caption inside a
          // button, so closest() searches upwards from it. Checking the target alone would open
          // the sheet on top of the button's own action. A new kind of control in the card must
          // match this selector.
          if (!(e.target as HTMLElement).closest("button, input, [role=button]")) void openSheet("subDetail", { id });
        }}
      >
        <Stack gap={10}>
          <Row align="start" gap={8}>
            <Stack gap={4} grow>
              <EditableConfigName
                name={configName(item)}
                onSave={rename}
                disabled={busy}
                draft={draft}
                onDraft={(d) => onDraft(id, d)}
              />
              <Text size={11} c={C.mutedFg} ellipsis>
                {soloSubtitle(item)}
              </Text>
            </Stack>
            <StatusTag item={item} />
          </Row>
          {customer ? (
            <Row
              align="center"
              gap={4}
              padding={[2, 8]}
              style={{ alignSelf: "flex-start", borderRadius: 8, background: teal.background, color: teal.text }}
            >
              <IconSlot size={13}>
                <GroupIcon />
              </IconSlot>
              <Text size={11} c={teal.text} inline>
                {"برای " + customer}
              </Text>
            </Row>
          ) : null}
          <Text size={11} c={C.n400}>
            {remainingDaysHint(j(item).str("expires_at"))}
          </Text>
          <ConfigUsage item={item} />
          <ConfigActions item={item} busy={busy} />
          {extras.remove ? (
            <TgButton
              label="حذف از لیست"
              icon={<DeleteIcon />}
              variant="outline"
              {...CARD_BUTTON}
              fullWidth
              textColor={C.red300}
              onTap={busy ? undefined : () => void zv.stores.account.hideExpired(id)}
            />
          ) : null}
          {extras.newLink ? (
            confirming ? (
              <NewLinkConfirm id={id} busy={busy} onCancel={onCancel} onConfirm={onConfirm} />
            ) : (
              <TgButton
                label="باطل کردن و لینک جدید"
                icon={<KeyIcon />}
                variant="outline"
                {...CARD_BUTTON}
                fullWidth
                onTap={busy ? undefined : () => onAsk(id)}
              />
            )
          ) : null}
        </Stack>
      </div>
    </Panel>
  );
});

/** One archived config: details or renewal, and a way back to the list. */
export const ArchivedRow = memo(function ArchivedRow({ item, busy }: { item: JsonObject; busy: boolean }) {
  const zv = useZVRead();
  // No draft is passed to this row's editor, so unlike in the other cards its open text is not
  // kept by the dashboard.
  const rename = useRename(item);
  const id = idOf(item);
  const o = j(item);
  // The red tag is fixed text, not the result of statusTag, so this row expects to be given
  // expired configs only. The plan title is drawn only for a config with a label of its own.
  return (
    <div data-testid="archived-row" data-config-id={id}>
      <Stack gap={8} padding={12} style={{ borderTop: `1px solid ${C.w(8)}` }}>
        <Row align="start" gap={8}>
          <Stack gap={2} grow>
            <EditableConfigName name={configName(item)} onSave={rename} disabled={busy} style={t(14, { w: 600 })} />
            {o.text("label") ? (
              <Text size={11} c={C.mutedFg} ellipsis>
                {o.s("plan_title")}
              </Text>
            ) : null}
            <Text size={11} c={C.n400} mono dir="ltr" align="end">
              {o.s("email")}
            </Text>
          </Stack>
          <Tag text="منقضی" tone="red" />
        </Row>
        <ButtonRow>
          <TgButton
            label="جزئیات / تمدید"
            variant="outline"
            {...CARD_BUTTON}
            fullWidth
            onTap={busy ? undefined : () => void openSheet("subDetail", { id })}
          />
          <TgButton
            label="بازگردانی"
            {...CARD_BUTTON}
            fullWidth
            onTap={busy ? undefined : () => void zv.stores.account.restoreArchived(id)}
          />
        </ButtonRow>
      </Stack>
    </div>
  );
});
