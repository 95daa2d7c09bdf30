/**
 * The input strip of a support conversation: chips of up to three drafts, the attach, photo and
 * voice buttons, the text field and the send button; and the attachment picker sheet (a config, one
 * of its VPN links, or an order).
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import type { ImageSource } from "../../../platform/image_picker";
import { mediaPlatform } from "../../../platform/media";
import { j, type JsonObject } from "../core/json_readers";
import type { ZVApi } from "../core/zv_api";
import { C, Cell, flexStyle, IconSlot, IconTile, notify, Row, showTgSheet, Stack, Text, ZVInput } from "../ui";
import { CloseIcon } from "../ui/icons";
import { kitHaptic } from "../ui/kit_haptics";
import { StopIcon } from "../ui/screen_icons";
import {
  chipLabel,
  configDraft,
  configRow,
  configTitle,
  linkDraft,
  linkRow,
  orderDraft,
  orderRow,
} from "./attachments";
import {
  AddIcon,
  ArrowUpIcon,
  BoxIcon,
  CameraIcon,
  ImageIcon,
  KeyIcon,
  LinkIcon,
  MicIcon,
  PhotoLibraryIcon,
  ReceiptIcon,
} from "./chat_icons";
import type { ChatAttachment } from "./chat_records";
import { markComposerFile } from "./composer_files";
import { ComposerStore } from "./composer_store";
import { compressChatPhoto, PHOTO_MAX_SIDE, PHOTO_QUALITY } from "./photo_compress";

export interface ComposerProps {
  sending: boolean;
  hint: string;
  onSend: (text: string, drafts: readonly ChatAttachment[]) => Promise<void>;
  upload: (path: string, name: string) => Promise<JsonObject>;
  loadSubscriptions: () => Promise<JsonObject[]>;
  loadOrders: () => Promise<JsonObject[]>;
  /** for a config's links */
  api: ZVApi;
}

function RoundBtn({
  icon,
  onTap,
  primary = false,
  label,
}: {
  icon: ReactNode;
  onTap?: () => void;
  primary?: boolean;
  label: string;
}) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={!onTap}
      onClick={onTap}
      style={flexStyle("row", {
        align: "center",
        justify: "center",
        fixed: true,
        style: {
          width: 30,
          height: 30,
          borderRadius: 15,
          background: primary ? C.white : C.w(10),
          color: primary ? C.primaryFg : C.foreground,
          opacity: onTap ? 1 : 0.4,
        },
      })}
    >
      <IconSlot size={18}>{icon}</IconSlot>
    </ButtonBase>
  );
}

export function Composer({ sending, hint, onSend, upload, loadSubscriptions, loadOrders, api }: ComposerProps) {
  // The composer belongs to one conversation: the actions it is created with stay its own.
  const [store] = useState(
    () =>
      new ComposerStore({
        upload,
        onSend,
        createRecorder: async () => (await mediaPlatform()).createRecorder(),
        notice: (text, tone) => notify(text, tone),
        haptic: kitHaptic,
        now: () => new Date(),
        madeFile: markComposerFile,
      }),
  );
  useEffect(() => () => store.dispose(), [store]);
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);

  const send = async () => {
    await store.send(sending);
    input.current?.focus();
  };

  const attach = async () => {
    if (!store.mayAdd()) return;
    kitHaptic("light");
    const draft = await showTgSheet<ChatAttachment>(
      (close) => <AttachPicker loadSubscriptions={loadSubscriptions} loadOrders={loadOrders} api={api} close={close} />,
      "افزودن پیوست",
    );
    if (draft) store.addDraft(draft);
  };

  const pickPhoto = async () => {
    if (!store.mayAdd()) return;
    kitHaptic("light");
    const source = await showTgSheet<ImageSource>(
      (close) => (
        <Stack gap={6}>
          <PickerRow icon={<PhotoLibraryIcon />} title="گالری" onTap={() => close("gallery")} />
          <PickerRow icon={<CameraIcon />} title="دوربین" onTap={() => close("camera")} />
        </Stack>
      ),
      "ارسال عکس",
    );
    if (!source) return;
    const media = await mediaPlatform();
    const picked = await media.imagePicker.pickImage({
      source,
      maxWidth: PHOTO_MAX_SIDE,
      maxHeight: PHOTO_MAX_SIDE,
      quality: PHOTO_QUALITY,
    });
    if (!picked) return;
    let file = { path: picked.path, name: picked.name };
    try {
      file = await compressChatPhoto(file, { files: media.files, codec: media.imageCodec, now: () => Date.now() });
    } catch {
      // the picked photo is sent as it is
    }
    store.addPhoto(file.path);
  };

  const canSend = store.canSend(sending);
  return (
    <Stack gap={6} padding={[8, 10]} testId="composer" style={{ borderTop: `1px solid ${C.w(10)}` }}>
      {s.recording && (
        <Text size={11} c={C.red300} testId="recording-line">
          در حال ضبط… دوباره بزنید تا تمام شود
        </Text>
      )}
      {s.drafts.length > 0 && (
        <Row gap={6} wrap testId="draft-chips">
          {s.drafts.map((d, i) => (
            <Row
              key={`${i}-${j(d).s("_key")}-${j(d).s("media_id")}`}
              gap={4}
              align="center"
              padding={[4, 8]}
              testId="draft-chip"
              style={{ borderRadius: 10, background: C.w(10), border: `1px solid ${C.w(15)}` }}
            >
              <Text size={11} ellipsis style={{ maxWidth: 180 }}>
                {chipLabel(d)}
              </Text>
              <ButtonBase
                aria-label="حذف پیوست"
                onClick={() => store.removeDraft(i)}
                style={{ color: C.mutedFg, borderRadius: 7 }}
              >
                <IconSlot size={14}>
                  <CloseIcon />
                </IconSlot>
              </ButtonBase>
            </Row>
          ))}
        </Row>
      )}
      <Row gap={6} align="end">
        <RoundBtn label="پیوست" icon={<AddIcon />} onTap={sending ? undefined : () => void attach()} />
        <RoundBtn
          label="عکس"
          icon={<ImageIcon />}
          onTap={sending || s.recording ? undefined : () => void pickPhoto()}
        />
        <RoundBtn
          label={s.recording ? "پایان ضبط" : "ضبط صدا"}
          icon={s.recording ? <StopIcon /> : <MicIcon />}
          primary={s.recording}
          onTap={sending ? undefined : () => void store.toggleVoice()}
        />
        <Cell>
          <ZVInput
            value={s.text}
            onChange={(t) => store.setText(t)}
            hint={hint}
            minLines={1}
            maxLines={4}
            keyboardType="multiline"
            enabled={!s.recording}
            inputRef={input}
            ariaLabel="متن پیام"
          />
        </Cell>
        <RoundBtn label="ارسال" icon={<ArrowUpIcon />} primary onTap={canSend ? () => void send() : undefined} />
      </Row>
    </Stack>
  );
}

function PickerRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      component="div"
      onClick={() => {
        kitHaptic("light");
        onTap();
      }}
      style={flexStyle("column", { align: "stretch", style: { width: "100%", borderRadius: 12, textAlign: "start" } })}
    >
      <Row gap={10} align="center" padding={[8, 4]}>
        <IconTile size={32} radius={10} background={C.w(10)}>
          <IconSlot size={18}>{icon}</IconSlot>
        </IconTile>
        <Cell>
          <Text size={13} w={600} ellipsis>
            {title}
          </Text>
          {subtitle !== undefined && (
            <Text size={11} c={C.mutedFg} ellipsis>
              {subtitle}
            </Text>
          )}
        </Cell>
      </Row>
    </ButtonBase>
  );
}

type PickerView = "root" | "subs" | "orders" | "links";

/** The picker's rows of a list of records, or its empty text. */
function rows(
  items: readonly JsonObject[],
  emptyText: string,
  row: (item: JsonObject) => { icon: ReactNode; title: string; subtitle: string; onTap: () => void },
): ReactNode {
  if (items.length === 0) {
    return (
      <Text size={12} c={C.mutedFg} align="center">
        {emptyText}
      </Text>
    );
  }
  return items.map((item) => <PickerRow key={j(item).s("id")} {...row(item)} />);
}

function AttachPicker({
  loadSubscriptions,
  loadOrders,
  api,
  close,
}: {
  loadSubscriptions: () => Promise<JsonObject[]>;
  loadOrders: () => Promise<JsonObject[]>;
  api: ZVApi;
  close: (draft?: ChatAttachment) => void;
}) {
  const [view, setView] = useState<PickerView>("root");
  const [forLink, setForLink] = useState(false);
  const [loading, setLoading] = useState(false);
  const [subs, setSubs] = useState<JsonObject[]>([]);
  const [orders, setOrders] = useState<JsonObject[]>([]);
  const [chosen, setChosen] = useState<JsonObject | null>(null);
  const [links, setLinks] = useState<string[]>([]);
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);

  const loadCatalog = async () => {
    if (subs.length > 0 || orders.length > 0) return;
    setLoading(true);
    try {
      const [s, o] = await Promise.all([loadSubscriptions(), loadOrders()]);
      if (alive.current) {
        setSubs(s);
        setOrders(o);
      }
    } catch {
      // both lists stay empty
    } finally {
      if (alive.current) setLoading(false);
    }
  };

  const openLinks = async (config: JsonObject) => {
    setChosen(config);
    setView("links");
    setLoading(true);
    let list: string[] = [];
    try {
      list = j(await api.links(j(config).i("id"))).strs("links");
    } catch {
      list = [];
    }
    if (!alive.current) return;
    setLinks(list);
    setLoading(false);
  };

  const go = (next: PickerView, link = false) => {
    setView(next);
    setForLink(link);
    void loadCatalog();
  };

  if (view === "root") {
    return (
      <Stack gap={4} testId="attach-picker">
        <PickerRow icon={<BoxIcon />} title="اشتراک" subtitle="ارسال اطلاعات یک اشتراک" onTap={() => go("subs")} />
        <PickerRow
          icon={<LinkIcon />}
          title="لینک VPN"
          subtitle="یک لینک vless از اشتراک"
          onTap={() => go("subs", true)}
        />
        <PickerRow
          icon={<ReceiptIcon />}
          title="فاکتور"
          subtitle="خرید VPN یا شارژ کیف‌پول"
          onTap={() => go("orders")}
        />
      </Stack>
    );
  }

  const title =
    view === "subs"
      ? forLink
        ? "انتخاب اشتراک برای لینک"
        : "انتخاب اشتراک"
      : view === "orders"
        ? "انتخاب فاکتور"
        : "لینک‌های " + configTitle(chosen ?? {});
  const back = () => setView(view === "links" ? "subs" : "root");

  let body: ReactNode;
  if (loading) {
    body = (
      <Stack padding={16}>
        <Text size={12} c={C.mutedFg} align="center">
          در حال بارگذاری…
        </Text>
      </Stack>
    );
  } else if (view === "subs") {
    body = rows(subs, "اشتراکی نیست.", (c) => ({
      ...configRow(c),
      icon: <KeyIcon />,
      onTap: () => (forLink ? void openLinks(c) : close(configDraft(c))),
    }));
  } else if (view === "orders") {
    body = rows(orders, "فاکتوری نیست.", (o) => ({
      ...orderRow(o),
      icon: <ReceiptIcon />,
      onTap: () => close(orderDraft(o)),
    }));
  } else {
    body = links.map((l, i) => {
      const row = linkRow(l, i);
      return (
        <PickerRow
          key={i}
          icon={<LinkIcon />}
          title={row.title}
          subtitle={row.subtitle}
          onTap={() => close(linkDraft(chosen ?? {}, l, i))}
        />
      );
    });
  }

  return (
    <Stack gap={8} testId="attach-picker">
      <Row justify="between" align="center">
        <ButtonBase
          onClick={back}
          style={flexStyle("row", { align: "center", padding: [4, 6], style: { borderRadius: 8 } })}
        >
          <Text size={12} c={C.mutedFg} inline>
            → بازگشت
          </Text>
        </ButtonBase>
        <Text size={13} w={600}>
          {title}
        </Text>
      </Row>
      <Stack gap={2}>{body}</Stack>
    </Stack>
  );
}
