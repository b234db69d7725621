/**
 * The open mushaf on its rehal (the folding X-shaped stand), drawn in a 200-unit-wide frame
 * centred on the spine. Callers place it with a transform.
 */
import { palette } from "./palette";
import { num } from "./svg";

type Point = readonly [number, number];

export type BookColours = {
  cover: string;
  page: string;
  pageEdge: string;
  frame: string;
  lines: string;
  stand: string;
  standShade: string;
};

export const defaultBookColours: BookColours = {
  cover: palette.tealLight,
  page: palette.white,
  pageEdge: palette.mint,
  frame: palette.gold,
  lines: palette.tealSoft,
  stand: palette.gold,
  standShade: "#a9861c",
};

// One page from the spine (u = 0) to the outer edge (u = 1); top and bottom are gentle curves.
const pageTop: [Point, Point, Point] = [[0, -36], [-45, -58], [-92, -40]];
const pageBottom: [Point, Point, Point] = [[0, 44], [-45, 22], [-92, 38]];

function quadratic([a, b, c]: [Point, Point, Point], u: number): Point {
  const v = 1 - u;
  return [v * v * a[0] + 2 * v * u * b[0] + u * u * c[0], v * v * a[1] + 2 * v * u * b[1] + u * u * c[1]];
}

/** A point on the left page: u runs spine to edge, t runs top to bottom. */
function pagePoint(u: number, t: number, side: 1 | -1): Point {
  const top = quadratic(pageTop, u);
  const bottom = quadratic(pageBottom, u);
  return [side * (top[0] + (bottom[0] - top[0]) * t), top[1] + (bottom[1] - top[1]) * t];
}

function alongPage(u0: number, u1: number, t: number, side: 1 | -1, steps = 10): Point[] {
  const list: Point[] = [];
  for (let i = 0; i <= steps; i++) list.push(pagePoint(u0 + ((u1 - u0) * i) / steps, t, side));
  return list;
}

function pathThrough(list: Point[], close: boolean): string {
  return list.map(([x, y], i) => `${i === 0 ? "M" : "L"}${num(x)} ${num(y)}`).join("") + (close ? "Z" : "");
}

function pageOutline(side: 1 | -1, drop = 0): string {
  const [a, b, c] = pageTop;
  const [d, e, f] = pageBottom;
  const x = (value: number) => num(side * value);
  return (
    `M${x(a[0])} ${num(a[1] + drop)}Q${x(b[0])} ${num(b[1] + drop)} ${x(c[0])} ${num(c[1] + drop)}` +
    `L${x(f[0])} ${num(f[1] + drop)}Q${x(e[0])} ${num(e[1] + drop)} ${x(d[0])} ${num(d[1] + drop)}Z`
  );
}

function pageFrame(side: 1 | -1): string {
  const inset = { u0: 0.1, u1: 0.9, t0: 0.1, t1: 0.9 };
  const top = alongPage(inset.u0, inset.u1, inset.t0, side);
  const bottom = alongPage(inset.u1, inset.u0, inset.t1, side);
  return pathThrough([...top, ...bottom], true);
}

function pageLines(side: 1 | -1): string {
  return [0.3, 0.44, 0.58, 0.72].map((t) => pathThrough(alongPage(0.18, 0.82, t, side), false)).join("");
}

function stand(colours: BookColours, detailed: boolean): string {
  // Two boards crossing below the spine; each is one straight plank, so the ends line up.
  const crossing: Point = [0, 72];
  const upperEnd: Point = [-106, 6];
  const slope = (crossing[1] - upperEnd[1]) / (crossing[0] - upperEnd[0]);
  const lowerEnd: Point = [62, crossing[1] + slope * 62];
  const board = (from: Point, to: Point, colour: string) =>
    `<path d="M${num(from[0])} ${num(from[1])}L${num(to[0])} ${num(to[1])}" stroke="${colour}" stroke-width="14" stroke-linecap="round"/>`;
  const mirror = (p: Point): Point => [-p[0], p[1]];
  const joint = detailed
    ? `<path d="M0 ${crossing[1] - 7}L7 ${crossing[1]}L0 ${crossing[1] + 7}L-7 ${crossing[1]}Z" fill="${colours.standShade}"/>`
    : "";
  return `<g fill="none">${board(mirror(upperEnd), mirror(lowerEnd), colours.standShade)}${board(upperEnd, lowerEnd, colours.stand)}</g>${joint}`;
}

/** The whole book on its stand; `detailed` adds the frame, lines and joint, which vanish at small sizes. */
export function bookOnStand(colours: BookColours = defaultBookColours, detailed = true): string {
  const cover = `M0 -28Q-50 -50 -100 -32L-100 50Q-50 34 0 58Q50 34 100 50L100 -32Q50 -50 0 -28Z`;
  const sides = [-1, 1] as const;
  const pages = sides
    .map((side) => {
      const edge = `<path d="${pageOutline(side, 8)}" fill="${colours.pageEdge}"/><path d="${pageOutline(side, 4)}" fill="${colours.page}" opacity="0.85"/>`;
      const sheet = `<path d="${pageOutline(side)}" fill="${colours.page}"/>`;
      const ornament = detailed
        ? `<path d="${pageFrame(side)}" fill="none" stroke="${colours.frame}" stroke-width="2.4" stroke-linejoin="round"/>` +
          `<path d="${pageLines(side)}" fill="none" stroke="${colours.lines}" stroke-width="3.2" stroke-linecap="round"/>`
        : "";
      return edge + sheet + ornament;
    })
    .join("");
  const spine = `<path d="M0 -36L0 44" stroke="${colours.pageEdge}" stroke-width="2"/>`;
  return stand(colours, detailed) + `<path d="${cover}" fill="${colours.cover}"/>` + pages + spine;
}
