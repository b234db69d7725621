/** Turns SVG text into PNG or JPEG bytes. System fonts stay unloaded: the pictures hold no text, and this keeps output the same on every machine. */
import { Resvg } from "@resvg/resvg-js";
import jpeg from "jpeg-js";
import { encodePng } from "./png";

export type RenderedPicture = { width: number; height: number; bytes: Buffer };

function rasterise(svg: string, background?: string) {
  const renderer = new Resvg(svg, {
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: "error",
    ...(background ? { background } : {}),
  });
  return renderer.render();
}

/** `colours` limits the PNG to a palette of that many colours. */
export function renderPng(svg: string, colours?: number): RenderedPicture {
  const image = rasterise(svg);
  return { width: image.width, height: image.height, bytes: encodePng(image.pixels, image.width, image.height, colours) };
}

/** JPEG has no transparency, so the drawing is laid on white first. */
export function renderJpeg(svg: string, quality: number): RenderedPicture {
  const image = rasterise(svg, "#ffffff");
  const encoded = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, quality);
  return { width: image.width, height: image.height, bytes: encoded.data };
}
