/**
 * Turns SVG text into PNG or JPEG bytes. resvg draws (system fonts stay unloaded: the pictures
 * hold no text, and this keeps output the same on every machine); sharp writes the PNGs, with
 * libimagequant choosing each palette.
 */
import { Resvg } from "@resvg/resvg-js";
import jpeg from "jpeg-js";
import sharp from "sharp";

export type RenderedPicture = { width: number; height: number; bytes: Buffer };

export type PngOptions = {
  /** The least quality (0-100) the palette must reach; the fewest colours that reach it are kept. */
  quality?: number;
  /** Ground laid under the drawing, for pictures that must have no see-through pixels. */
  background?: string;
};

function rasterise(svg: string, background?: string) {
  const renderer = new Resvg(svg, {
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: "error",
    ...(background ? { background } : {}),
  });
  return renderer.render();
}

/**
 * A palette PNG (at most 256 colours) from resvg's premultiplied RGBA. The artwork is flat shapes
 * and soft gradients that a palette holds with no visible loss while the file shrinks to a
 * fraction. Dithering stays off: its noise would only cost bytes.
 */
export function encodePng(premultipliedRgba: Uint8Array, width: number, height: number, quality = 100): Promise<Buffer> {
  return sharp(premultipliedRgba, { raw: { width, height, channels: 4, premultiplied: true } })
    .png({ palette: true, quality, dither: 0, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

export async function renderPng(svg: string, options: PngOptions = {}): Promise<RenderedPicture> {
  const image = rasterise(svg, options.background);
  const bytes = await encodePng(image.pixels, image.width, image.height, options.quality);
  return { width: image.width, height: image.height, bytes };
}

/** JPEG has no transparency, so the drawing is laid on white first. */
export function renderJpeg(svg: string, quality: number): RenderedPicture {
  const image = rasterise(svg, "#ffffff");
  const encoded = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, quality);
  return { width: image.width, height: image.height, bytes: encoded.data };
}
