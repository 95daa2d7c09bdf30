/*
 * Plays one voice note through an audio element and turns the element's events into position,
 * duration and completion callbacks. setSource has to settle first: it waits for the metadata and,
 * if that holds no usable duration, makes the element find one by seeking. play then starts from
 * zero, while resume goes on from the current position. The started flag, read with the element's
 * own paused state, tells a pause part-way from a note not begun or already finished.
 */
import type { AudioPlayer, AudioPlayerEvents } from "./audio_player";

/**
 * An element's duration is NaN before the metadata and may be Infinity for a stream of unknown
 * length; both become null, while 2.5 s becomes 2500.
 */
const msOf = (seconds: number): number | null =>
  Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;

/**
 * A voice note played by an audio element of the page. Recordings made by MediaRecorder may carry
 * no duration in their header: the element reports it once it has read to the end, so an unknown
 * duration is found by a seek far past the end before the note is first played.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement;
  private started = false;

  constructor(
    private readonly events: AudioPlayerEvents,
    doc: Document = document,
  ) {
    this.el = doc.createElement("audio");
    this.el.preload = "metadata";
    this.el.addEventListener("timeupdate", () => events.position(Math.round(this.el.currentTime * 1000)));
    this.el.addEventListener("durationchange", () => {
      const ms = msOf(this.el.duration);
      if (ms !== null) events.duration(ms);
    });
    this.el.addEventListener("ended", () => {
      // An element that has ended also reports itself as paused, so without this reset a finished
      // note would look paused part-way.
      this.started = false;
      events.completed();
    });
  }

  get paused(): boolean {
    return this.started && this.el.paused;
  }

  async setSource(path: string): Promise<number | null> {
    this.el.src = path;
    await new Promise<void>((resolve, reject) => {
      const ok = () => (cleanup(), resolve());
      const fail = () => (cleanup(), reject(new Error("the voice note cannot be played")));
      // Whichever event comes first removes both listeners, so they do not pile up when another
      // source is set.
      const cleanup = () => {
        this.el.removeEventListener("loadedmetadata", ok);
        this.el.removeEventListener("error", fail);
      };
      this.el.addEventListener("loadedmetadata", ok);
      this.el.addEventListener("error", fail);
      this.el.load();
    });
    const known = msOf(this.el.duration);
    if (known !== null) return known;
    return new Promise<number | null>((resolve) => {
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.el.removeEventListener("durationchange", onChange);
        // Undoes the far seek, so the note is back at its start before the caller gets the
        // duration.
        this.el.currentTime = 0;
        resolve(msOf(this.el.duration));
      };
      const onChange = () => {
        if (msOf(this.el.duration) !== null) done();
      };
      this.el.addEventListener("durationchange", onChange);
      // After two seconds without a usable duration the wait ends and the result is null, so the
      // caller is not held up for good.
      const timer = setTimeout(done, 2000);
      this.el.currentTime = Number.MAX_SAFE_INTEGER;
    });
  }

  async play(): Promise<void> {
    this.el.currentTime = 0;
    this.started = true;
    await this.el.play();
  }

  async pause(): Promise<void> {
    this.el.pause();
  }

  async resume(): Promise<void> {
    await this.el.play();
  }

  async seek(ms: number): Promise<void> {
    this.el.currentTime = ms / 1000;
    // Reported at once, so the listener need not wait for the element's next timeupdate.
    this.events.position(ms);
  }

  dispose(): void {
    this.el.pause();
    this.el.removeAttribute("src");
    this.el.load();
  }
}
