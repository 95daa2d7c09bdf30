/**
 * Preference and secure stores whose writes the test makes fail: every write (a put or a removal,
 * in either store) takes the next number of one shared count, and a plan refuses the write of one
 * number only, or every write from that number on, as a full or failing storage does.
 */
import { MemoryKvBackend } from "../../src/platform/kv_store_node";
import { MemorySecureStore } from "../../src/platform/secure_store_node";

export type RefusalMode = "once" | "from then on";

export class WriteRefusals {
  /** Writes counted since the plan was armed. */
  count = 0;
  private plan: { mode: RefusalMode; at: number } | null = null;

  /** Refuses write number `at` (from 1, counted from now), or every one from it on. */
  arm(mode: RefusalMode, at: number): void {
    this.plan = { mode, at };
    this.count = 0;
  }

  /** Counts writes from now on without refusing any. */
  countOnly(): void {
    this.plan = null;
    this.count = 0;
  }

  /** Counts one write; throws when the plan refuses it. */
  next(what: string): void {
    const n = ++this.count;
    const p = this.plan;
    if (p && (n === p.at || (p.mode === "from then on" && n > p.at))) {
      throw new Error(`storage refused write ${n} (${what})`);
    }
  }
}

export class RefusingKvBackend extends MemoryKvBackend {
  constructor(private readonly refusals: WriteRefusals) {
    super();
  }

  override async put(key: string, encoded: string): Promise<void> {
    this.refusals.next(`put ${key}`);
    await super.put(key, encoded);
  }

  override async delete(key: string): Promise<void> {
    this.refusals.next(`delete ${key}`);
    await super.delete(key);
  }
}

export class RefusingSecureStore extends MemorySecureStore {
  constructor(private readonly refusals: WriteRefusals) {
    super();
  }

  override async set(key: string, value: string): Promise<void> {
    this.refusals.next(`secure set ${key}`);
    await super.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.refusals.next(`secure remove ${key}`);
    await super.remove(key);
  }
}
