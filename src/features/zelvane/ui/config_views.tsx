/**
 * The views of a bought config that several screens share: `UsageBar` and `EditableConfigName`.
 * They sit in a module of their own, so that only the screens that show configs load them.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { Gap } from "./containers";
import { IconSlot, Row, Stack, Text } from "./layout";
import { C, t } from "./tokens";
import { CheckIcon, EditIcon, XIcon } from "./screen_icons";

/** The fill share (0..100) and tone of a usage bar. */
export function usageFill(percent: number, limited: boolean): { value: number; color: string } {
  const value = limited ? Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0)) : 0;
  const color = value >= 90 ? C.a(C.red300, 0.9) : value >= 70 ? C.a(C.amber400, 0.85) : C.w(80);
  return { value, color };
}

/** Used over total as a label over a bar whose tone turns amber from 70 % and red from 90 %. */
export function UsageBar({
  usedLabel,
  totalLabel,
  percent,
  limited,
}: {
  usedLabel: string;
  totalLabel: string;
  percent: number;
  limited: boolean;
}) {
  const { value, color } = usageFill(percent, limited);
  return (
    <Stack testId="usage-bar" align="stretch">
      <Text dir="ltr" size={11} c={C.mutedFg} style={{ textAlign: "right" }}>
        {`${usedLabel} / ${totalLabel}`}
      </Text>
      <Gap size={4} />
      <div style={{ height: 6, borderRadius: 3, background: C.w(10), overflow: "hidden", position: "relative" }}>
        <div
          data-testid="usage-fill"
          data-value={value}
          style={{
            position: "absolute",
            insetBlock: 0,
            insetInlineStart: 0,
            width: `${value}%`,
            background: color,
            borderRadius: 3,
          }}
        />
      </div>
    </Stack>
  );
}

function IconBtn({
  icon,
  color,
  onTap,
  bordered = true,
  label,
}: {
  icon: React.ReactNode;
  color: string;
  onTap?: () => void;
  bordered?: boolean;
  label: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={!onTap}
      onClick={onTap}
      style={{
        width: 28,
        height: 28,
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: 8,
        background: "transparent",
        border: bordered ? `1px solid ${C.w(15)}` : "none",
        color,
        fontSize: 14,
        padding: 0,
        cursor: onTap ? "pointer" : "default",
        opacity: onTap ? 1 : 0.5,
      }}
    >
      {icon}
    </button>
  );
}

/**
 * A config's name with an edit button that turns into an inline editor saving through `onSave`.
 * The editor's state (open, with the text typed) is its own, or its host's when the host passes
 * `draft` and `onDraft`: then it outlives the editor, as in a list whose rows unmount off screen.
 */
export function EditableConfigName({
  name,
  onSave,
  disabled,
  style,
  draft,
  onDraft,
}: {
  name: string;
  onSave: (name: string) => Promise<void>;
  disabled: boolean;
  style?: CSSProperties;
  /** The host's editor state: the text typed while the editor is open, null while it is closed. */
  draft?: string | null;
  onDraft?: (draft: string | null) => void;
}) {
  const [ownEditing, setOwnEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [ownText, setOwnText] = useState(name);
  // Outside edit mode the editor follows the host's name; while editing the typed text stays.
  const [shownName, setShownName] = useState(name);
  if (!ownEditing && shownName !== name) {
    setShownName(name);
    setOwnText(name);
  }
  const hosted = onDraft !== undefined;
  const editing = hosted ? draft !== null && draft !== undefined : ownEditing;
  const text = hosted ? (draft ?? name) : ownText;
  const setText = (value: string) => (hosted ? onDraft(value) : setOwnText(value));
  const setEditing = (open: boolean) => {
    if (hosted) onDraft(open ? name : null);
    else setOwnEditing(open);
  };
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const commit = async () => {
    if (disabled || saving) return;
    const v = text.trim();
    if (v === name.trim()) {
      setEditing(false);
      return;
    }
    setSaving(true);
    try {
      await onSave(v);
      // the host's editor closes even when this one has gone meanwhile
      if (hosted) onDraft(null);
      else if (mounted.current) setOwnEditing(false);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  if (!editing) {
    return (
      <Row align="center" gap={4} style={{ minWidth: 0 }}>
        <IconBtn
          icon={<EditIcon />}
          color={C.mutedFg}
          bordered={false}
          label="ویرایش نام"
          onTap={disabled ? undefined : () => setEditing(true)}
        />
        <span
          style={{
            ...(style ?? t(15, { w: 600, c: C._p(0xffffffff, 0xff161412) })),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            minWidth: 0,
          }}
        >
          {name === "" ? "بدون نام" : name}
        </span>
      </Row>
    );
  }
  return (
    <Row align="center" gap={6} style={{ minWidth: 0 }}>
      <IconSlot size={14} color={C.sky300}>
        <EditIcon />
      </IconSlot>
      <input
        autoFocus
        value={text}
        maxLength={64}
        disabled={saving || disabled}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") void commit().catch(() => {});
        }}
        aria-label="نام کانفیگ"
        className="zv-edit-name"
        style={{
          height: 32,
          flex: 1,
          minWidth: 0,
          boxSizing: "border-box",
          padding: "0 8px",
          borderRadius: 8,
          background: C.b(50),
          border: `1px solid ${C.w(20)}`,
          outline: "none",
          ...t(13),
        }}
        onFocus={(e) => (e.currentTarget.style.borderColor = C.a(C.sky300, 0.5))}
        onBlur={(e) => (e.currentTarget.style.borderColor = C.w(20))}
      />
      <IconBtn
        icon={<CheckIcon />}
        color={C.emerald300}
        label="ذخیره"
        onTap={saving || disabled ? undefined : () => void commit().catch(() => {})}
      />
      <IconBtn icon={<XIcon />} color={C.mutedFg} label="انصراف" onTap={saving ? undefined : () => setEditing(false)} />
    </Row>
  );
}
