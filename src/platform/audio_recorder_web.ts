/*
 * Records a voice note from the microphone and hands the result to the media files as one blob.
 * requestPermission opens the stream and keeps it, start builds a recorder on that stream, and the
 * recorder's data events collect chunks until stop joins and writes them. Both stop and dispose
 * release the stream, so a later start has to ask for the microphone again.
 */
import {
  VOICE_BIT_RATE,
  VOICE_SAMPLE_RATE,
  type AudioRecorder,
  type RecordedFile,
  type RecordingOptions,
} from "./audio_recorder";
import type { MediaFiles } from "./media_files";

/** The container the recording is asked for first: MP4 (AAC where the browser has it, else Opus). */
const PREFERRED = ["audio/mp4;codecs=mp4a.40.2", "audio/mp4", "audio/webm;codecs=opus", "audio/webm"];

/**
 * Matches by prefix because codec parameters may follow the type: "audio/mp4;codecs=mp4a.40.2"
 * gives m4a, and whatever is neither MP4 nor Ogg counts as webm.
 */
function extensionOf(mimeType: string): string {
  return mimeType.startsWith("audio/mp4") ? "m4a" : mimeType.startsWith("audio/ogg") ? "ogg" : "webm";
}

/**
 * Recording with the page's MediaRecorder (a browser, or Android's WebView, whose host grants the
 * microphone): the permission is the one getUserMedia asks for.
 */
export class WebAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private fileName = "";

  constructor(
    private readonly files: () => MediaFiles,
    private readonly media: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices,
  ) {}

  async requestPermission(): Promise<boolean> {
    // A stream already held is the permission; asking again would open a second one.
    if (this.stream) return true;
    const devices = this.media();
    if (!devices?.getUserMedia) return false;
    try {
      this.stream = await devices.getUserMedia({
        audio: {
          channelCount: 1,
          sampleRate: VOICE_SAMPLE_RATE,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      });
      return true;
    } catch {
      // A refusal and a missing or unusable microphone all end here and give the same answer.
      return false;
    }
  }

  async start(options: RecordingOptions): Promise<void> {
    if (!this.stream && !(await this.requestPermission())) throw new Error("microphone not available");
    // The first supported type in order of preference wins; with none, the option is left out and
    // the browser picks its own.
    const mimeType = PREFERRED.find((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(this.stream!, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: VOICE_BIT_RATE,
    });
    this.chunks = [];
    this.fileName = options.fileName;
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    // A call or another app taking the microphone pauses the recording until it is given back.
    for (const track of this.stream!.getAudioTracks()) {
      // The state is checked because pausing or resuming an inactive recorder throws, and a track
      // may mute before the start or after the stop.
      track.onmute = () => recorder.state === "recording" && recorder.pause();
      track.onunmute = () => recorder.state === "paused" && recorder.resume();
    }
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = (e) => reject((e as unknown as { error?: unknown }).error ?? new Error("recorder failed"));
      recorder.start();
    });
    // Set only once the recorder has really started, so after a failed start stop() finds no
    // recorder and returns null.
    this.recorder = recorder;
  }

  async stop(): Promise<RecordedFile | null> {
    const recorder = this.recorder;
    if (!recorder) return null;
    // Cleared before the wait, so a second stop() during it returns null instead of stopping the
    // same recorder twice.
    this.recorder = null;
    // The recorder delivers its remaining data before the stop event, so the chunks are complete
    // once this resolves.
    await new Promise<void>((resolve, reject) => {
      recorder.onstop = () => resolve();
      recorder.onerror = (e) => reject((e as unknown as { error?: unknown }).error ?? new Error("recorder failed"));
      recorder.stop();
    });
    this.release();
    if (this.chunks.length === 0) return null;
    const type = recorder.mimeType || this.chunks[0].type || "audio/mp4";
    const blob = new Blob(this.chunks, { type });
    this.chunks = [];
    // The extension follows the type actually recorded: "zv_voice_1700000000000" in
    // "audio/webm;codecs=opus" is written as "zv_voice_1700000000000.webm".
    const file = await this.files().write(`${this.fileName}.${extensionOf(type)}`, blob, type);
    return { path: file.path, name: file.name };
  }

  dispose(): void {
    // Ends a running recording without writing a file, since only stop() passes the chunks on.
    if (this.recorder && this.recorder.state !== "inactive") this.recorder.stop();
    this.recorder = null;
    this.release();
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
