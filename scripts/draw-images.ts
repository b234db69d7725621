/**
 * Draws every picture of the app from our own SVG and writes it to app/assets/imgs.
 * Run: npx tsx scripts/draw-images.ts [file ...]   (no names: all of them)
 */
import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { pictures, type Picture } from "./images/catalog";
import { renderJpeg, renderPng, type RenderedPicture } from "./images/render";

const outputFolder = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "assets", "imgs");

/**
 * The file suffix picks the encoder. The fallback quality of 76 is for JPEG only, and background
 * reaches only the PNG encoder.
 */
async function render(picture: Picture): Promise<RenderedPicture> {
  const svg = picture.draw();
  return picture.file.endsWith(".jpg")
    ? renderJpeg(svg, picture.quality ?? 76)
    : renderPng(svg, { quality: picture.quality, background: picture.background });
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * Resolves to the exit code. Names are checked before anything is drawn, so one misspelt name
 * leaves every file as it was.
 */
async function main(requested: string[]): Promise<number> {
  const unknown = requested.filter((name) => !pictures.some((picture) => picture.file === name));
  if (unknown.length > 0) {
    console.error(`No such picture: ${unknown.join(", ")}`);
    return 1;
  }
  // Filtering the catalog keeps its order and draws a name given twice only once.
  const chosen = requested.length === 0 ? pictures : pictures.filter((picture) => requested.includes(picture.file));
  mkdirSync(outputFolder, { recursive: true });
  let failed = false;
  for (const picture of chosen) {
    const result = await render(picture);
    // A picture of the wrong size is not written, so an earlier file stays in place; the others
    // are still drawn and the exit code becomes 1.
    if (result.width !== picture.width || result.height !== picture.height) {
      console.error(`${picture.file}: drew ${result.width}x${result.height}, expected ${picture.width}x${picture.height}`);
      failed = true;
      continue;
    }
    writeFileSync(join(outputFolder, picture.file), result.bytes);
  }
  let total = 0;
  // Goes through the whole catalog even when only some pictures were asked for, so the total
  // covers them all.
  for (const picture of pictures) {
    const path = join(outputFolder, picture.file);
    const present = existsSync(path);
    const size = present ? statSync(path).size : 0;
    total += size;
    console.log(`${picture.file.padEnd(22)} ${`${picture.width}x${picture.height}`.padEnd(10)} ${present ? kilobytes(size) : "missing"}`);
  }
  // 33 is 22 + 1 + 10, the two padded columns and the space between them, so the total lines up
  // with the sizes.
  console.log(`${"total".padEnd(33)} ${kilobytes(total)}`);
  return failed ? 1 : 0;
}

process.exitCode = await main(process.argv.slice(2));
