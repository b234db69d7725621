/** The app's mark: an open mushaf on a rehal inside an eight-point star medallion, with a crescent above. */
import { bookOnStand } from "./book";
import { crescentPath, roundedStarPath, starPath } from "./motifs";
import { palette } from "./palette";
import { linearGradient, svgDocument } from "./svg";

export function drawLogo(): string {
  const size = 320;
  const c = size / 2;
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
  return svgDocument(size, size, medallion + crescent + book, defs);
}
