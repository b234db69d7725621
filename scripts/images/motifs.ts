/** Shapes shared by several pictures: the eight-point star, its lattice, the figure and the book. */
import { num, polygonPath } from "./svg";

/** Inner radius of an eight-point star made of two overlapping squares, as a share of the outer radius. */
const STAR_INNER_RATIO = Math.SQRT1_2 / Math.cos(Math.PI / 8);

/** Corner points of an eight-point star (two squares, one turned 45 degrees), starting at the top. */
export function starCorners(cx: number, cy: number, outer: number, turn = 0): Array<[number, number]> {
  const inner = outer * STAR_INNER_RATIO;
  const corners: Array<[number, number]> = [];
  for (let i = 0; i < 16; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + turn + (i * Math.PI) / 8;
    corners.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  return corners;
}

export function starPath(cx: number, cy: number, outer: number, turn = 0): string {
  return polygonPath(starCorners(cx, cy, outer, turn));
}

/** A smooth star with rounded points, for medallions. */
export function roundedStarPath(cx: number, cy: number, outer: number, rounding: number, turn = 0): string {
  const corners = starCorners(cx, cy, outer, turn);
  const count = corners.length;
  let d = "";
  for (let i = 0; i < count; i++) {
    const previous = corners[(i + count - 1) % count];
    const current = corners[i];
    const next = corners[(i + 1) % count];
    const isPoint = i % 2 === 0;
    const cut = isPoint ? rounding : rounding * 0.35;
    const toward = (from: [number, number], to: [number, number]): [number, number] => {
      const dx = to[0] - from[0];
      const dy = to[1] - from[1];
      const length = Math.hypot(dx, dy);
      const share = Math.min(cut / length, 0.45);
      return [from[0] + dx * share, from[1] + dy * share];
    };
    const entry = toward(current, previous);
    const exit = toward(current, next);
    d += `${i === 0 ? "M" : "L"}${num(entry[0])} ${num(entry[1])}Q${num(current[0])} ${num(current[1])} ${num(exit[0])} ${num(exit[1])}`;
  }
  return `${d}Z`;
}

type Area = { x: number; y: number; width: number; height: number };

/** Calls `visit` for every lattice point (spacing apart) near the area, with whether it is a star or a cross point. */
function eachLatticePoint(area: Area, spacing: number, visit: (x: number, y: number, isStar: boolean) => void): void {
  const firstColumn = Math.floor(area.x / spacing) - 1;
  const lastColumn = Math.ceil((area.x + area.width) / spacing) + 1;
  const firstRow = Math.floor(area.y / spacing) - 1;
  const lastRow = Math.ceil((area.y + area.height) / spacing) + 1;
  for (let row = firstRow; row <= lastRow; row++) {
    for (let column = firstColumn; column <= lastColumn; column++) {
      visit(column * spacing, row * spacing, (row + column) % 2 === 0);
    }
  }
}

/**
 * Star-and-cross lattice: stars on every other point of a square grid, touching their diagonal
 * neighbours point to point, which leaves a four-armed cross at the remaining points.
 * Returned as one path so the picture stays small.
 */
export function starLatticePath(area: Area, spacing: number, innerStars = true): string {
  const parts: string[] = [];
  const outer = spacing * Math.SQRT1_2;
  eachLatticePoint(area, spacing, (x, y, isStar) => {
    if (!isStar) return;
    parts.push(starPath(x, y, outer, Math.PI / 4));
    if (innerStars) parts.push(starPath(x, y, outer * 0.42, Math.PI / 8));
  });
  return parts.join("");
}

/** Little diamonds at the heart of each cross; filled, they give the pattern its rhythm. */
export function latticeDiamondsPath(area: Area, spacing: number, size: number): string {
  const parts: string[] = [];
  eachLatticePoint(area, spacing, (x, y, isStar) => {
    if (isStar) return;
    parts.push(polygonPath([[x, y - size], [x + size, y], [x, y + size], [x - size, y]]));
  });
  return parts.join("");
}

/**
 * An abstract figure: a round head over rounded shoulders, no features. `size` sets the scale;
 * (cx, cy) is the top of the shoulders. `bottom` carries the body further down, so figures of
 * different sizes can stand on one line.
 */
export function figure(cx: number, cy: number, size: number, fill: string, bottom = cy + size * 0.52): string {
  const headRadius = size * 0.2;
  const headY = cy - size * 0.04 - headRadius;
  const half = size * 0.42;
  const body =
    `M${num(cx - half)} ${num(bottom)}` +
    `C${num(cx - half)} ${num(cy + size * 0.12)} ${num(cx - half * 0.62)} ${num(cy)} ${num(cx)} ${num(cy)}` +
    `C${num(cx + half * 0.62)} ${num(cy)} ${num(cx + half)} ${num(cy + size * 0.12)} ${num(cx + half)} ${num(bottom)}Z`;
  return `<g fill="${fill}"><circle cx="${num(cx)}" cy="${num(headY)}" r="${num(headRadius)}"/><path d="${body}"/></g>`;
}

/** A crescent opening to the right: a disc with a second, shifted disc taken out of it. */
export function crescentPath(cx: number, cy: number, radius: number, bite = 0.72, shift = 0.42): string {
  const innerRadius = radius * bite;
  const innerCx = cx + radius * shift;
  // Where the two circles cross: solve for the shared chord.
  const d = innerCx - cx;
  const a = (radius * radius - innerRadius * innerRadius + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(radius * radius - a * a, 0));
  const topX = cx + a;
  const topY = cy - h;
  const bottomY = cy + h;
  // The part of the inner circle that lies inside the outer one is its larger arc when the chord is past its centre.
  const innerLargeArc = topX > innerCx ? 1 : 0;
  return (
    `M${num(topX)} ${num(topY)}` +
    `A${num(radius)} ${num(radius)} 0 1 0 ${num(topX)} ${num(bottomY)}` +
    `A${num(innerRadius)} ${num(innerRadius)} 0 ${innerLargeArc} 1 ${num(topX)} ${num(topY)}Z`
  );
}

/** A pointed arch (as over a mihrab) standing on `bottom`; `sharpness` above 1 lifts the apex. */
export function archPath(cx: number, springY: number, halfWidth: number, bottom: number, sharpness = 1.3): string {
  const radius = halfWidth * sharpness;
  const rise = Math.sqrt(radius * radius - (radius - halfWidth) * (radius - halfWidth));
  const apexY = springY - rise;
  return (
    `M${num(cx - halfWidth)} ${num(bottom)}L${num(cx - halfWidth)} ${num(springY)}` +
    `A${num(radius)} ${num(radius)} 0 0 1 ${num(cx)} ${num(apexY)}` +
    `A${num(radius)} ${num(radius)} 0 0 1 ${num(cx + halfWidth)} ${num(springY)}` +
    `L${num(cx + halfWidth)} ${num(bottom)}Z`
  );
}

/** A standing figure in a long robe, feet on `footY`; as abstract as the seated one. */
export function standingFigure(cx: number, footY: number, height: number, fill: string): string {
  const headRadius = height * 0.12;
  const headY = footY - height + headRadius;
  const shoulderY = headY + headRadius + height * 0.045;
  const top = height * 0.19;
  const hem = height * 0.25;
  const body =
    `M${num(cx - hem)} ${num(footY)}L${num(cx - top)} ${num(shoulderY + height * 0.12)}` +
    `C${num(cx - top)} ${num(shoulderY + height * 0.02)} ${num(cx - top * 0.6)} ${num(shoulderY)} ${num(cx)} ${num(shoulderY)}` +
    `C${num(cx + top * 0.6)} ${num(shoulderY)} ${num(cx + top)} ${num(shoulderY + height * 0.02)} ${num(cx + top)} ${num(shoulderY + height * 0.12)}` +
    `L${num(cx + hem)} ${num(footY)}Z`;
  return `<g fill="${fill}"><circle cx="${num(cx)}" cy="${num(headY)}" r="${num(headRadius)}"/><path d="${body}"/></g>`;
}
