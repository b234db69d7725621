import { Resvg } from "@resvg/resvg-js";
import { describe, expect, it } from "vitest";
import { encodePng, renderPng } from "./render";

/** Decodes with resvg, a PNG reader independent of the writer, by drawing the picture 1:1; gives premultiplied RGBA. */
function decode(png: Buffer, width: number, height: number): Uint8Array {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image href="data:image/png;base64,${png.toString("base64")}" width="${width}" height="${height}" image-rendering="optimizeSpeed"/></svg>`;
  return new Uint8Array(new Resvg(svg, { font: { loadSystemFonts: false } }).render().pixels);
}

/** A small premultiplied picture, given each pixel's straight colour. */
function sample(width: number, height: number, colour: (x: number, y: number) => [number, number, number, number]): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = colour(x, y);
      pixels.set([Math.round((r * a) / 255), Math.round((g * a) / 255), Math.round((b * a) / 255), a], (y * width + x) * 4);
    }
  }
  return pixels;
}

function worstDifference(a: Uint8Array, b: Uint8Array): number {
  return a.reduce((most, value, i) => Math.max(most, Math.abs(value - b[i])), 0);
}

/** Five colours, two of them half or mostly see-through: a wrong premultiply darkens or brightens these by far more than one level. */
const fewColours = (x: number, y: number): [number, number, number, number] =>
  [[13, 92, 99, 255], [255, 255, 255, 255], [201, 162, 39, 128], [0, 0, 0, 0], [58, 143, 143, 64]][(x + 2 * y) % 5] as [number, number, number, number];
/** A soft gradient of 4096 colours, far more than a palette holds. */
const gradient = (x: number, y: number): [number, number, number, number] => [x * 4, y * 4, 128, 255];

describe("encodePng", () => {
  it("keeps a picture with fewer colours than a palette holds pixel for pixel, see-through ones included", async () => {
    const pixels = sample(19, 13, fewColours);
    const png = await encodePng(pixels, 19, 13);
    expect(png[25], "colour type: palette").toBe(3);
    // Premultiplying after a round trip through straight colour can move a channel by one.
    expect(worstDifference(decode(png, 19, 13), pixels)).toBeLessThanOrEqual(1);
  });

  it("holds a picture of many colours in a palette, close to each pixel, and closer the higher the quality", async () => {
    const pixels = sample(64, 64, gradient);
    const meanError = async (quality: number) => {
      const decoded = decode(await encodePng(pixels, 64, 64, quality), 64, 64);
      return decoded.reduce((sum, value, i) => sum + Math.abs(value - pixels[i]), 0) / decoded.length;
    };
    const best = await meanError(100);
    const rough = await meanError(30);
    // 256 entries over a plane 256 levels across in red and green: each entry covers a patch
    // 16 levels wide, so a well-placed one is a few levels from its pixels on average.
    expect(best).toBeLessThan(3);
    expect(rough).toBeGreaterThan(best);
  });
});

describe("renderPng", () => {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="6">` +
    `<rect x="2" y="1" width="4" height="4" fill="#c9a227" opacity="0.5"/></svg>`;

  it("leaves the undrawn part see-through, and lays a ground under it when asked", async () => {
    const bare = await renderPng(svg);
    const grounded = await renderPng(svg, { background: "#0d5c63" });
    expect([bare.width, bare.height, grounded.width, grounded.height]).toEqual([8, 6, 8, 6]);
    const corner = (png: Buffer) => Array.from(decode(png, 8, 6).subarray(0, 4));
    expect(corner(bare.bytes)).toEqual([0, 0, 0, 0]);
    expect(corner(grounded.bytes)).toEqual([13, 92, 99, 255]);
    const centre = (png: Buffer) => Array.from(decode(png, 8, 6).subarray((3 * 8 + 4) * 4, (3 * 8 + 4) * 4 + 4));
    // Half of the gold over the teal ground, and half of it alone (premultiplied) where nothing lies under it.
    expect(worstDifference(Uint8Array.from(centre(grounded.bytes)), Uint8Array.from([107, 127, 69, 255]))).toBeLessThanOrEqual(2);
    expect(worstDifference(Uint8Array.from(centre(bare.bytes)), Uint8Array.from([101, 81, 20, 128]))).toBeLessThanOrEqual(2);
  });
});
