/*
 * Holds the committed picture files to the catalog and tests the header reader that this relies
 * on. The first group reads each file's format and size from its bytes and adds up the screen
 * pictures; the second feeds the same reader tiny pictures made in memory, whole and damaged.
 * Catalog pictures are not drawn here, so their files must already be on disk.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import { pictures, screenPictures } from "./images/catalog";
import { readPictureHeader } from "./images/picture-size";
import { encodePng } from "./images/render";

const folder = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "assets", "imgs");
const BUDGET_BYTES = 400 * 1024;

function formatOf(file: string): "png" | "jpeg" {
  return file.endsWith(".jpg") ? "jpeg" : "png";
}

describe("committed pictures", () => {
  it.each(pictures.map((picture) => [picture.file, picture] as const))("%s is there, in its format and drawn size", (file, picture) => {
    const path = join(folder, file);
    expect(existsSync(path), `${file} missing: run npm run images`).toBe(true);
    expect(readPictureHeader(readFileSync(path))).toEqual({
      ok: true,
      format: formatOf(file),
      width: picture.width,
      height: picture.height,
    });
  });

  it("the screens show stay within the download budget together", () => {
    // Absent files are skipped because the test above already names them; with all of them absent
    // the sum is 0, which the first check below rejects.
    const total = screenPictures
      .map((picture) => join(folder, picture.file))
      .filter((path) => existsSync(path))
      .reduce((sum, path) => sum + readFileSync(path).length, 0);
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThan(BUDGET_BYTES);
  });
});

// The callback is async because the PNG must be encoded before it.each builds its table; Vitest
// waits for it.
describe("readPictureHeader", async () => {
  const png = await encodePng(new Uint8Array(3 * 2 * 4).fill(255), 3, 2);
  const jpg = jpeg.encode({ data: Buffer.alloc(5 * 7 * 4, 200), width: 5, height: 7 }, 80).data;
  const jpgWithoutFrame = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9]);

  it.each([
    ["a PNG", png, { ok: true, format: "png", width: 3, height: 2 }],
    ["a JPEG (width and height stored the other way round)", jpg, { ok: true, format: "jpeg", width: 5, height: 7 }],
  ] as const)("reads %s", (_name, bytes, expected) => {
    expect(readPictureHeader(bytes)).toEqual(expected);
  });

  // Twenty bytes of a PNG hold the width (bytes 16 to 19) but stop before the height.
  it.each([
    ["a PNG cut short", png.subarray(0, 20)],
    ["a JPEG with no frame header", jpgWithoutFrame],
    ["a JPEG cut before its frame header", jpg.subarray(0, 30)],
    ["something else", Buffer.from("GIF89a........")],
  ] as const)("reports %s as a failure", (_name, bytes) => {
    expect(readPictureHeader(bytes).ok).toBe(false);
  });
});
