/**
 * The per-app proxy's modes, the flag bits of a package row and the installed-app record.
 *
 * The whole app has one `PerAppProxyMode` (off, include, exclude); a package row belongs to one
 * list mode, an `AppProxyMode` (include or exclude). A row's flags record three facts: the user
 * ticked the package (1), the user unticked a package the automatic list named (2), and the
 * automatic list last applied to the mode names it (4).
 */
import type { Translations } from "../../../gen/translations_en.g";
import { appProxyModes, type AppProxyMode as RowMode } from "../../../core/database";
import { PerAppProxyModeNames, type PerAppProxyModeName } from "../../../core/preferences/general_preferences";

export type AppProxyMode = RowMode;
export type PerAppProxyMode = PerAppProxyModeName;

/** A title and a one-line description of a mode. */
export interface ModePresentation {
  readonly title: string;
  readonly message: string;
}

function modeTexts(t: Translations) {
  return t.pages.settings.routing.generalOptions.perAppProxy.modes;
}

export const PerAppProxyMode = {
  members: PerAppProxyModeNames,

  /** The list mode a package row of this app mode belongs to; off has none. */
  toAppProxyMode(mode: PerAppProxyMode): AppProxyMode | null {
    return mode === "off" ? null : mode;
  },

  present(mode: PerAppProxyMode, t: Translations): ModePresentation {
    const m = modeTexts(t);
    switch (mode) {
      case "off":
        return { title: m.all, message: m.allMsg };
      case "include":
        return { title: m.proxy, message: m.proxyMsg };
      case "exclude":
        return { title: m.bypass, message: m.bypassMsg };
    }
  },
};

export const AppProxyMode = {
  members: appProxyModes,
  present(mode: AppProxyMode, t: Translations): ModePresentation {
    return PerAppProxyMode.present(mode, t);
  },
};

/** One bit of a row's flags. */
export class PkgFlag {
  static readonly userSelection = new PkgFlag("userSelection", 1);
  static readonly forceDeselection = new PkgFlag("forceDeselection", 2);
  static readonly autoSelection = new PkgFlag("autoSelection", 4);
  static readonly values: readonly PkgFlag[] = [PkgFlag.userSelection, PkgFlag.forceDeselection, PkgFlag.autoSelection];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** The flags with this bit set; a user tick and a forced untick replace each other. */
  add(flags: number): number {
    if (this === PkgFlag.userSelection) return (flags & ~PkgFlag.forceDeselection.value) | this.value;
    if (this === PkgFlag.forceDeselection) return (flags & ~PkgFlag.userSelection.value) | this.value;
    return flags | this.value;
  }

  remove(flags: number): number {
    return flags & ~this.value;
  }

  isSetIn(flags: number): boolean {
    return (flags & this.value) === this.value;
  }

  toString(): string {
    return `PkgFlag.${this.name}`;
  }
}

/** The check box of a row: true, false, or null for undetermined (picked by the automatic list only). */
export type Tristate = boolean | null;

export function checkboxValue(flags: number): Tristate {
  if (PkgFlag.forceDeselection.isSetIn(flags)) return false;
  if (PkgFlag.autoSelection.isSetIn(flags) && !PkgFlag.userSelection.isSetIn(flags)) return null;
  if (PkgFlag.userSelection.isSetIn(flags)) return true;
  return null;
}

/** An installed app as the per-app page lists it. */
export interface AppPackageInfo {
  readonly packageName: string;
  /** The display name. */
  readonly name: string;
  /** The icon as an image address (a data URL), or null without one. */
  readonly icon: string | null;
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * Whether a text has the form of an Android package name: at least two dot-separated parts of
 * letters, digits and underscores, each beginning with a letter.
 */
export function isPackageName(text: string): boolean {
  return PACKAGE_NAME.test(text);
}

/** The most a fetched list or an imported backup may hold, in bytes. */
export const maxDocumentBytes = 1024 * 1024;
