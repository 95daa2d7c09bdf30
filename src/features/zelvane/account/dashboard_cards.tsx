/**
 * The dashboard's config cards: a family package with one row per seat, a single config with its
 * new-link confirmation (owned by the dashboard), an archived config, and the action row they
 * share. Each card reads only the records it is given and acts through the controller.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { memo, useState } from "react";
import { j, type JsonObject } from "../core/json_readers";
import { remainingDaysHint } from "../core/persian_format";
import { connectInApp } from "../connect/connect_in_app";
import { openSubDetail } from "../configs/subscription_detail";
import { useVpnRead, useZVRead } from "../state/zv_hooks";
import { C, Panel, t, Tag, TgButton, toneColors } from "../ui";
import { copyText, EditableConfigName, UsageBar } from "../ui/common";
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

const idOf = (item: JsonObject) => j(item).i("id");

function StatusTag({ item }: { item: JsonObject }) {
  const tag = statusTag(j(item).s("status"));
  return <Tag text={tag.text} tone={tag.tone} />;
}

function ConfigUsage({ item }: { item: JsonObject }) {
  const u = usageOf(item);
  return <UsageBar usedLabel={u.used} totalLabel={u.total} percent={u.percent} limited={u.limited} />;
}

/** Saves a config's new name through the controller (the editor stays open when it fails). */
function useRename(item: JsonObject): (name: string) => Promise<void> {
  const zv = useZVRead();
  return (name) => zv.renameConfig(idOf(item), name);
}

/** The action row of a config: connect, open and copy, as its status and link allow. */
export function ConfigActions({ item, busy, compact = false }: { item: JsonObject; busy: boolean; compact?: boolean }) {
  const zv = useZVRead();
  const vpn = useVpnRead();
  const link = j(item).text("subscription_url") ?? "";
  const height = compact ? 32 : 36;
  const fontSize = compact ? 11 : 12;
  const enabled = (action: () => void) => (busy ? undefined : action);
  const buttons = configActions(item).map((action) => {
    switch (action) {
      case "connect":
        return (
          <TgButton
            key={action}
            label="اتصال"
            icon={<PowerIcon />}
            variant="primary"
            height={height}
            fontSize={fontSize}
            fullWidth
            onTap={enabled(() => void connectInApp(zv, vpn, link, connectName(item)))}
          />
        );
      case "open":
        return (
          <TgButton
            key={action}
            label="باز کردن"
            variant="outline"
            height={height}
            fontSize={fontSize}
            fullWidth
            onTap={enabled(() => openSubDetail(idOf(item)))}
          />
        );
      case "copy":
        return (
          <TgButton
            key={action}
            label={compact ? "کپی" : "کپی لینک"}
            icon={<CopyIcon />}
            variant="outline"
            height={height}
            fontSize={fontSize}
            fullWidth
            onTap={enabled(() => {
              void copyText(link).then(() => {
                // A customer's link counts as sent once it is copied.
                if (j(item).text("customer_name")) void zv.markShared(idOf(item));
              });
            })}
          />
        );
    }
  });
  return (
    <div data-testid="config-actions" style={{ display: "flex", gap: 8 }}>
      {buttons.map((b) => (
        <div key={b.key} style={{ flex: 1, minWidth: 0 }}>
          {b}
        </div>
      ))}
    </div>
  );
}

/** One seat of a family package. */
export const FamilyMemberRow = memo(function FamilyMemberRow({
  item,
  isParent,
  busy,
}: {
  item: JsonObject;
  isParent: boolean;
  busy: boolean;
}) {
  const rename = useRename(item);
  const customer = j(item).text("customer_name");
  const tone = toneColors(isParent ? "sky" : "neutral");
  return (
    <div
      data-testid="member-row"
      data-role={isParent ? "parent" : "child"}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 8,
        padding: 10,
        borderRadius: 12,
        background: isParent ? C.a(C.sky300, 0.06) : C.w(3),
        border: `1px solid ${isParent ? tone.border : C.w(8)}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
        <Tag text={isParent ? "والد" : "فرزند"} tone={isParent ? "sky" : "neutral"} />
        {isParent && customer ? (
          <span style={{ ...t(11, { c: C.mutedFg }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {"برای " + customer}
          </span>
        ) : null}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <EditableConfigName
            name={memberName(item, isParent)}
            onSave={rename}
            disabled={busy}
            style={t(13, { w: 600 })}
          />
        </div>
        <StatusTag item={item} />
      </div>
      <ConfigUsage item={item} />
      <ConfigActions item={item} busy={busy} compact />
    </div>
  );
});

/** A family package: its header toggles the seats, which start shown. */
export const FamilyPackCard = memo(function FamilyPackCard({
  members,
  busy,
}: {
  members: readonly JsonObject[];
  busy: boolean;
}) {
  const [expanded, setExpanded] = useState(true);
  const text = familyCardText(members);
  return (
    <Panel padding={12}>
      <div data-testid="family-card" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <ButtonBase
          aria-expanded={expanded}
          onClick={() => {
            kitHaptic("light");
            setExpanded((e) => !e);
          }}
          style={{ display: "flex", alignItems: "center", gap: 10, justifyContent: "flex-start", textAlign: "start" }}
        >
          <span style={{ fontSize: 22, lineHeight: 0, color: C.sky300 }}>
            <GroupIcon />
          </span>
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <span style={t(14, { w: 700 })}>{text.title}</span>
            <span style={t(11, { c: C.mutedFg })}>{text.subtitle}</span>
            {text.names ? (
              <span
                data-testid="family-names"
                style={{ ...t(11, { c: C.n400 }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
              >
                {text.names}
              </span>
            ) : null}
            <span style={t(11, { c: C.n400 })}>{remainingDaysHint(j(text.parent).str("expires_at"))}</span>
          </span>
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
        </ButtonBase>
        {expanded ? (
          <>
            <div style={{ height: 1, background: C.w(10) }} />
            <div style={t(11, { c: C.mutedFg, h: 1.7 })}>
              هر نفر لینک جدا دارد. والد را برای خودت نگه دار و لینک هر فرزند را برای همان نفر بفرست.
            </div>
            <FamilyMemberRow item={text.parent} isParent busy={busy} />
            {text.children.length > 0 ? (
              <>
                <div style={t(12, { w: 600, c: C.n300 })}>فرزندان</div>
                {text.children.map((child) => (
                  <FamilyMemberRow key={idOf(child)} item={child} isParent={false} busy={busy} />
                ))}
              </>
            ) : null}
          </>
        ) : null}
      </div>
    </Panel>
  );
});

/** One single config; the new-link confirmation is the dashboard's. */
export const SoloCard = memo(function SoloCard({
  item,
  busy,
  confirming,
  onAsk,
  onCancel,
  onConfirm,
}: {
  item: JsonObject;
  busy: boolean;
  confirming: boolean;
  onAsk: (id: number) => void;
  onCancel: () => void;
  onConfirm: (id: number) => void;
}) {
  const zv = useZVRead();
  const rename = useRename(item);
  const id = idOf(item);
  const customer = j(item).text("customer_name");
  const extras = soloExtras(item);
  return (
    <Panel padding={12}>
      <div
        data-testid="solo-card"
        data-config-id={id}
        style={{ display: "flex", flexDirection: "column", gap: 10, cursor: "pointer" }}
        // The card's own controls act alone; a tap elsewhere on it opens the detail sheet (which
        // its "باز کردن" button opens too).
        onClick={(e) => {
          if (!(e.target as HTMLElement).closest("button, input, [role=button]")) openSubDetail(id);
        }}
      >
        <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <EditableConfigName name={configName(item)} onSave={rename} disabled={busy} />
            <span style={{ ...t(11, { c: C.mutedFg }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
              {soloSubtitle(item)}
            </span>
          </div>
          <StatusTag item={item} />
        </div>
        {customer ? (
          <span
            style={{
              ...t(11, { c: toneColors("teal").text }),
              alignSelf: "flex-start",
              display: "inline-flex",
              alignItems: "center",
              gap: 4,
              padding: "2px 8px",
              borderRadius: 8,
              background: toneColors("teal").background,
            }}
          >
            <GroupIcon />
            {"برای " + customer}
          </span>
        ) : null}
        <span style={t(11, { c: C.n400 })}>{remainingDaysHint(j(item).str("expires_at"))}</span>
        <ConfigUsage item={item} />
        <ConfigActions item={item} busy={busy} />
        {extras.remove ? (
          <TgButton
            label="حذف از لیست"
            icon={<DeleteIcon />}
            variant="outline"
            height={36}
            fontSize={12}
            fullWidth
            textColor={C.red300}
            onTap={busy ? undefined : () => void zv.hideExpired(id)}
          />
        ) : null}
        {extras.newLink ? (
          confirming ? (
            <div
              data-testid="new-link-confirm"
              style={{
                display: "flex",
                flexDirection: "column",
                gap: 8,
                padding: 10,
                borderRadius: 12,
                background: toneColors("amber").background,
                border: `1px solid ${toneColors("amber").border}`,
              }}
            >
              <span style={t(12, { c: toneColors("amber").text, h: 1.7 })}>
                لینک فعلی باطل می‌شود و لینک جدید کپی می‌شود. مطمئنی؟
              </span>
              <div style={{ display: "flex", gap: 8 }}>
                <div style={{ flex: 1 }}>
                  <TgButton
                    label="انصراف"
                    variant="outline"
                    height={36}
                    fontSize={12}
                    fullWidth
                    onTap={busy ? undefined : onCancel}
                  />
                </div>
                <div style={{ flex: 1 }}>
                  <TgButton
                    label={busy ? "در حال ساخت…" : "لینک جدید"}
                    variant="primary"
                    height={36}
                    fontSize={12}
                    fullWidth
                    onTap={busy ? undefined : () => onConfirm(id)}
                  />
                </div>
              </div>
            </div>
          ) : (
            <TgButton
              label="باطل کردن و لینک جدید"
              icon={<KeyIcon />}
              variant="outline"
              height={36}
              fontSize={12}
              fullWidth
              onTap={busy ? undefined : () => onAsk(id)}
            />
          )
        ) : null}
      </div>
    </Panel>
  );
});

/** One archived config: details or renewal, and a way back to the list. */
export const ArchivedRow = memo(function ArchivedRow({ item, busy }: { item: JsonObject; busy: boolean }) {
  const zv = useZVRead();
  const rename = useRename(item);
  const id = idOf(item);
  const o = j(item);
  return (
    <div
      data-testid="archived-row"
      data-config-id={id}
      style={{ display: "flex", flexDirection: "column", gap: 8, padding: 12, borderTop: `1px solid ${C.w(8)}` }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <EditableConfigName name={configName(item)} onSave={rename} disabled={busy} style={t(14, { w: 600 })} />
          {o.text("label") ? (
            <span style={{ ...t(11, { c: C.mutedFg }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
              {o.s("plan_title")}
            </span>
          ) : null}
          <span dir="ltr" style={{ ...t(11, { c: C.n400, mono: true }), textAlign: "end" }}>
            {o.s("email")}
          </span>
        </div>
        <Tag text="منقضی" tone="red" />
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        <div style={{ flex: 1 }}>
          <TgButton
            label="جزئیات / تمدید"
            variant="outline"
            height={36}
            fontSize={12}
            fullWidth
            onTap={busy ? undefined : () => openSubDetail(id)}
          />
        </div>
        <div style={{ flex: 1 }}>
          <TgButton
            label="بازگردانی"
            variant="primary"
            height={36}
            fontSize={12}
            fullWidth
            onTap={busy ? undefined : () => void zv.restoreArchived(id)}
          />
        </div>
      </div>
    </div>
  );
});
