/**
 * The add-link sheet: a subscription URL or a single share link from outside the app, offered
 * from the clipboard when one is there, handed to `connectInApp` on submit.
 */
import { useEffect, useState } from "react";
import type { SheetBodyProps } from "../shell/registry";
import { C, Stack, Text, TgButton, ZVInput } from "../ui";
import { readClipboardText } from "../ui/common";
import { connectInApp } from "./connect_in_app";
import { looksLikeVpnLink, shareLinkReadable } from "./link_entry";
import { PasteIcon, PowerIcon } from "../ui/screen_icons";
import { useMounted, useVpnRead, useZVRead } from "../state/zv_hooks";

const ERROR_ID = "add-link-error-text";

export const ADD_LINK_ERROR = "لینک اشتراک (https) یا کانفیگ (vless/vmess/…) را وارد کنید";

/** The sheet's body (opened with `openAddLinkSheet`). */
export default function AddLink({ close }: SheetBodyProps) {
  const zv = useZVRead();
  const vpn = useVpnRead();
  const mounted = useMounted();
  const [link, setLink] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [clipboardLink, setClipboardLink] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      const text = ((await readClipboardText()) ?? "").trim();
      if (!mounted.current || !text || !looksLikeVpnLink(text)) return;
      setClipboardLink(text);
      setLink((current) => (current === "" ? text : current));
    })();
    // the clipboard is read once, when the sheet opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = () => {
    const text = link.trim();
    if (looksLikeVpnLink(text) && shareLinkReadable(text)) {
      close();
      // What the link opens (a server list, a connect) is drawn in a task of its own: drawn with
      // this sheet's closing, in the tap's own task, the two would hold the page for long.
      setTimeout(() => void connectInApp(zv, vpn, text), 0);
      return;
    }
    setError(ADD_LINK_ERROR);
  };

  return (
    <Stack testId="add-link-sheet" gap={10}>
      <Text size={13} c={C.n300} h={1.8}>
        لینک Subscription یا کانفیگ (vless/vmess/…) را از داشبورد، ربات یا فروشنده کپی کنید. کانفیگ ذخیره و وصل می‌شود.
      </Text>
      {clipboardLink !== null ? (
        <TgButton
          label="چسباندن از کلیپ‌بورد"
          icon={<PasteIcon />}
          variant="outline"
          fullWidth
          onTap={() => {
            setLink(clipboardLink);
            setError(null);
          }}
        />
      ) : null}
      <ZVInput
        value={link}
        onChange={(text) => {
          setLink(text);
          setError(null);
        }}
        hint="https://…/sub/… یا vless://…"
        ltr
        minLines={1}
        maxLines={3}
        keyboardType="multiline"
        ariaLabel="لینک"
        errorId={error !== null ? ERROR_ID : undefined}
      />
      {error !== null ? (
        // read out as it appears, and read again with the field it belongs to
        <div id={ERROR_ID} role="alert">
          <Text testId="add-link-error" size={12} c={C.red300}>
            {error}
          </Text>
        </div>
      ) : null}
      <TgButton
        label="افزودن و اتصال"
        icon={<PowerIcon />}
        variant="primary"
        fullWidth
        onTap={link.trim() ? submit : undefined}
      />
    </Stack>
  );
}
