/** The app's mark: an open mushaf on a rehal inside an eight-point star medallion, with a crescent above. */
import { bookOnStand } from "./book";
import { crescentPath, roundedStarPath, starPath } from "./motifs";
import { palette } from "./palette";
import { linearGradient, num, svgDocument } from "./svg";

/** The mark is drawn on this grid; its white rim reaches 154 of the 160 units out from the centre. */
const GRID = 320;

function logoMark(): { defs: string; body: string } {
  const c = GRID / 2;
  const defs =
    linearGradient("medallion", [[0, palette.tealLight], [1, palette.tealDeep]], { x1: 0.2, y1: 0, x2: 0.8, y2: 1 });
  // A white rim keeps the medallion distinct on both the light sign-in page and the dark menu header.
  const medallion =
    `<path d="${roundedStarPath(c, c, 154, 10, Math.PI / 8)}" fill="${palette.white}"/>` +
    `<path d="${roundedStarPath(c, c, 146, 9, Math.PI / 8)}" fill="url(#medallion)"/>` +
    `<path d="${starPath(c, c, 128, Math.PI / 8)}" fill="none" stroke="${palette.gold}" stroke-width="2.5" stroke-linejoin="round" opacity="0.9"/>` +
    `<circle cx="${c}" cy="${c}" r="100" fill="${palette.white}" opacity="0.06"/>`;
  const crescent = `<path d="${crescentPath(c - 4, 84, 17, 0.8, 0.38)}" fill="${palette.goldSoft}" transform="rotate(-30 ${c} 84)"/>`;
  const book = `<g transform="translate(${c} 166) scale(0.78)">${bookOnStand()}</g>`;
  return { defs, body: medallion + crescent + book };
}

/** The mark alone on a see-through square of `size` pixels, filling it edge to edge. */
export function drawLogo(size = GRID): string {
  const { defs, body } = logoMark();
  return svgDocument(size, size, `<g transform="scale(${num(size / GRID)})">${body}</g>`, defs);
}

/**
 * The mark on a full-bleed ground of the splash colour, for launchers that cut the icon to their
 * own shape (a circle, a squircle, a rounded square). Only the central circle whose diameter is
 * 80% of the side is sure to survive every cut, so the whole mark sits inside it.
 */
export function drawFullBleedIcon(size: number): string {
  const { defs, body } = logoMark();
  const safeRadius = 0.4 * size;
  const scale = safeRadius / (GRID / 2);
  const offset = size / 2 - (GRID / 2) * scale;
  return svgDocument(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${palette.teal}"/>` +
      `<g transform="translate(${num(offset)} ${num(offset)}) scale(${num(scale)})">${body}</g>`,
    defs,
  );
}
