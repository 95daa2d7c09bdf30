/*
 * Runs each validator against a table of texts it must accept and texts it must refuse. The rows
 * sit at the edges of the patterns, such as 65535 against 65536, so a loosened or tightened
 * expression shows up as one named case.
 */
import { describe, expect, it } from "vitest";
import { isDomain, isDomainSuffix, isIpCidr, isPort, isPortOrPortRange, isProcessName, isProcessPath, isUrl } from "./validators";

/**
 * A row holds the title, the function, the accepted texts and the refused ones. "2000:1000" passes
 * because the two ends are not compared, and "a:b" passes as a process name through the Linux
 * pattern alone.
 */
const table: [string, (t: string) => boolean, string[], string[]][] = [
  ["isPort", isPort, ["1", "80", "65535", "6553"], ["0", "65536", "080", "", " 80", "+80", "99999"]],
  ["isPortOrPortRange", isPortOrPortRange, ["80", "1000:2000", "2000:1000", "65000"], ["65001", "80-90", "80:", ":80", "0"]],
  ["isDomain", isDomain, ["a.bc", "a-b.c-d", "WWW.Example.COM", "x.y.zz"], ["localhost", "a.b", "a..bc", ".bc", "a_b.cd"]],
  ["isDomainSuffix", isDomainSuffix, [".com", ".IR", ".c-d"], [".co.uk", "com", ".c", "..com"]],
  [
    "isIpCidr",
    isIpCidr,
    ["10.0.0.1", "10.0.0.0/8", "192.168.1.1/32", "255.255.255.255", "01.02.03.04", "1.2.3.4/0"],
    ["10.0.0.256", "10.0.0.1/33", "10.0.0x1", "10.0.0", "1.2.3.4/", "::1"],
  ],
  ["isProcessName", isProcessName, ["chrome", "Chrome.EXE", "my app.bat", "a:b"], ["C:\\x", "", "a\\b.exe"]],
  [
    "isProcessPath",
    isProcessPath,
    ["/usr/bin/curl", "C:\\Program Files\\App\\app.exe", "/a", "d:\\run.CMD", "/Applications/My App/app"],
    ["usr/bin/curl", "//bin", "C:\\app.txt", "/usr/bin/", "C:\\\\app.exe", "C:\\dir\\ .exe", "/a//b"],
  ],
  [
    "isUrl",
    isUrl,
    [
      "  HTTPS://SUB.EXAMPLE.COM/Path?Token=1  ",
      "http://192.168.1.10:8080/sub",
      "ftp://files.example.org",
      "https://user:pw@example.com",
      "https://مثال.ایران/s",
    ],
    ["http://localhost:8080/x", "example.com/sub", "mailto:a@b.cd", "https://a.b", "vmess://abc"],
  ],
];

// The row is spread over the four parameters; %j prints the text as JSON, so blanks and "" stay
// visible in the titles.
describe.each(table)("%s", (_name, check, good, bad) => {
  it.each(good)("accepts %j", (text) => expect(check(text)).toBe(true));
  it.each(bad)("refuses %j", (text) => expect(check(text)).toBe(false));
});
