import { RuleTester } from "eslint";
import { afterAll, describe, it } from "vitest";
import tseslint from "typescript-eslint";
// @ts-expect-error: a plain ES module of the repository's scripts, without type declarations
import { noErrorTextDecisions, noLayoutStyle } from "./lint_rules.mjs";

// RuleTester runs its cases as the test framework's own tests.
Object.assign(RuleTester, { afterAll, describe, it, itOnly: it.only });

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: "module" },
});
const byText = [{ messageId: "byText" }];

tester.run("no-error-text-decisions", noErrorTextDecisions as never, {
  valid: [
    // the class decides; the text is only shown
    "try { f(); } catch (e) { if (e instanceof UserStopError) return; notify(persianError(e)); }",
    // a code the service sent
    'function f(e: ZVApiError) { return e.code === "channel_required"; }',
    // words that are not an error's: a server's name, a typed link
    'function f(n: string) { return n.includes("آمازون"); }',
    'function f(link: string) { return link.startsWith("vless://"); }',
    // an error's text compared with another error's, or tested for emptiness
    "function same(a: Error, b: Error) { return a.message === b.message; }",
    'function f(e: unknown) { const text = errorText(e).trim(); return text === "" ? "?" : text; }',
    // a table of known texts looked up whole
    "function f(e: unknown) { const key = String(e); return TABLE[key] ?? key; }",
  ],
  invalid: [
    // the words the connect screens used to decide by
    { code: 'function f(e: unknown) { return errorText(e).includes("متوقف"); }', errors: byText },
    {
      code: 'function connectFailure(errorText: string) { if (errorText.includes("کانفیگی انتخاب نشده")) return 1; }',
      errors: byText,
    },
    {
      code: 'function f(error: unknown) { const text = errorText(error).trim(); return text.toLowerCase().includes("permission"); }',
      errors: byText,
    },
    { code: 'try { g(); } catch (x) { if (x.message.startsWith("timeout")) retry(); }', errors: byText },
    { code: 'try { g(); } catch (x) { if (String(x).endsWith("!")) retry(); }', errors: byText },
    { code: 'function f(err: Error) { return err.toString().indexOf("EPERM") >= 0; }', errors: byText },
    { code: "function f(e: Error) { return /denied/i.test(e.message); }", errors: byText },
    { code: 'function f(e: unknown) { return friendlyError(e) === "مجوز VPN داده نشد"; }', errors: byText },
    { code: 'function f(e: unknown) { const t = persianError(e) ?? ""; return t.match(/x/); }', errors: byText },
    {
      code: 'function f(e: Error) { switch (e.message) { case "gone": return 1; default: return 0; } }',
      errors: byText,
    },
  ],
});

const jsxTester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    ecmaVersion: 2022,
    sourceType: "module",
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});
const layout = (keys: string) => [{ messageId: "layout", data: { keys } }];

jsxTester.run("no-layout-style", noLayoutStyle as never, {
  valid: [
    // what is no layout: colours, borders, a fixed size, a position
    "const a = <div style={{ color: C.mutedFg, border: `1px solid ${C.w(12)}`, width: 40, height: 40 }} />;",
    'const a = <span style={{ position: "absolute", insetInlineEnd: 0, opacity: 0.5 }} />;',
    // the kit lays out; its props are no style
    'const a = <Row gap={8} align="center" margin={[0, 0, 12]}><Cell>x</Cell></Row>;',
    '<Panel padding={12} tone="amber" />;',
    // a text style from the kit's helper, and a spread of what a function returns (not seen through)
    'const a = <div style={{ ...t(12, { c: C.n300 }), textAlign: "center" }} />;',
    "const a = <div style={pressedLook(x)} />;",
    'const a = <ButtonBase style={flexStyle("row", { align: "center", padding: [0, 12] })} />;',
    // a colour-only object held in a variable
    "const look = { background: C.b(45) }; const a = <div style={look} />;",
    // `gap` as another element's attribute, and a key that only starts alike
    "const a = <Stack gap={4} />; const b = <div style={{ displayName: 1 }} />;",
    // the kit's flex box with a style that adds only a look
    'const s = flexStyle("row", { gap: 8, padding: [8, 12], style: { borderRadius: 12, minWidth: 0 } });',
  ],
  invalid: [
    // the shapes the screens wrote by hand
    {
      code: '<div style={{ display: "flex", alignItems: "center", gap: 8 }} />;',
      errors: layout("display, gap"),
    },
    { code: "<Panel style={{ marginTop: 12 }} />;", errors: layout("marginTop") },
    { code: '<span style={{ flex: 1, minWidth: 0, padding: "0 4px" }} />;', errors: layout("flex, padding") },
    { code: "<div style={{ flexShrink: 0, rowGap: 2 }} />;", errors: layout("flexShrink, rowGap") },
    { code: '<div style={{ "paddingInline": 6 }} />;', errors: layout("paddingInline") },
    // through a spread, a condition, a fallback and a variable
    { code: "<div style={{ ...t(12), ...{ marginBottom: 4 } }} />;", errors: layout("marginBottom") },
    {
      code: '<div style={open ? { display: "grid" } : { color: "red" }} />;',
      errors: layout("display"),
    },
    { code: "<div style={extra ?? { gap: 6 }} />;", errors: layout("gap") },
    {
      code: 'const row = { display: "flex", gap: 4 } as const; const a = <div style={{ ...row, color: "red" }} />;',
      errors: layout("display, gap"),
    },
    // layout slipped into the style the kit's flex box adds
    {
      code: '<nav style={flexStyle("row", { gap: 4, style: { flex: "none", padding: "6px 8px" } })} />;',
      errors: layout("flex, padding"),
    },
  ],
});
