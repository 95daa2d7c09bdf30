/*
 * Exercises the theme builders and the two stored preferences behind them. The theme cases call
 * pure functions and compare palettes with the scheme generated from the seed, so they hold if the
 * seed changes to another blue. The preference cases each create their own store with a key-value
 * backend, then check both the value the store reports and the one written under its key. Haptic
 * output goes to a recorder installed for the process, which must be in place before the first
 * impact.
 */
import { describe, expect, it, vi } from "vitest";
import { darkTheme, effectiveBrightness, fontFamilyFor, lerpConnectionButtonTheme, lightTheme } from "./app_theme";
import { schemeFromSeed, seedColor, type ColorScheme } from "./seed_scheme";
import { HapticService, hapticServiceProvider } from "./haptic_service";
import { ThemePreferences, themePreferencesProvider } from "./theme_preferences";
import { setHaptics } from "../../platform/haptics";
import { RecordingHaptics } from "../../platform/haptics_node";
import { storeWithPreferences } from "../../../tests/support/preferences_testkit";

const base = { fontFamily: "", direction: "ltr" } as const;

describe("themes", () => {
  // Both modes use the same dark scheme and differ only in page background. The platform flag
  // matters for "system" alone, which is why black and dark are tried with it false.
  it("black is dark with a pure black page, dark keeps the scheme's background", () => {
    const black = darkTheme({ ...base, mode: "black" });
    const dark = darkTheme({ ...base, mode: "dark" });
    expect(black.palette.mode).toBe("dark");
    expect(black.palette.background.default).toBe("#000000");
    expect(dark.palette.background.default).toBe(schemeFromSeed(seedColor, "dark").background);
    expect(dark.palette.background.default).not.toBe("#000000");
    expect(effectiveBrightness("black", false)).toBe("dark");
    expect(effectiveBrightness("dark", false)).toBe("dark");
    expect(effectiveBrightness("system", true)).toBe("dark");
    expect(effectiveBrightness("system", false)).toBe("light");
  });

  it("uses the seed's schemes without dynamic colours, and the dynamic one when given", () => {
    expect(lightTheme({ ...base, mode: "light" }).palette.primary.main).toBe(
      schemeFromSeed(seedColor, "light").primary,
    );
    // A primary that the seed could not be expected to produce shows that the given scheme is used
    // as it is.
    const dyn: ColorScheme = { ...schemeFromSeed(0xff00aa00, "light"), primary: "#123456" };
    expect(lightTheme({ ...base, mode: "light" }, dyn).palette.primary.main).toBe("#123456");
    // the seed's hue survives: a blue seed gives a blue primary
    const p = schemeFromSeed(seedColor, "light").primary;
    // Each pair of hex digits in "#rrggbb" becomes one channel. The seed 0xff293ca0 has hue 230,
    // so blue must come out largest.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(p.slice(i, i + 2), 16));
    expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(g);
  });

  it("sets Shabnam for Persian and the platform default otherwise", () => {
    expect(fontFamilyFor("fa")).toBe("Shabnam");
    expect(fontFamilyFor("en")).toBe("");
    // The requested family comes first and quoted; the fallback fonts follow it, so only the start
    // is matched.
    expect(
      String(lightTheme({ mode: "light", fontFamily: "Shabnam", direction: "rtl" }).typography.fontFamily),
    ).toMatch(/^"Shabnam"/);
  });

  it("interpolates the connection button colours, and keeps the first towards nothing", () => {
    const a = { idleColor: 0xff000000, connectedColor: 0xff0000ff };
    const b = { idleColor: 0xff0000ff, connectedColor: 0xff000000 };
    // Channels are mixed separately: halfway between 0x00 and 0xff is 127.5, which rounds to 128,
    // or 0x80, in either direction. Alpha is ff on both sides and stays ff.
    expect(lerpConnectionButtonTheme(a, b, 0.5)).toEqual({ idleColor: 0xff000080, connectedColor: 0xff000080 });
    expect(lerpConnectionButtonTheme(a, null, 0.5)).toBe(a);
  });
});

describe("theme and haptic preferences", () => {
  it("reads system when nothing is stored, and stores the chosen member name", async () => {
    const { store, kv } = await storeWithPreferences();
    const theme = new ThemePreferences(store);
    expect(theme.mode).toBe("system");
    const stored = theme.changeThemeMode("black");
    // the mode shows at once, before the store has written it
    expect(store.get(themePreferencesProvider)).toBe("black");
    await stored;
    expect(kv.getString("theme_mode")).toBe("black");
  });

  it("gives no feedback while haptic_feedback is off", async () => {
    const rec = new RecordingHaptics();
    setHaptics(rec);
    const { store, kv } = await storeWithPreferences();
    const h = new HapticService(store);
    await h.lightImpact();
    await h.heavyImpact();
    // Nothing is stored yet, so the preference counts as on and both impacts get through.
    expect(rec.impacts).toEqual(["light", "heavy"]);
    await h.updatePreference(false);
    expect(kv.getBool("haptic_feedback")).toBe(false);
    expect(store.get(hapticServiceProvider)).toBe(false);
    await h.lightImpact();
    await h.heavyImpact();
    // The list still holds just the two earlier impacts, so the calls made after switching off
    // never reached the recorder.
    expect(rec.impacts).toEqual(["light", "heavy"]);
    vi.restoreAllMocks();
  });
});
