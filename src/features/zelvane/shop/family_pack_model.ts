/**
 * The family pack panel: whether it shows (family packages on, more than one config allowed), and
 * its controls. The largest family comes from the service's growth options, kept in one cache
 * shared by every panel so a panel made after the first reply shows at once.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import type { ZVApi } from "../core/zv_api";
import { ViewModel } from "../state/store";

let familyOptionsCache: JsonObject = {};

/** Forgets the shared options (tests). */
export function resetFamilyOptionsCache(): void {
  familyOptionsCache = {};
}

/** The most configs a package may hold; 1 while family packages are off or unknown. */
export function familyMax(family: JsonObject): number {
  const f = j(family);
  return f.b("enabled") ? f.i("max_size") : 1;
}

export interface FamilyPackView {
  /** The panel takes no space at all. */
  hidden: boolean;
  familyMode: boolean;
  minusEnabled: boolean;
  plusEnabled: boolean;
  /** "۱ والد + N فرزند" */
  countLine: string;
  /** "N کانفیگ جدا، ۱ والد + M فرزند" */
  summary: string;
}

/**
 * The panel's controls for the owner's size. The size is never corrected here: one above the
 * largest family shows as it is, with "+" off.
 */
export function familyPackView(family: JsonObject, size: number, busy: boolean): FamilyPackView {
  const max = familyMax(family);
  const children = Math.min(99, Math.max(0, size - 1));
  return {
    hidden: max <= 1,
    familyMode: size >= 2,
    minusEnabled: !busy && size > 2,
    plusEnabled: !busy && size < max,
    countLine: "۱ والد + " + faNum(children) + " فرزند",
    summary: faNum(size) + " کانفیگ جدا" + PART_SEP + "۱ والد + " + faNum(children) + " فرزند",
  };
}

/** The size the "خانواده" half gives: the size itself from 2 on, else 2. */
export function familyModeSize(size: number): number {
  return size > 1 ? size : 2;
}

export class FamilyOptionsModel extends ViewModel<{ family: JsonObject }> {
  constructor(private readonly api: Pick<ZVApi, "growthOptions">) {
    super({ family: familyOptionsCache });
  }

  /** One request per panel; a failure keeps what the panel had. */
  async start(): Promise<void> {
    try {
      const family = j(await this.api.growthOptions()).obj("family");
      familyOptionsCache = family;
      this.set({ family });
    } catch {
      // The cached options stay.
    }
  }
}
