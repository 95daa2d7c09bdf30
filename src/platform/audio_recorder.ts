/**
 * Voice notes: the microphone permission and a recording into a media file (see media_files.ts).
 * The app asks for AAC-LC-like settings (128 kbit/s, 44.1 kHz, one channel, no automatic gain,
 * echo cancellation or noise suppression); a recorder gives the closest it has.
 */
export interface RecordedFile {
  path: string;
  name: string;
}

export interface RecordingOptions {
  /** The file name without its extension ("zv_voice_1700000000000"). */
  fileName: string;
}

export const VOICE_BIT_RATE = 128_000;
export const VOICE_SAMPLE_RATE = 44_100;

export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user when that has not been decided. */
  requestPermission(): Promise<boolean>;
  start(options: RecordingOptions): Promise<void>;
  /** Ends the recording; the file written, or null when nothing was recorded. */
  stop(): Promise<RecordedFile | null>;
  /** Lets go of the microphone. */
  dispose(): void;
}
