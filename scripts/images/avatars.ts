/**
 * Avatars: square pictures the app crops to circles, so everything that matters sits inside the
 * inscribed circle. Figures have no features; a head, shoulders and at most a garment line.
 */
import { roundedStarPath, starPath } from "./motifs";
import { palette } from "./palette";
import { linearGradient, num, svgDocument } from "./svg";

/** Head and shoulders filling the lower part of a square of side `size`, shoulders running off the bottom. */
function bust(size: number, fill: string): { head: string; body: string; headY: number; headR: number; shoulderY: number } {
  const cx = size / 2;
  const headR = size * 0.19;
  const headY = size * 0.4;
  const shoulderY = headY + headR + size * 0.05;
  const half = size * 0.36;
  const body =
    `M${num(cx - half)} ${num(size + 2)}` +
    `C${num(cx - half)} ${num(shoulderY + size * 0.08)} ${num(cx - half * 0.55)} ${num(shoulderY)} ${num(cx)} ${num(shoulderY)}` +
    `C${num(cx + half * 0.55)} ${num(shoulderY)} ${num(cx + half)} ${num(shoulderY + size * 0.08)} ${num(cx + half)} ${num(size + 2)}Z`;
  return {
    head: `<circle cx="${num(cx)}" cy="${num(headY)}" r="${num(headR)}" fill="${fill}"/>`,
    body: `<path d="${body}" fill="${fill}"/>`,
    headY,
    headR,
    shoulderY,
  };
}

/** A round cap hugging the crown of the head: the head's own arc above a gently curved brim. */
function cap(cx: number, headY: number, headR: number, fill: string): string {
  const brimY = headY - headR * 0.3;
  const halfChord = Math.sqrt(headR * headR - (headY - brimY) * (headY - brimY));
  return (
    `<path d="M${num(cx - halfChord)} ${num(brimY)}A${num(headR)} ${num(headR)} 0 0 1 ${num(cx + halfChord)} ${num(brimY)}` +
    `Q${num(cx)} ${num(brimY + headR * 0.22)} ${num(cx - halfChord)} ${num(brimY)}Z" fill="${fill}"/>`
  );
}

/** Own messages and group rows: cool teal, a figure in a round cap. */
export function drawOwnAvatar(): string {
  const size = 160;
  const cx = size / 2;
  const defs = linearGradient("back", [[0, "#4aa3a0"], [1, palette.teal]]);
  const person = bust(size, palette.mint);
  const collar = `<path d="M${num(cx - 14)} ${num(person.shoulderY + 1)}L${num(cx)} ${num(person.shoulderY + 22)}L${num(cx + 14)} ${num(person.shoulderY + 1)}" fill="none" stroke="${palette.tealLight}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>`;
  const body = `<rect width="${size}" height="${size}" fill="url(#back)"/>` + person.body + collar + person.head + cap(cx, person.headY, person.headR, palette.white);
  return svgDocument(size, size, body, defs);
}

/** The peer in chat: warm sand and terracotta, a figure in a headscarf. */
export function drawPeerAvatar(): string {
  const size = 160;
  const cx = size / 2;
  const defs = linearGradient("back", [[0, "#e0a27f"], [1, palette.terracotta]]);
  const person = bust(size, palette.sand);
  const r = person.headR;
  const y = person.headY;
  // The scarf wraps the head and falls onto the shoulders; the face inside it is left blank.
  const scarf =
    `M${num(cx)} ${num(y - r * 1.32)}` +
    `C${num(cx + r * 1.45)} ${num(y - r * 1.32)} ${num(cx + r * 1.5)} ${num(y + r * 0.9)} ${num(cx + r * 1.75)} ${num(person.shoulderY + r * 0.75)}` +
    `Q${num(cx)} ${num(person.shoulderY + r * 1.5)} ${num(cx - r * 1.75)} ${num(person.shoulderY + r * 0.75)}` +
    `C${num(cx - r * 1.5)} ${num(y + r * 0.9)} ${num(cx - r * 1.45)} ${num(y - r * 1.32)} ${num(cx)} ${num(y - r * 1.32)}Z`;
  const face = `<ellipse cx="${num(cx)}" cy="${num(y + r * 0.05)}" rx="${num(r * 0.74)}" ry="${num(r * 0.9)}" fill="#f8f1e4"/>`;
  const body =
    `<rect width="${size}" height="${size}" fill="url(#back)"/>` +
    person.body +
    `<path d="${scarf}" fill="${palette.sandDeep}"/>` +
    face;
  return svgDocument(size, size, body, defs);
}

/** The profile card portrait: a calm figure on mint under a faint star, gold at the collar. */
export function drawProfilePortrait(): string {
  const size = 400;
  const cx = size / 2;
  const defs = linearGradient("back", [[0, palette.mintPale], [1, "#bfe1d9"]]);
  const person = bust(size, palette.teal);
  const collar =
    `<path d="M${num(cx - 40)} ${num(person.shoulderY + 2)}L${num(cx)} ${num(person.shoulderY + 62)}L${num(cx + 40)} ${num(person.shoulderY + 2)}" fill="none" stroke="${palette.gold}" stroke-width="10" stroke-linejoin="round" stroke-linecap="round"/>`;
  const body =
    `<rect width="${size}" height="${size}" fill="url(#back)"/>` +
    `<path d="${roundedStarPath(cx, person.headY + 20, 170, 14, Math.PI / 8)}" fill="${palette.white}" opacity="0.45"/>` +
    `<path d="${starPath(cx, person.headY + 20, 150, Math.PI / 8)}" fill="none" stroke="${palette.gold}" stroke-width="3" opacity="0.5"/>` +
    person.body +
    collar +
    person.head.replace(palette.teal, palette.tealLight) +
    cap(cx, person.headY, person.headR, palette.white);
  return svgDocument(size, size, body, defs);
}
