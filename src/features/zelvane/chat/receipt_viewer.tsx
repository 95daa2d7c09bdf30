/**
 * `OrderReceiptViewer`: the payment receipt uploaded for one order, embedded where an order is
 * shown (the chat's order sheet, the order history, the admins' pending-order sheet). It
 * downloads the receipt once; an image shows in a frame and opens in a zoom sheet (up to 5×), a
 * PDF goes to the share sheet (in a browser without one: a new tab).
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useEffect, useState, type ReactNode } from "react";
import { mediaPlatform } from "../../../platform/media";
import type { MediaFiles } from "../../../platform/media_files";
import { persianError, ZVApiError } from "../core/zv_api_error";
import { useZVRead } from "../state/zv_hooks";
import { C, Callout, flexStyle, IconSlot, Row, showTgSheet, Stack, Text, TgButton } from "../ui";
import { RefreshIcon } from "../ui/screen_icons";
import { ZoomIcon } from "./chat_icons";
import { isPdf, receiptFileName } from "./media_model";
import { ZoomView } from "./zoom_view";

const LOAD_FAILED = "خطا در بارگذاری رسید";
/**
 * Counts view files for the whole module, not per component. Two viewers on one page, or two
 * attempts of one viewer, thus write under different names: receipt_view_1, receipt_view_2 and so
 * on.
 */
let shown = 0;

function Frame({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="receipt-frame"
      style={{
        width: "100%",
        boxSizing: "border-box",
        borderRadius: 12,
        background: C.b(30),
        border: `1px solid ${C.w(10)}`,
        overflow: "hidden",
      }}
    >
      {children}
    </div>
  );
}

/**
 * Rendering tests `loading` first, then `error`, then `bytes`, so what an earlier load left in
 * `bytes` and `url` stays hidden while one of the first two is set. After a successful load `url`
 * is null for an empty receipt or a PDF, and a file path otherwise.
 */
interface State {
  loading: boolean;
  error: string | null;
  bytes: Uint8Array | null;
  /** the image's shown file */
  url: string | null;
}

export function OrderReceiptViewer({ orderId }: { orderId: number }) {
  const api = useZVRead().api;
  const [state, setState] = useState<State>({ loading: true, error: null, bytes: null, url: null });
  // every attempt (the first and each retry) downloads the receipt once
  const [attempt, setAttempt] = useState(0);

  // Each run has its own `alive`, `url` and `files`, which its cleanup closes over. A new attempt,
  // another order or another api therefore ends exactly the run it replaces.
  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    let files: MediaFiles | null = null;
    const load = async () => {
      const bytes = await api.orderReceipt(orderId);
      // an image is shown from a file of its own; failing to write it fails the load
      if (bytes.length > 0 && !isPdf(bytes)) {
        // Kept outside `load` so that the cleanup releases the path through the same store that
        // wrote it.
        files = (await mediaPlatform()).files;
        url = (await files.write(`receipt_view_${++shown}`, bytes, "image/*")).path;
      }
      // Returned only after the write has finished, so the success handler finds `url` already set
      // and puts both into the state in one update.
      return bytes;
    };
    load().then(
      (bytes) => {
        // A run that has been cleaned up must not touch the state: its result may belong to an
        // earlier attempt or to a viewer no longer on screen.
        if (alive) setState({ loading: false, error: null, bytes, url });
      },
      (error: unknown) => {
        if (!alive) return;
        // A service error carries its own Persian text. Anything else, such as a lost network or a
        // failed file write, gets the general sentence.
        const text = error instanceof ZVApiError ? persianError(error) : LOAD_FAILED;
        setState((s) => ({ ...s, loading: false, error: text }));
      },
    );
    return () => {
      alive = false;
      // `url` is set only after `files`, so there is something to release only when an image was
      // written.
      if (url) files?.release(url);
    };
  }, [api, orderId, attempt]);

  // Setting `loading` here brings the loader back at once, and clearing `error` removes the old
  // message. Raising `attempt` is what starts the download, because the effect depends on it;
  // without that change the loader would stay.
  const retry = () => {
    setState((s) => ({ ...s, loading: true, error: null }));
    setAttempt((n) => n + 1);
  };

  if (state.loading) {
    return (
      <Frame>
        <Stack padding={[32, 0]}>
          <Text size={12} c={C.mutedFg} align="center">
            در حال بارگذاری رسید…
          </Text>
        </Stack>
      </Frame>
    );
  }
  if (state.error) {
    return (
      <Stack gap={8} testId="receipt-error">
        <Callout tone="red" text={state.error} />
        <TgButton
          label="تلاش مجدد"
          variant="outline"
          icon={<RefreshIcon />}
          height={36}
          fontSize={12}
          fullWidth
          onTap={retry}
        />
      </Stack>
    );
  }
  const bytes = state.bytes;
  // An empty receipt is not treated as a failure: the viewer renders nothing and offers no retry.
  if (!bytes || bytes.length === 0) return null;
  // Must come before the image branch, since no view file is written for a PDF and `url` is null
  // there. The PDF's bytes are handed to the share sheet straight from the state.
  if (isPdf(bytes)) {
    return (
      <Frame>
        <Stack gap={8} padding={12}>
          <Text size={12} c={C.n300}>
            رسید به صورت PDF است
          </Text>
          <TgButton
            label="باز کردن رسید"
            variant="outline"
            height={40}
            fontSize={12}
            fullWidth
            onTap={() =>
              void mediaPlatform().then((m) =>
                m.fileShare.share({ name: receiptFileName(orderId), bytes, mimeType: "application/pdf" }),
              )
            }
          />
        </Stack>
      </Frame>
    );
  }
  // The assertion holds because the load writes a file for non-empty bytes that are not a PDF, and
  // the two checks above have ruled out the other cases.
  const url = state.url!;
  return (
    <Frame>
      <ButtonBase
        aria-label="بزرگنمایی رسید"
        data-testid="receipt-image"
        onClick={() =>
          void showTgSheet(
            () => (
              <div style={{ height: "60vh" }}>
                <ZoomView src={url} maxScale={5} alt="رسید پرداخت" testId="receipt-zoom" />
              </div>
            ),
            "رسید پرداخت",
          )
        }
        style={flexStyle("column", { align: "center", style: { width: "100%", position: "relative" } })}
      >
        <img
          src={url}
          alt="رسید پرداخت"
          style={{
            maxWidth: "100%",
            maxHeight: 256,
            objectFit: "contain",
            borderRadius: 12,
          }}
        />
        <Row
          gap={4}
          align="center"
          padding={[2, 8]}
          style={{
            position: "absolute",
            left: 8,
            bottom: 8,
            borderRadius: 8,
            background: "rgba(0,0,0,0.6)",
            color: "#fff",
          }}
        >
          <IconSlot size={12}>
            <ZoomIcon />
          </IconSlot>
          <Text size={10} c="#fff" inline>
            بزرگنمایی
          </Text>
        </Row>
      </ButtonBase>
    </Frame>
  );
}
