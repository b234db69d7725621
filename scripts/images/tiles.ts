/**
 * The four home tiles. They share one frame (a mint disc with a faint star), one figure, one
 * stroke width and one gold badge, so they read as a set at 150 px.
 */
import { bookOnStand, defaultBookColours } from "./book";
import { archPath, figure, roundedStarPath } from "./motifs";
import { palette } from "./palette";
import { linearGradient, svgDocument } from "./svg";

const SIZE = 400;
const CENTRE = SIZE / 2;
const STROKE = 14;

function tile(art: string, extraDefs = ""): string {
  const defs = linearGradient("disc", [[0, palette.mintPale], [1, palette.mint]]) + extraDefs;
  const frame =
    `<circle cx="${CENTRE}" cy="${CENTRE}" r="188" fill="url(#disc)"/>` +
    `<path d="${roundedStarPath(CENTRE, CENTRE, 172, 12, Math.PI / 8)}" fill="${palette.white}" opacity="0.55"/>` +
    `<circle cx="${CENTRE}" cy="${CENTRE}" r="188" fill="none" stroke="${palette.tealSoft}" stroke-width="3" opacity="0.6"/>`;
  return svgDocument(SIZE, SIZE, frame + art, defs);
}

/** The gold action disc at the lower right; `glyph` is drawn in white strokes around (0, 0). */
function badge(glyph: string): string {
  return (
    `<g transform="translate(292 292)">` +
    `<circle r="58" fill="${palette.white}"/><circle r="48" fill="${palette.gold}"/>` +
    `<g fill="none" stroke="${palette.white}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>` +
    `</g>`
  );
}

/** An identity card: a portrait on the left, lines of detail on the right, a star seal. */
export function drawProfileTile(): string {
  const card = { x: 62, y: 112, width: 276, height: 184 };
  const portrait = { cx: card.x + 74, cy: card.y + 92, r: 52 };
  const clip = `<clipPath id="portrait"><circle cx="${portrait.cx}" cy="${portrait.cy}" r="${portrait.r}"/></clipPath>`;
  const art =
    `<rect x="${card.x + 6}" y="${card.y + 10}" width="${card.width}" height="${card.height}" rx="26" fill="${palette.teal}" opacity="0.14"/>` +
    `<rect x="${card.x}" y="${card.y}" width="${card.width}" height="${card.height}" rx="26" fill="${palette.white}" stroke="${palette.teal}" stroke-width="${STROKE}"/>` +
    `<circle cx="${portrait.cx}" cy="${portrait.cy}" r="${portrait.r}" fill="${palette.mint}"/>` +
    `<g clip-path="url(#portrait)">${figure(portrait.cx, portrait.cy + 8, 96, palette.teal)}</g>` +
    `<g stroke-linecap="round" stroke-width="${STROKE}">` +
    `<path d="M226 170H300" stroke="${palette.teal}"/>` +
    `<path d="M226 208H286" stroke="${palette.tealSoft}"/>` +
    `<path d="M226 246H270" stroke="${palette.tealSoft}"/>` +
    `</g>` +
    `<path d="${roundedStarPath(300, 112, 30, 4, Math.PI / 8)}" fill="${palette.gold}" stroke="${palette.white}" stroke-width="6"/>`;
  return tile(art, clip);
}

/** Three figures, one stepping forward, and a plus. */
export function drawCreateGroupTile(): string {
  const art =
    figure(126, 190, 120, palette.tealLight, 294) +
    figure(274, 190, 120, palette.tealLight, 294) +
    `<g stroke="${palette.mintPale}" stroke-width="10">${figure(200, 212, 158, palette.teal, 294)}</g>` +
    badge(`<path d="M0 -24V24M-24 0H24"/>`);
  return tile(art);
}

/** A class sitting round an open mushaf on its stand. */
export function drawMyGroupsTile(): string {
  const colours = { ...defaultBookColours, cover: palette.teal };
  const art =
    figure(144, 172, 104, palette.tealLight, 250) +
    figure(256, 172, 104, palette.tealLight, 250) +
    `<g stroke="${palette.mintPale}" stroke-width="8">${figure(200, 150, 124, palette.teal, 250)}</g>` +
    `<g transform="translate(200 252) scale(0.98)">${bookOnStand(colours)}</g>`;
  return tile(art);
}

/** One figure stepping in under an arch, and an arrow passing in. */
export function drawJoinGroupTile(): string {
  const art =
    `<path d="${archPath(200, 180, 92, 318)}" fill="${palette.white}" stroke="${palette.tealLight}" stroke-width="${STROKE}" stroke-linejoin="round"/>` +
    `<path d="M88 318H312" stroke="${palette.tealLight}" stroke-width="${STROKE}" stroke-linecap="round"/>` +
    `<g stroke="${palette.white}" stroke-width="10">${figure(184, 214, 150, palette.teal, 311)}</g>` +
    badge(`<path d="M-26 0H14M-2 -16L14 0L-2 16"/><path d="M6 -28H22A8 8 0 0 1 30 -20V20A8 8 0 0 1 22 28H6" stroke-width="10"/>`);
  return tile(art);
}
