/**
 * The chat composer's state: the text being written and at most three attachment drafts. A photo
 * or voice draft uploads as soon as it is added and is found again by its key when the upload
 * ends (a chip removed meanwhile stays removed). Sending hands the text and drafts over and clears
 * them; a failed send gives them back (the text only into an empty field).
 *
 * Its own messages (the limit, a refused microphone, a failed upload) go to the `notice` it is
 * given; it shows nothing itself.
 */
import type { HapticImpact } from "../../../platform/haptics";
import type { AudioRecorder } from "../../../platform/audio_recorder";
import { faNum } from "../core/persian_format";
import type { JsonObject } from "../core/json_readers";
import { persianError, ZVApiError } from "../core/zv_api_error";
import { Store, StoreHub } from "../state/store";
import { canSend, draftKey, fileDraft, MAX_DRAFTS, uploadedDraft } from "./attachments";
import type { ChatAttachment } from "./chat_records";
import { UPLOAD_FAILED_TEXT } from "./conversation_store";

export const LIMIT_TEXT = "حداکثر " + faNum(MAX_DRAFTS) + " پیوست";
export const MIC_REFUSED_TEXT = "دسترسی میکروفون لازم است";
/** A recorder that would not start or stop; the platform's own message is a developer's, in English. */
const RECORDING_FAILED_TEXT = "ضبط صدا انجام نشد — دوباره امتحان کنید";

export interface ComposerSnapshot {
  readonly text: string;
  readonly drafts: readonly ChatAttachment[];
  readonly recording: boolean;
}

export interface ComposerDeps {
  upload(path: string, name: string): Promise<JsonObject>;
  /** Sends a message; fails when the send failed (after the conversation has shown why). */
  onSend(text: string, drafts: readonly ChatAttachment[]): Promise<void>;
  /** The recorder of voice notes, made the first time one is recorded. */
  createRecorder(): Promise<AudioRecorder>;
  notice(text: string, tone: "info" | "error"): void;
  haptic(impact: HapticImpact): void;
  now(): Date;
  /** Told of every file this composer made (only those may be shown from the device later). */
  madeFile?(path: string): void;
}

export class ComposerStore extends Store<ComposerSnapshot> {
  private counter = 0;
  private disposed = false;
  private recorder: Promise<AudioRecorder> | null = null;

  constructor(private readonly deps: ComposerDeps) {
    super(new StoreHub(), { text: "", drafts: [], recording: false });
  }

  dispose(): void {
    this.disposed = true;
    const recording = this.getSnapshot().recording;
    void this.recorder
      ?.then(async (r) => {
        if (recording) await r.stop().catch(() => null);
        r.dispose();
      })
      .catch(() => {});
  }

  private theRecorder(): Promise<AudioRecorder> {
    this.recorder ??= this.deps.createRecorder();
    return this.recorder;
  }

  setText(text: string): void {
    this.update({ text });
  }

  canSend(sending: boolean): boolean {
    const s = this.getSnapshot();
    return canSend({ text: s.text, drafts: s.drafts, sending, recording: s.recording });
  }

  /** Whether another draft may be added; says why not when it may not. */
  private roomForDraft(): boolean {
    if (this.getSnapshot().drafts.length < MAX_DRAFTS) return true;
    this.deps.notice(LIMIT_TEXT, "info");
    return false;
  }

  /** Whether the attach, photo or record entry may open (the same limit). */
  mayAdd(): boolean {
    return this.roomForDraft();
  }

  /** Appends a draft made by the attachment picker. */
  addDraft(draft: ChatAttachment): void {
    if (!this.roomForDraft()) return;
    this.update({ drafts: [...this.getSnapshot().drafts, draft] });
  }

  removeDraft(index: number): void {
    this.update({ drafts: this.getSnapshot().drafts.filter((_, i) => i !== index) });
  }

  /** Adds a photo file as a draft and starts its upload. */
  addPhoto(path: string): void {
    if (!this.roomForDraft()) return;
    const key = ++this.counter;
    this.startFile("photo", key, path, `photo_${key}.jpg`);
  }

  private startFile(type: "photo" | "voice", key: number, path: string, name: string): void {
    this.deps.madeFile?.(path);
    this.update({ drafts: [...this.getSnapshot().drafts, fileDraft(type, key, path, name)] });
    void this.beginUpload(key, path, name);
  }

  /** Uploads a draft's file; its result replaces (or on failure removes) the draft with that key. */
  async beginUpload(key: number, path: string, name: string): Promise<void> {
    try {
      const reply = await this.deps.upload(path, name);
      if (this.disposed) return;
      const done = uploadedDraft(reply, path);
      if (!done) throw new ZVApiError(UPLOAD_FAILED_TEXT);
      this.update({ drafts: this.getSnapshot().drafts.map((d) => (draftKey(d) === key ? done : d)) });
    } catch (error) {
      if (this.disposed) return;
      this.update({ drafts: this.getSnapshot().drafts.filter((d) => draftKey(d) !== key) });
      this.deps.notice(persianError(error), "error");
    }
  }

  /** Starts a recording, or stops it and adds it as a voice draft. */
  async toggleVoice(): Promise<void> {
    if (!this.getSnapshot().recording) {
      if (!this.roomForDraft()) return;
      try {
        const recorder = await this.theRecorder();
        if (!(await recorder.requestPermission())) {
          this.deps.notice(MIC_REFUSED_TEXT, "error");
          return;
        }
        await recorder.start({ fileName: `zv_voice_${this.deps.now().getTime()}` });
      } catch {
        if (!this.disposed) this.deps.notice(RECORDING_FAILED_TEXT, "error");
        return;
      }
      if (this.disposed) return;
      this.deps.haptic("light");
      this.update({ recording: true });
      return;
    }
    let file: { path: string; name: string } | null;
    try {
      file = await (await this.theRecorder()).stop();
    } catch {
      // A recorder that cannot stop leaves no recording to attach; the composer works on.
      if (!this.disposed) {
        this.update({ recording: false });
        this.deps.notice(RECORDING_FAILED_TEXT, "error");
      }
      return;
    }
    if (this.disposed) return;
    this.update({ recording: false });
    if (!file || !file.path) return;
    if (!this.roomForDraft()) return;
    this.startFile("voice", ++this.counter, file.path, file.name);
  }

  /** Sends the text and drafts if there is something to send; gives them back when the send fails. */
  async send(sending: boolean): Promise<void> {
    if (!this.canSend(sending)) return;
    this.deps.haptic("light");
    const { text, drafts } = this.getSnapshot();
    const taken = text.trim();
    this.update({ text: "", drafts: [] });
    try {
      await this.deps.onSend(taken, drafts);
    } catch {
      if (this.disposed) return;
      const now = this.getSnapshot();
      this.update({ text: now.text === "" ? taken : now.text, drafts });
    }
  }
}
