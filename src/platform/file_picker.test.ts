// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { hasExtension, mimeTypeOf } from "./file_picker";
import { WebFilePicker } from "./file_picker_web";
import {
  base64ToBytes,
  bytesToBase64,
  CapacitorFilePicker,
  pickedReply,
  type ZelvaneFilePickerPlugin,
} from "./file_picker_capacitor";

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * Throws instead of returning null, so a picker that put no input on the page fails here by name.
 * It takes the first match, which means a test may have only one picker input open at a time.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  if (!input) throw new Error("no file input on the page");
  return input;
}

// Tests share one document: a leftover input would be found first by the next `fileInput`, and a
// leftover spy would replace its blob URLs.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("WebFilePicker", () => {
  it("opens an input limited to the extensions and reads the chosen file back by its path", async () => {
    const picker = new WebFilePicker();
    // Left unawaited because the promise settles only on a change or cancel event. The input is
    // already on the page when `pickFile` returns, as it is appended and clicked synchronously.
    const picking = picker.pickFile({ extensions: ["json"] });
    const input = fileInput();
    // Each extension adds its dotted form and its media type to `accept`, in that order.
    expect(input.accept.split(",")).toEqual([".json", "application/json"]);
    const file = new File(['{"region":"cn"}'], "options.json", { type: "application/json" });
    // A script cannot assign a plain array to an input's `files`, so an own property shadows the
    // accessor. It must be in place before the change event, whose handler reads the first entry.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    const picked = await picking;
    // The size counts encoded bytes: the 15 characters of the JSON text are all ASCII, one byte
    // each.
    expect(picked).toMatchObject({ name: "options.json", mimeType: "application/json", size: 15 });
    expect(picked!.path.startsWith("blob:")).toBe(true);
    expect(await picker.exists(picked!.path)).toBe(true);
    expect(text(await picker.readBytes(picked!.path))).toBe('{"region":"cn"}');
    // the input does not stay on the page
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("answers null when the dialog is cancelled, and knows no path it did not hand out", async () => {
    const picker = new WebFilePicker();
    const picking = picker.pickFile({ extensions: [] });
    // With no extensions the picker leaves `accept` unset, which reads back as an empty string and
    // lets the dialog offer any file.
    expect(fileInput().accept).toBe("");
    fileInput().dispatchEvent(new Event("cancel"));
    expect(await picking).toBeNull();
    // The picker looks paths up in its own map of picked files and fetches nothing, so a
    // well-formed blob URL from elsewhere is still unknown.
    expect(await picker.exists("blob:http://elsewhere/1")).toBe(false);
    await expect(picker.readBytes("blob:http://elsewhere/1")).rejects.toThrow(/no picked file/);
  });

  it("saves by downloading the bytes under the suggested name", async () => {
    const blobs: Blob[] = [];
    // Keeps each blob for the checks below and returns a fixed URL, so the expected link address
    // is known beforehand.
    vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
      blobs.push(b as Blob);
      return "blob:saved";
    });
    const clicks: { download: string; href: string }[] = [];
    // The link is clicked while attached to the body, so the click bubbles up to the document. Its
    // values are copied here because the picker removes the link right after the click; preventing
    // the default keeps the page from following it.
    document.addEventListener("click", (e) => {
      const a = e.target as HTMLAnchorElement;
      clicks.push({ download: a.download, href: a.getAttribute("href") ?? "" });
      e.preventDefault();
    });
    const picker = new WebFilePicker();
    // The second name does not end in ".json", so the picker appends the first extension; the
    // first name is kept as it is.
    const cases = [
      { suggestedName: "options.json", saved: "options.json" },
      { suggestedName: "options", saved: "options.json" },
    ];
    for (const c of cases) {
      const path = await picker.saveFile({ suggestedName: c.suggestedName, extensions: ["json"], bytes: bytes("{}") });
      expect(path).toBe(c.saved);
    }
    expect(clicks).toEqual(cases.map((c) => ({ download: c.saved, href: "blob:saved" })));
    expect(blobs[0].type).toBe("application/json");
    expect(await blobs[0].text()).toBe("{}");
    expect(document.querySelector("a")).toBeNull();
  });
});

describe("CapacitorFilePicker", () => {
  // Wraps both answers in {value}, the shape the picker unwraps; null stands for a cancelled
  // dialog. The mocks record their arguments, and `satisfies` checks the shape without hiding the
  // mock types.
  function plugin(pick: unknown, save: unknown) {
    return {
      pickFile: vi.fn(async () => ({ value: pick })),
      saveFile: vi.fn(async () => ({ value: save })),
    } satisfies ZelvaneFilePickerPlugin;
  }
  // An unknown path makes `stat` reject, which `exists` has to turn into false. `readFile` answers
  // with base64 text, so `readBytes` takes its string branch.
  const fs = (files: Record<string, string>) => ({
    stat: async ({ path }: { path: string }) => {
      if (!(path in files)) throw new Error("File does not exist");
      return {};
    },
    readFile: async ({ path }: { path: string }) => ({ data: bytesToBase64(bytes(files[path])) }),
  });

  it("asks the plugin with extensions and media types and reads the picked URI through the file system", async () => {
    const p = plugin({ path: "content://docs/7", name: "receipt.pdf", mimeType: "application/pdf", size: 3 }, null);
    const picker = new CapacitorFilePicker(p, fs({ "content://docs/7": "%PD" }));
    // The dot and the capitals of ".JPEG" are normalized away. "jpg" and "jpeg" share image/jpeg,
    // so three extensions yield two media types.
    const picked = await picker.pickFile({ extensions: ["jpg", ".JPEG", "pdf"] });
    expect(p.pickFile).toHaveBeenCalledWith({
      extensions: ["jpg", "jpeg", "pdf"],
      mimeTypes: ["image/jpeg", "application/pdf"],
    });
    expect(picked).toEqual({ path: "content://docs/7", name: "receipt.pdf", mimeType: "application/pdf", size: 3 });
    expect(text(await picker.readBytes(picked!.path))).toBe("%PD");
    expect(await picker.exists("content://docs/7")).toBe(true);
    expect(await picker.exists("content://docs/8")).toBe(false);
  });

  it("sends the bytes as base64 with the type of the first extension and passes a cancel on as null", async () => {
    const saving = plugin(null, "content://downloads/options.json");
    const picker = new CapacitorFilePicker(saving, fs({}));
    expect(await picker.saveFile({ suggestedName: "options.json", extensions: ["json"], bytes: bytes("{\n}") })).toBe(
      "content://downloads/options.json",
    );
    expect(saving.saveFile).toHaveBeenCalledWith({
      suggestedName: "options.json",
      mimeType: "application/json",
      dataBase64: bytesToBase64(bytes("{\n}")),
    });
    const cancelled = new CapacitorFilePicker(plugin(null, null), fs({}));
    expect(await cancelled.pickFile({ extensions: ["json"] })).toBeNull();
    expect(await cancelled.saveFile({ suggestedName: "a.json", extensions: ["json"], bytes: bytes("") })).toBeNull();
  });

  // An empty path is refused like a missing one. The bare string shows that a path must arrive
  // inside an object.
  it.each([
    [{ path: "" }, /no path/],
    ["content://x", /not an object/],
    [{ name: "a.json" }, /no path/],
  ])("refuses the pick reply %j", (reply, error) => {
    expect(() => pickedReply(reply)).toThrow(error);
  });

  it("fills a pick reply's missing fields from the path", () => {
    // The name is what follows the last slash, the absent media type becomes null and the negative
    // size becomes 0.
    expect(pickedReply({ path: "file:///sdcard/Download/options.json", size: -1 })).toEqual({
      path: "file:///sdcard/Download/options.json",
      name: "options.json",
      mimeType: null,
      size: 0,
    });
  });

  it("keeps bytes intact through base64, past the chunk size", () => {
    // 0x8000 * 2 + 5 is 65541 bytes: two full chunks and a rest of 5. As 31 is odd, the pattern
    // runs through all 256 byte values, including those above 127.
    const big = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 31) % 256);
    expect(base64ToBytes(bytesToBase64(big))).toEqual(big);
  });
});

describe("extensions", () => {
  // Only the end of the name counts, so "receipt.jpg.exe" fails for "jpg", and "notes" has no
  // extension to match.
  it.each([
    ["receipt.JPG", ["jpg", "png"], true],
    ["receipt.jpg.exe", ["jpg"], false],
    ["notes", ["json"], false],
    ["anything.bin", [], true],
  ] as const)("%s against %j is %s", (name, exts, ok) => {
    expect(hasExtension(name, exts)).toBe(ok);
  });

  it("maps known extensions to media types and others to bytes", () => {
    expect(["json", "jpeg", ".webp", "pdf", "xyz"].map(mimeTypeOf)).toEqual([
      "application/json",
      "image/jpeg",
      "image/webp",
      "application/pdf",
      "application/octet-stream",
    ]);
  });
});
