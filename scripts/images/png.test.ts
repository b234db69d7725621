import { Resvg } from "@resvg/resvg-js";
import { describe, expect, it } from "vitest";
import { encodePng } from "./png";
import { quantise } from "./quantize";

/** Decodes with resvg, an independent PNG reader, by drawing the picture 1:1; gives premultiplied RGBA. */
function decode(png: Buffer, width: number, height: number): Uint8Array {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image href="data:image/png;base64,${png.toString("base64")}" width="${width}" height="${height}" image-rendering="optimizeSpeed"/></svg>`;
  return new Uint8Array(new Resvg(svg, { font: { loadSystemFonts: false } }).render().pixels);
}

/** A small premultiplied picture whose neighbouring rows and columns differ, so every row filter gets used. */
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

const gradient = (x: number, y: number): [number, number, number, number] => [(x * 37 + y * 11) % 256, (x * 5 + y * 53) % 256, (x * y * 7) % 256, 255];
const fewColours = (x: number, y: number): [number, number, number, number] =>
  [[13, 92, 99, 255], [255, 255, 255, 255], [201, 162, 39, 128], [0, 0, 0, 0], [58, 143, 143, 64]][(x + 2 * y) % 5] as [number, number, number, number];

describe("encodePng", () => {
  it.each([
    ["an opaque picture in exact colour", 23, 17, gradient, undefined],
    ["a picture with see-through pixels in exact colour", 19, 13, fewColours, undefined],
    ["a picture with fewer colours than its palette", 19, 13, fewColours, 256],
  ] as const)("keeps %s pixel for pixel", (_name, width, height, colour, colours) => {
    const pixels = sample(width, height, colour);
    const decoded = decode(encodePng(pixels, width, height, colours), width, height);
    // Premultiplying after a round trip through straight colour can move a channel by one.
    const worst = decoded.reduce((most, value, i) => Math.max(most, Math.abs(value - pixels[i])), 0);
    expect(worst).toBeLessThanOrEqual(1);
  });

  it("writes opaque pictures without an alpha channel and see-through ones with it", () => {
    const colourType = (png: Buffer) => png[25];
    expect(colourType(encodePng(sample(4, 4, gradient), 4, 4))).toBe(2);
    expect(colourType(encodePng(sample(4, 4, fewColours), 4, 4))).toBe(6);
    expect(colourType(encodePng(sample(4, 4, fewColours), 4, 4, 16))).toBe(3);
  });
});

describe("quantise", () => {
  it("keeps to the palette size it is given and maps every pixel close to its colour", () => {
    const width = 64;
    const height = 64;
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) rgba.set([i % 256, (i >> 4) % 256, 128, 255], i * 4);
    const { palette, indices, colourCount } = quantise(rgba, 32);
    expect(colourCount).toBeLessThanOrEqual(32);
    expect(Math.max(...indices)).toBeLessThan(colourCount);
    let worst = 0;
    for (let i = 0; i < indices.length; i++) {
      for (let k = 0; k < 4; k++) worst = Math.max(worst, Math.abs(palette[indices[i] * 4 + k] - rgba[i * 4 + k]));
    }
    // 4096 colours over a 256x256 plane in 32 entries: each entry covers a patch about 45 levels
    // across, so a well-placed entry is never much more than half that from any of its pixels.
    expect(worst).toBeLessThan(32);
  });
});
