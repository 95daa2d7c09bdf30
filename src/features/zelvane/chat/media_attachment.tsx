/**
 * A photo or voice note in a chat bubble. It loads its file once: from the device when this run's
 * composer made it and it is still there, else from the service. A photo shows as a thumbnail
 * that opens full screen with zoom; a voice note plays in an audio element with a play/pause
 * button, a seek bar and its times.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Modal from "@mui/material/Modal";
import Slider from "@mui/material/Slider";
import { useEffect, useRef, useState } from "react";
import type { AudioPlayer } from "../../../platform/audio_player";
import { useBackButton } from "../../../platform/back_button";
import { mediaPlatform } from "../../../platform/media";
import type { MediaFiles } from "../../../platform/media_files";
import { j } from "../core/json_readers";
import { persianError } from "../core/zv_api_error";
import { useMounted } from "../state/zv_hooks";
import { C, flexStyle, IconSlot, OrbLoader, Row, Stack, Text } from "../ui";
import { PlayIcon } from "../ui/screen_icons";
import { useChatApi } from "./chat_api_context";
import { PauseIcon } from "./chat_icons";
import type { ChatAttachment } from "./chat_records";
import { isComposerFile } from "./composer_files";
import { fmtDur, playFileName, seekTarget, voiceBar } from "./media_model";
import { ZoomView } from "./zoom_view";

/**
 * Shown when there is neither a usable local file nor a `media_id` to download by.
 */
const NO_FILE = "فایل نیست";
/**
 * Counts loads across all views, so each one writes its photo under its own name. With a shared
 * name, one view releasing its file would take it from another that still shows it.
 */
let views = 0;

interface Loaded {
  loading: boolean;
  error: string | null;
  /** a photo's shown file, or a voice note's played one */
  path: string | null;
  /**
   * 0 means not known yet; `voiceBar` and `seekTarget` both treat it that way.
   */
  durationMs: number;
}

/**
 * One effect loads the file and, for a voice note, owns the player; the render then picks loader,
 * error, voice row or photo from `state`. The player reports position, duration and completion
 * back through callbacks, and the button and slider act on the same player through its ref.
 */
export function MediaAttachment({ attachment, mine }: { attachment: ChatAttachment; mine: boolean }) {
  const api = useChatApi();
  const mounted = useMounted();
  const a = j(attachment);
  const isVoice = a.s("type") === "voice";
  const [state, setState] = useState<Loaded>({ loading: true, error: null, path: null, durationMs: 0 });
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [zoomed, setZoomed] = useState(false);
  // a back press closes the enlarged photo, not the chat under it
  useBackButton(zoomed ? () => setZoomed(false) : null, "overlay");
  // Null for a photo, before the platform has loaded and after cleanup, so the handlers check it
  // before use.
  const player = useRef<AudioPlayer | null>(null);
  // The view loads once, with the attachment it was created with.
  const first = useRef(attachment);

  useEffect(() => {
    const at = j(first.current);
    const mediaId = at.text("media_id");
    const localPath = at.text("local_path");
    const viewFile = `zv_view_${++views}`;
    // These live outside the async function so that the cleanup can reach whatever the load has
    // set so far.
    let files: MediaFiles | null = null;
    let made: string | null = null;
    // Cleared by the cleanup. The load checks it after waiting and the player's callbacks check it
    // first, so a late result doesn't touch the state.
    let alive = true;
    // The one way out of loading, for success and failure alike.
    const show = (patch: Partial<Loaded>) => {
      if (alive) setState((s) => ({ ...s, ...patch, loading: false }));
    };
    void (async () => {
      try {
        const media = await mediaPlatform();
        // Without this check a view that is already gone would create a player after its cleanup
        // had run, and nothing would dispose of it.
        if (!alive) return;
        files = media.files;
        if (isVoice) {
          // Stored in the ref before the download begins, so leaving midway still disposes of it.
          // A reported duration of 0 or less is ignored, and reaching the end puts the button and
          // the bar back to the start.
          player.current = media.createPlayer({
            position: (ms) => alive && setPosition(ms),
            duration: (ms) => alive && ms > 0 && setState((s) => ({ ...s, durationMs: ms })),
            completed: () => {
              if (!alive) return;
              setPlaying(false);
              setPosition(0);
            },
          });
        }
        // All three conditions must hold: a path is given, this run's composer made it and the
        // file still exists. If one fails, the file is downloaded.
        let path = localPath && isComposerFile(localPath) && files.exists(localPath) ? localPath : null;
        if (!path) {
          if (!mediaId) return show({ error: NO_FILE });
          const bytes = await api.chatMediaBytes(mediaId);
          // A voice note is named by its id, so loading it again writes to the same name: "a/b
          // c.ogg" becomes "zv_play_a_b_c.ogg". A photo gets this load's own name.
          const name = isVoice ? playFileName(mediaId) : viewFile;
          const written = await files.write(name, bytes, at.s("mime") || "application/octet-stream");
          // `made` is set only for a downloaded file, so the cleanup doesn't release one that
          // belongs to the composer.
          path = made = written.path;
        }
        // The download may have outlived the view. The cleanup has then set the player to null,
        // and the call below would fail on it.
        if (!alive) return;
        if (isVoice) {
          // A null duration is stored as 0, and the player's `duration` callback can still fill it
          // in later.
          const duration = await player.current!.setSource(path);
          show({ path, durationMs: duration ?? 0 });
        } else {
          show({ path });
        }
      } catch (error) {
        show({ error: persianError(error) });
      }
    })();
    return () => {
      // Cleared before the player is disposed of, so that a callback fired by the disposal is
      // ignored.
      alive = false;
      player.current?.dispose();
      player.current = null;
      // a downloaded photo lives only as long as its view
      if (made && !isVoice) files?.release(made);
    };
  }, [api, isVoice]);

  // Pauses when playing, resumes when the player is paused, and otherwise starts playback.
  // `playing` changes only after the player has answered, so the icon doesn't run ahead of the
  // sound.
  const togglePlay = async () => {
    const p = player.current;
    if (!p || !state.path) return;
    if (playing) {
      await p.pause();
      if (mounted.current) setPlaying(false);
      return;
    }
    if (p.paused) await p.resume();
    else await p.play();
    if (mounted.current) setPlaying(true);
  };

  // Turns the slider's 0..1 into a time: 0.25 of 6000 ms seeks to 1500. The position is set here
  // as well, so the bar moves without waiting for the player to report.
  const seek = async (fraction: number) => {
    const target = seekTarget(fraction, state.durationMs);
    // While the duration is unknown there is no target, so a drag leaves the slider where it was.
    if (target === null || !player.current) return;
    await player.current.seek(target);
    if (mounted.current) setPosition(target);
  };

  // A `mine` bubble has a white background, so its ink is the dark-on-light pair's `primaryFg`;
  // `muted` follows the same choice.
  const ink = mine ? C.primaryFg : C.foreground;
  const muted = mine ? C.a(C.primaryFg, 0.55) : C.mutedFg;

  if (state.loading) {
    return (
      <Row justify="center" align="center" style={{ height: 48 }}>
        <OrbLoader variant="busy" size={18} color={ink} />
      </Row>
    );
  }
  if (state.error) {
    return (
      <Text size={11} c={muted} testId="media-error">
        {state.error}
      </Text>
    );
  }
  if (isVoice) {
    // At 1500 of 6000 ms the bar stands at 0.25. Before the duration is known the total equals the
    // position, so both times read the same and the bar is full once playback has begun.
    const bar = voiceBar(position, state.durationMs);
    return (
      <Row
        gap={8}
        align="center"
        testId="voice-note"
        padding={[6, 8]}
        style={{
          width: 220,
          boxSizing: "border-box",
          borderRadius: 12,
          background: mine ? C.a(C.primaryFg, 0.06) : C.w(6),
        }}
      >
        <ButtonBase
          aria-label={playing ? "توقف" : "پخش"}
          data-testid="voice-toggle"
          onClick={() => void togglePlay()}
          style={flexStyle("row", {
            align: "center",
            justify: "center",
            fixed: true,
            style: { width: 36, height: 36, borderRadius: 18, background: ink, color: mine ? C.white : C.primaryFg },
          })}
        >
          <IconSlot size={20}>{playing ? <PauseIcon /> : <PlayIcon />}</IconSlot>
        </ButtonBase>
        <Stack grow gap={0}>
          <Slider
            size="small"
            aria-label="جلو و عقب"
            value={bar.value}
            min={0}
            max={1}
            step={0.001}
            onChange={(_e, v) => void seek(v as number)}
            sx={{
              color: ink,
              height: 3,
              padding: "8px 0",
              "& .MuiSlider-thumb": { width: 6, height: 6 },
              "& .MuiSlider-rail": { opacity: 0.3 },
            }}
          />
          <Row justify="between">
            <Text size={10} c={muted} testId="voice-position" dir="ltr">
              {fmtDur(position)}
            </Text>
            <Text size={10} c={muted} testId="voice-total" dir="ltr">
              {fmtDur(bar.totalMs)}
            </Text>
          </Row>
        </Stack>
      </Row>
    );
  }
  // Past the loading and error branches a photo has its path; the check also narrows the type for
  // the image below.
  if (!state.path) return null;
  // A click on the black frame itself closes the viewer, while one on the photo inside it doesn't,
  // because the target then differs. Modal's own `onClose` covers the backdrop and the Escape key.
  return (
    <>
      <ButtonBase
        aria-label="نمایش عکس"
        data-testid="photo-thumb"
        onClick={() => setZoomed(true)}
        style={flexStyle("column", { align: "stretch", style: { width: 220, borderRadius: 12, overflow: "hidden" } })}
      >
        <img src={state.path} alt="" style={{ width: 220, height: 160, objectFit: "cover" }} />
      </ButtonBase>
      <Modal open={zoomed} onClose={() => setZoomed(false)}>
        <div
          data-testid="photo-viewer"
          onClick={(e) => e.target === e.currentTarget && setZoomed(false)}
          style={{ position: "fixed", inset: 12, background: "#000", borderRadius: 12, outline: "none" }}
        >
          <ZoomView src={state.path} maxScale={5} alt="" testId="photo-zoom" />
        </div>
      </Modal>
    </>
  );
}
