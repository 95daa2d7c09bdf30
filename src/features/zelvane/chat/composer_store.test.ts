import { deferred, flush, type Deferred } from "../../../../tests/support/deferred";
import { describe, expect, it } from "vitest";
import type { AudioRecorder, RecordedFile } from "../../../platform/audio_recorder";
import type { JsonObject } from "../core/json_readers";
import { ZVApiError } from "../core/zv_api_error";
import { ComposerStore, LIMIT_TEXT } from "./composer_store";
import type { ChatAttachment } from "./chat_records";

class FakeRecorder implements AudioRecorder {
  permission = true;
  stopResult: RecordedFile | null | Error = { path: "memory:/tmp/zv_voice_1.m4a", name: "zv_voice_1.m4a" };
  started: string[] = [];
  async requestPermission() {
    return this.permission;
  }
  async start(o: { fileName: string }) {
    this.started.push(o.fileName);
  }
  async stop() {
    if (this.stopResult instanceof Error) throw this.stopResult;
    return this.stopResult;
  }
  dispose() {}
}

function setup() {
  const uploads = new Map<string, Deferred<JsonObject>>();
  const notices: [string, string][] = [];
  const sends: { text: string; drafts: readonly ChatAttachment[] }[] = [];
  let sendResult: () => Promise<void> = async () => {};
  const recorder = new FakeRecorder();
  const made: string[] = [];
  const store = new ComposerStore({
    upload: (path) => {
      const d = deferred<JsonObject>();
      uploads.set(path, d);
      return d.promise;
    },
    onSend: (text, drafts) => {
      sends.push({ text, drafts });
      return sendResult();
    },
    createRecorder: async () => recorder,
    notice: (text, tone) => notices.push([text, tone]),
    haptic: () => {},
    now: () => new Date(1700000000000),
    madeFile: (p) => made.push(p),
  });
  return {
    store,
    uploads,
    notices,
    sends,
    recorder,
    made,
    failSendWith: (e: unknown) => (sendResult = () => Promise.reject(e)),
    drafts: () => store.getSnapshot().drafts,
  };
}

const uploaded = (id: string) => ({
  ok: true,
  attachment: { type: "photo", media_id: id, mime: "image/jpeg", name: "n", size: 1 },
});

describe("drafts and uploads", () => {
  it("uploads a photo at once and replaces its draft by the stored file when the upload ends", async () => {
    const t = setup();
    t.store.addPhoto("memory:/tmp/a.jpg");
    expect(t.drafts()).toEqual([
      {
        type: "photo",
        local_path: "memory:/tmp/a.jpg",
        name: "photo_1.jpg",
        mime: "image/jpeg",
        uploading: true,
        _key: 1,
      },
    ]);
    expect(t.made).toEqual(["memory:/tmp/a.jpg"]);
    expect(t.store.canSend(false)).toBe(false);
    t.uploads.get("memory:/tmp/a.jpg")!.resolve(uploaded("m1"));
    await flush();
    expect(t.drafts()).toEqual([{ ...uploaded("m1").attachment, local_path: "memory:/tmp/a.jpg", uploading: false }]);
    expect(t.store.canSend(false)).toBe(true);
  });

  it("finds each upload's draft by its key, whatever finished first or was removed", async () => {
    const t = setup();
    t.store.addPhoto("p1");
    t.store.addPhoto("p2");
    t.store.addPhoto("p3");
    t.store.removeDraft(0);
    t.uploads.get("p3")!.resolve(uploaded("m3"));
    await flush();
    t.uploads.get("p1")!.resolve(uploaded("m1"));
    await flush();
    t.uploads
      .get("p2")!
      .reject(new ZVApiError("آپلود طولانی شد — اگر فیلترشکن روشن است خاموش کنید و دوباره بفرستید", 0));
    await flush();
    expect(t.drafts().map((d) => d.media_id)).toEqual(["m3"]);
    expect(t.notices).toEqual([["آپلود طولانی شد — اگر فیلترشکن روشن است خاموش کنید و دوباره بفرستید", "error"]]);
  });

  it("takes an upload reply without a stored file for a failure", async () => {
    const t = setup();
    t.store.addPhoto("p1");
    t.uploads.get("p1")!.resolve({ ok: true });
    await flush();
    expect(t.drafts()).toEqual([]);
    expect(t.notices).toEqual([["آپلود فایل ناموفق بود", "error"]]);
  });
});

describe("the limit of three attachments", () => {
  it("holds for the picker, photos and the start of a recording", async () => {
    const t = setup();
    for (const id of [1, 2, 3]) t.store.addDraft({ type: "order", order_id: id });
    expect(t.store.mayAdd()).toBe(false);
    t.store.addDraft({ type: "order", order_id: 4 });
    t.store.addPhoto("p");
    await t.store.toggleVoice();
    expect(t.drafts()).toHaveLength(3);
    expect(t.recorder.started).toEqual([]);
    expect(t.notices).toEqual(Array(4).fill([LIMIT_TEXT, "info"]));
    expect(LIMIT_TEXT).toBe("حداکثر ۳ پیوست");
  });

  it("holds when a recording stops after a picker draft filled the third place", async () => {
    const t = setup();
    t.store.addDraft({ type: "order", order_id: 1 });
    t.store.addDraft({ type: "order", order_id: 2 });
    await t.store.toggleVoice();
    expect(t.store.getSnapshot().recording).toBe(true);
    expect(t.recorder.started).toEqual(["zv_voice_1700000000000"]);
    t.store.addDraft({ type: "subscription", subscription_id: 9 });
    await t.store.toggleVoice();
    expect(t.store.getSnapshot().recording).toBe(false);
    expect(t.drafts().map((d) => d.type)).toEqual(["order", "order", "subscription"]);
    expect(t.notices).toEqual([[LIMIT_TEXT, "info"]]);
    expect(t.uploads.size).toBe(0);
  });
});

describe("voice notes", () => {
  it("attaches a finished recording under its own name and uploads it", async () => {
    const t = setup();
    await t.store.toggleVoice();
    expect(t.store.canSend(false)).toBe(false); // recording
    await t.store.toggleVoice();
    expect(t.drafts()).toEqual([
      {
        type: "voice",
        local_path: "memory:/tmp/zv_voice_1.m4a",
        name: "zv_voice_1.m4a",
        mime: "audio/mp4",
        uploading: true,
        _key: 1,
      },
    ]);
    expect([...t.uploads.keys()]).toEqual(["memory:/tmp/zv_voice_1.m4a"]);
  });

  it("says when the microphone is refused, and adds nothing for an empty recording", async () => {
    const t = setup();
    t.recorder.permission = false;
    await t.store.toggleVoice();
    expect(t.notices).toEqual([["دسترسی میکروفون لازم است", "error"]]);
    expect(t.store.getSnapshot().recording).toBe(false);
    t.recorder.permission = true;
    t.recorder.stopResult = null;
    await t.store.toggleVoice();
    await t.store.toggleVoice();
    expect(t.drafts()).toEqual([]);
  });

  it("clears the recording flag when the recorder cannot stop, says so in Persian, and the composer works on", async () => {
    const t = setup();
    await t.store.toggleVoice();
    t.recorder.stopResult = new Error("recorder failed");
    await t.store.toggleVoice();
    expect(t.store.getSnapshot().recording).toBe(false);
    expect(t.notices).toEqual([["ضبط صدا انجام نشد — دوباره امتحان کنید", "error"]]);
    t.store.setText("سلام");
    expect(t.store.canSend(false)).toBe(true);
  });

  it("says in Persian that a recording would not start", async () => {
    const t = setup();
    t.recorder.start = async () => {
      throw new Error("NotReadableError: Could not start audio source");
    };
    await t.store.toggleVoice();
    expect(t.store.getSnapshot().recording).toBe(false);
    expect(t.notices).toEqual([["ضبط صدا انجام نشد — دوباره امتحان کنید", "error"]]);
  });
});

describe("sending", () => {
  it("hands over the trimmed text and the drafts and clears both", async () => {
    const t = setup();
    t.store.setText("  سلام  ");
    t.store.addDraft({ type: "order", order_id: 1 });
    await t.store.send(false);
    expect(t.sends).toEqual([{ text: "سلام", drafts: [{ type: "order", order_id: 1 }] }]);
    expect(t.store.getSnapshot()).toMatchObject({ text: "", drafts: [] });
  });

  it("sends nothing while the conversation is sending or when there is nothing to send", async () => {
    const t = setup();
    t.store.setText("   ");
    await t.store.send(false);
    t.store.setText("x");
    await t.store.send(true);
    expect(t.sends).toEqual([]);
  });

  it("gives back the drafts after a failed send, and the text only into an empty field", async () => {
    const t = setup();
    t.failSendWith(new Error("send failed"));
    t.store.setText("first");
    t.store.addDraft({ type: "order", order_id: 1 });
    await t.store.send(false);
    expect(t.store.getSnapshot()).toMatchObject({ text: "first", drafts: [{ type: "order", order_id: 1 }] });

    t.store.setText("second");
    const pending = t.store.send(false);
    // typed while the send was on its way
    t.store.setText("typed meanwhile");
    await pending;
    expect(t.store.getSnapshot()).toMatchObject({ text: "typed meanwhile", drafts: [{ type: "order", order_id: 1 }] });
  });
});
