/*
 * Checks the size rule and the keep-or-replace decision without real pictures. A picked file holds
 * a text such as "4000x3000"; the fake codec reads the dimensions from that text, records what it
 * was asked to encode and returns a JPEG of a length the test chose. Comparing that length with
 * the text's own decides whether the original is kept, and the injected clock makes the new file's
 * name predictable.
 */
import { describe, expect, it } from "vitest";
import type { DecodedImage, ImageCodec } from "../../../platform/image_picker";
import { MemoryMediaFiles } from "../../../platform/media_files";
import { compressChatPhoto, photoSize } from "./photo_compress";

/** Images are "W×H" texts; the JPEG a codec makes is `jpegBytes` long. */
function codec(jpegBytes: number) {
  const encoded: [number, number, number][] = [];
  const c: ImageCodec = {
    async decode(bytes) {
      // The pattern is not anchored at its end, so words after the size are allowed and only
      // lengthen the original. A text that does not start with a size decodes to null, which is
      // the undecodable case.
      const m = /^(\d+)x(\d+)/.exec(new TextDecoder().decode(bytes));
      if (!m) return null;
      const image: DecodedImage = { width: Number(m[1]), height: Number(m[2]), close: () => {} };
      return image;
    },
    async encodeJpeg(_image, width, height, quality) {
      encoded.push([width, height, quality]);
      return new Uint8Array(jpegBytes);
    },
  };
  return { c, encoded };
}

async function picked(files: MemoryMediaFiles, name: string, text: string) {
  const f = await files.write(name, new TextEncoder().encode(text), "image/*");
  return { path: f.path, name };
}

describe("a chat photo's size", () => {
  it.each([
    [4000, 3000, 1280, 960],
    [900, 1600, 720, 1280],
    [1280, 1280, 1280, 1280],
    [1000, 800, 1000, 800],
    [3000, 3000, 1280, 1280],
  ])("%i×%i is sent at %i×%i", (w, h, sw, sh) => {
    // For 900×1600 the height is the longer side, so the width becomes 900 × 1280 / 1600 = 720.
    expect(photoSize(w, h)).toEqual({ width: sw, height: sh });
  });
});

describe("re-encoding a picked photo", () => {
  it("re-encodes a large photo at quality 70 into a new file", async () => {
    const files = new MemoryMediaFiles();
    const { c, encoded } = codec(10);
    const out = await compressChatPhoto(await picked(files, "big.jpg", "4000x3000 lots of bytes"), {
      files,
      codec: c,
      now: () => 1700000000000,
    });
    expect(encoded).toEqual([[1280, 960, 70]]);
    expect(out.name).toBe("zv_photo_1700000000000.jpg");
    expect(files.exists(out.path)).toBe(true);
  });

  it("keeps a small JPEG whose re-encoding is not smaller, and always re-encodes a PNG", async () => {
    const files = new MemoryMediaFiles();
    const { c } = codec(64);
    const jpg = await picked(files, "IMG.JPG", "1000x800");
    // "1000x800" is 8 bytes and the encoding 64, so nothing is gained and the picked file comes
    // back. The upper-case "JPG" also shows that the extension's case does not matter.
    expect(await compressChatPhoto(jpg, { files, codec: c, now: () => 1 })).toEqual(jpg);
    const png = await picked(files, "shot.png", "1000x800");
    const out = await compressChatPhoto(png, { files, codec: c, now: () => 2 });
    expect(out.name).toBe("zv_photo_2.jpg");
    // A JPEG that shrinks is replaced too.
    const { c: small } = codec(2);
    // Now 2 bytes are fewer than 8, so the same JPEG is replaced.
    expect((await compressChatPhoto(jpg, { files, codec: small, now: () => 3 })).name).toBe("zv_photo_3.jpg");
  });

  it("hands back a file it cannot decode as it is", async () => {
    const files = new MemoryMediaFiles();
    const { c, encoded } = codec(1);
    const odd = await picked(files, "x.jpg", "not an image");
    expect(await compressChatPhoto(odd, { files, codec: c, now: () => 1 })).toEqual(odd);
    // A null image returns before any encoding or writing.
    expect(encoded).toEqual([]);
  });
});
