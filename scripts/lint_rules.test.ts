import { RuleTester } from "eslint";
import { afterAll, describe, it } from "vitest";
import tseslint from "typescript-eslint";
// @ts-expect-error: a plain ES module of the repository's scripts, without type declarations
import { noErrorTextDecisions } from "./lint_rules.mjs";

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
