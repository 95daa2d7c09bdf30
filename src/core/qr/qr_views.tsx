/*
 * Draws a text as a QR code and reads one back through the camera. Drawing is an effect that turns
 * the text into SVG markup and keeps it in state. Reading is one effect that opens the camera and
 * loads the decoder side by side, then copies video frames to a canvas and decodes them one after
 * another until a code has text, something fails or the page goes away. The loop, the failure path
 * and the cleanup share one stop flag and one camera handle, and code added to any of them has to
 * respect both.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { qrSvg } from "./qr_svg";
import { decodeFrame, firstCodeText, loadDecoder } from "./qr_scan";
import { camera, type CameraStream } from "../../platform/camera";
import { useTexts } from "../dialogs/texts_provider";

/**
 * Side of the white square in pixels, and the width of the message strip. The 10px padding counts
 * inside it, so the symbol gets 268 - 20 = 248 pixels and the padding serves as its quiet zone,
 * since the markup is made with no margin.
 */
const qrWidth = 268;

/** A text as a QR code with a message strip under it; no buttons, a tap outside closes it. */
export function QrCodeDialog({ data, message }: { data: string; message: string }) {
  const [svg, setSvg] = useState<string | null>(null);
  const theme = useTheme();
  useEffect(() => {
    // Markup for an earlier text can resolve after the text has changed or the dialog has gone;
    // the flag of that run is false by then and the late result is dropped.
    let live = true;
    void qrSvg(data).then((s) => live && setSvg(s));
    return () => {
      live = false;
    };
  }, [data]);
  return (
    <Box sx={{ p: 1, display: "flex", flexDirection: "column", alignItems: "center" }} data-testid="qr-code-dialog">
      <Box
        sx={{ width: qrWidth, height: qrWidth, bgcolor: "#ffffff", p: "10px", boxSizing: "border-box" }}
        role="img"
        aria-label={data}
      >
        {svg && (
          <Box
            sx={{ width: "100%", height: "100%", "& svg": { width: "100%", height: "100%", display: "block" } }}
            dangerouslySetInnerHTML={{ __html: svg }}
          />
        )}
      </Box>
      <Box sx={{ width: qrWidth, bgcolor: theme.palette.background.paper, py: 1, px: 1, boxSizing: "border-box" }}>
        <Typography
          noWrap
          align="center"
          sx={{ color: theme.palette.text.primary, overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {message}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The spinner shows while starting and the message on error; while scanning there is only the
 * preview with its frame and button.
 */
type ScanState = "starting" | "scanning" | "error";

/**
 * Reads one QR code through the camera: the preview fills the page, a square frame shows where
 * to aim, and the first code that carries text closes the page with it.
 */
export function QrCodeScannerDialog({ close }: { close: (text?: string) => void }) {
  const t = useTexts();
  const theme = useTheme();
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<ScanState>("starting");

  // The effect depends on close, so the caller should pass a stable function: a new one on a later
  // render stops the camera and opens it again.
  useEffect(() => {
    // Stays null until both the camera and the decoder are ready, so the paths that end a scan
    // before that cannot release the stream through it.
    let cam: CameraStream | null = null;
    // Goes from false to true once per run, on a found code, a failure or the cleanup. Whichever
    // comes first wins, so a run hands over at most one text.
    let stopped = false;
    let frame = 0;
    const canvas = document.createElement("canvas");

    // Does nothing once the run has ended, so a decoding error that arrives after the page was
    // left changes no state.
    const fail = () => {
      if (stopped) return;
      stopped = true;
      cam?.stop();
      setState("error");
    };

    // The next frame is asked for only after the current one is decoded, so slow decoding lowers
    // the rate and never piles up work.
    const tick = async () => {
      if (stopped) return;
      const v = video.current;
      // From ready state 2 on the video has a current picture. A width of 0 would make an empty
      // canvas, from which reading pixels throws.
      if (v && v.readyState >= 2 && v.videoWidth > 0) {
        // Taken from the video on each pass, so a stream that changes its size, as on a rotated
        // phone, is still copied whole. The whole picture is decoded, not just the part inside the
        // drawn frame.
        canvas.width = v.videoWidth;
        canvas.height = v.videoHeight;
        const ctx = canvas.getContext("2d", { willReadFrequently: true });
        if (ctx) {
          ctx.drawImage(v, 0, 0);
          const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
          const text = firstCodeText(await decodeFrame(img.data, img.width, img.height));
          // The flag is checked again because the page may have been left during the decoding. A
          // code with empty text gives null and the loop goes on.
          if (text !== null && !stopped) {
            // Set before closing, so nothing that close sets off can continue the loop. The camera
            // itself is released by the cleanup.
            stopped = true;
            close(text);
            return;
          }
        }
      }
      // If the cleanup ran during the decoding, this still books one more frame, which ends at the
      // check on top of tick.
      frame = requestAnimationFrame(() => void tick().catch(fail));
    };

    // The decoder is loaded with the camera: a scanner that cannot decode shows its error
    // instead of a preview that never reads anything.
    const opening = camera().open();
    Promise.all([opening, loadDecoder()]).then(
      async ([c]) => {
        // The page was left while things were loading: the cleanup found no camera to stop, so the
        // stream is released here.
        if (stopped) return c.stop();
        cam = c;
        const v = video.current;
        if (v) {
          v.srcObject = c.stream;
          // A refused play is not treated as a failure; tick keeps polling until the video has a
          // picture.
          await v.play().catch(() => {});
        }
        setState("scanning");
        void tick().catch(fail);
      },
      () => {
        // A camera that opened while the decoder failed is released again.
        opening.then((c) => c.stop()).catch(() => {});
        // The handle is still null on this path, so this only ends the run and shows the message;
        // the stream is released by the line above.
        fail();
      },
    );

    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      cam?.stop();
    };
  }, [close]);

  // The scheme's primary container, and the primary colour in themes that have none.
  const container = theme.palette.primaryContainer ?? theme.palette.primary.main;
  const onContainer = theme.palette.onPrimaryContainer ?? theme.palette.primary.contrastText;
  return (
    <Box sx={{ position: "fixed", inset: 0, bgcolor: "#000", overflow: "hidden" }} data-testid="qr-scanner">
      <video ref={video} muted playsInline style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      <Box
        data-testid="qr-scan-frame"
        sx={{
          position: "absolute",
          top: "50%",
          left: "50%",
          width: "70vw",
          height: "70vw",
          transform: "translate(-50%, -50%)",
          border: `4px solid ${container}`,
          borderRadius: "16px",
          boxSizing: "border-box",
        }}
      />
      <IconButton
        aria-label={t.common.close}
        onClick={() => close()}
        sx={{
          position: "absolute",
          top: "env(safe-area-inset-top, 0px)",
          insetInlineStart: 0,
          m: 1,
          bgcolor: container,
          color: onContainer,
          "&:hover": { bgcolor: container },
        }}
      >
        ✕
      </IconButton>
      {state === "starting" && (
        <CircularProgress sx={{ position: "absolute", top: "50%", left: "50%", ml: "-20px", mt: "-20px" }} />
      )}
      {state === "error" && (
        <Typography
          sx={{ position: "absolute", top: "50%", width: "100%", textAlign: "center", color: "#fff" }}
          data-testid="qr-permission-error"
        >
          {t.common.msg.permission.denied}
        </Typography>
      )}
    </Box>
  );
}
