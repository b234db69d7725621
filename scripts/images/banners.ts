/** Wide header cards for the create-group and join-group screens. */
import { bookOnStand, defaultBookColours } from "./book";
import { archPath, figure, latticeDiamondsPath, standingFigure, starLatticePath, starPath } from "./motifs";
import { palette } from "./palette";
import { linearGradient, svgDocument } from "./svg";

/**
 * Width and height must equal the 800x400 the catalog lists for create.png and join.png, since the
 * drawing script won't save a picture of another size.
 */
const WIDTH = 800;
const HEIGHT = 400;

/**
 * Opacity sits on the group, so the tint doesn't build up where lines and diamonds overlap. The
 * diamonds scale with spacing: 80 gives 4.8.
 */
function lattice(colour: string, opacity: number, spacing: number): string {
  const area = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
  return (
    `<g opacity="${opacity}"><path d="${starLatticePath(area, spacing)}" fill="none" stroke="${colour}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="${latticeDiamondsPath(area, spacing, spacing * 0.06)}" fill="${colour}"/></g>`
  );
}

function sparkle(cx: number, cy: number, size: number, colour: string): string {
  return `<path d="${starPath(cx, cy, size)}" fill="${colour}"/>`;
}

/** A new circle gathering: figures in an arc behind a mushaf on its stand, and a gold plus. */
export function drawCreateBanner(): string {
  const defs = linearGradient("sky", [[0, palette.tealLight], [1, palette.teal]]);
  // Ordered from the outside in, because later figures are painted over earlier ones and the
  // middle one must end in front. Pairs mirror around x = 400: 170 and 630 are both 230 away.
  const seats = [
    { x: 170, y: 204, size: 96, colour: "#7db9b3" },
    { x: 630, y: 204, size: 96, colour: "#7db9b3" },
    { x: 280, y: 170, size: 108, colour: "#b4dcd4" },
    { x: 520, y: 170, size: 108, colour: "#b4dcd4" },
    { x: 400, y: 148, size: 116, colour: palette.mint },
  ];
  const circle = seats.map((seat) => figure(seat.x, seat.y, seat.size, seat.colour, 320)).join("");
  // The copy leaves the shared defaults unchanged. The default page edge is the same mint as the
  // middle figure behind the book, so it is replaced here.
  const colours = { ...defaultBookColours, cover: palette.tealDeep, pageEdge: palette.tealSoft };
  const plus =
    `<g transform="translate(668 96)"><circle r="46" fill="${palette.gold}"/><circle r="46" fill="none" stroke="${palette.white}" stroke-width="6" opacity="0.9"/>` +
    `<path d="M0 -22V22M-22 0H22" stroke="${palette.white}" stroke-width="13" stroke-linecap="round"/></g>`;
  // Painted back to front. The stand's feet lie about 111 below the book's origin, so with the
  // origin at y = 250 they land near 361, inside the floor ellipse, which spans 302 to 374.
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>` +
    lattice(palette.white, 0.08, 80) +
    `<rect x="0" y="320" width="${WIDTH}" height="80" fill="${palette.tealDeep}" opacity="0.3"/>` +
    `<ellipse cx="400" cy="338" rx="320" ry="36" fill="${palette.tealDeep}" opacity="0.35"/>` +
    circle +
    `<g transform="translate(400 250) scale(1)">${bookOnStand(colours)}</g>` +
    sparkle(120, 86, 14, palette.goldSoft) +
    sparkle(210, 50, 8, palette.goldSoft) +
    sparkle(560, 60, 9, palette.goldSoft) +
    plus;
  return svgDocument(WIDTH, HEIGHT, body, defs);
}

/** A figure following a gold path in through an arch, where a class sits round the mushaf. */
export function drawJoinBanner(): string {
  const defs =
    linearGradient("ground", [[0, palette.mintPale], [1, palette.mint]]) +
    linearGradient("doorway", [[0, palette.tealLight], [1, palette.teal]]);
  const floor = 350;
  const door = { cx: 530, springY: 226, halfWidth: 140 };
  // At scale 0.56 the stand's feet are about 62 below its origin: 290 + 62 = 352, level with the
  // floor at 350. A new scale needs a new y.
  const inside =
    figure(462, 262, 76, palette.tealSoft, floor) +
    figure(598, 262, 76, palette.tealSoft, floor) +
    figure(530, 242, 84, palette.mint, floor) +
    `<g transform="translate(530 290) scale(0.56)">${bookOnStand({ ...defaultBookColours, cover: palette.tealDeep })}</g>`;
  // Dashes 1 long with round caps 8 wide become dots about 9 long, with 10 clear between them.
  // Heights are counted from floor, so path and arrowhead move with it.
  const path =
    `<path d="M236 ${floor - 8}C280 ${floor - 8} 310 ${floor - 34} 356 ${floor - 40}" fill="none" stroke="${palette.gold}" stroke-width="8" stroke-linecap="round" stroke-dasharray="1 18"/>` +
    `<path d="M344 ${floor - 56}L364 ${floor - 41}L347 ${floor - 22}" fill="none" stroke="${palette.gold}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`;
  // The wider sand arch comes before the doorway and shows as its rim; the floor line goes over
  // the figures inside but under the one walking in.
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#ground)"/>` +
    lattice(palette.tealLight, 0.12, 80) +
    `<rect x="0" y="${floor}" width="${WIDTH}" height="${HEIGHT - floor}" fill="${palette.tealSoft}" opacity="0.35"/>` +
    `<path d="${archPath(door.cx, door.springY, door.halfWidth + 20, floor)}" fill="${palette.sand}" stroke="${palette.gold}" stroke-width="4"/>` +
    `<path d="${archPath(door.cx, door.springY, door.halfWidth, floor)}" fill="url(#doorway)"/>` +
    `<path d="${starPath(door.cx, 140, 15)}" fill="${palette.goldSoft}"/>` +
    inside +
    `<path d="M0 ${floor}H${WIDTH}" stroke="${palette.tealLight}" stroke-width="4" opacity="0.6"/>` +
    standingFigure(200, floor, 230, palette.teal) +
    path;
  return svgDocument(WIDTH, HEIGHT, body, defs);
}
