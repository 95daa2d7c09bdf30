/**
 * Playback of one voice note: a source file (a media file's path), play, pause, resume and seek,
 * and the position, duration and completion as they change.
 */
export interface AudioPlayerEvents {
  position(ms: number): void;
  duration(ms: number): void;
  completed(): void;
}

export interface AudioPlayer {
  /** Loads the file; its duration in ms, or null when the player cannot tell it. */
  setSource(path: string): Promise<number | null>;
  /** Plays from the start. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Plays on from where it was paused. */
  resume(): Promise<void>;
  seek(ms: number): Promise<void>;
  /** Paused part-way (not stopped or completed). */
  readonly paused: boolean;
  dispose(): void;
}
