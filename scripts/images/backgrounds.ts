/** Full-screen backdrops: soft gradients under a faint star-and-cross lattice. */
import { archPath, latticeDiamondsPath, starLatticePath } from "./motifs";
import { palette } from "./palette";
import { linearGradient, svgDocument } from "./svg";

type Stop = readonly [offset: number, color: string, opacity?: number];

type Backdrop = {
  width: number;
  height: number;
  /** Top to bottom. */
  ground: readonly Stop[];
  line: string;
  lineOpacity: number;
  lineWidth: number;
  /** Distance between lattice points; stars sit on every other one. */
  spacing: number;
  /** How strongly the lattice shows from top to bottom (0..1 each). */
  latticeFade?: readonly [top: number, bottom: number];
  extra?: string;
  innerStars?: boolean;
  /** Softens the lattice lines; JPEG spends far fewer bytes on a soft line than on a crisp one. */
  blur?: number;
};

function backdrop(look: Backdrop): string {
  const { width, height } = look;
  const [fadeTop, fadeBottom] = look.latticeFade ?? [1, 1];
  const area = { x: 0, y: 0, width, height };
  const defs =
    linearGradient("ground", look.ground) +
    linearGradient("fade", [[0, "#ffffff", fadeTop], [1, "#ffffff", fadeBottom]]) +
    `<mask id="latticeMask" maskUnits="userSpaceOnUse" x="0" y="0" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="url(#fade)"/></mask>` +
    (look.blur ? `<filter id="soften" x="-5%" y="-5%" width="110%" height="110%"><feGaussianBlur stdDeviation="${look.blur}"/></filter>` : "") +
    "";
  const lattice =
    `<g mask="url(#latticeMask)" opacity="${look.lineOpacity}"${look.blur ? ` filter="url(#soften)"` : ""}>` +
    `<path d="${starLatticePath(area, look.spacing, look.innerStars ?? true)}" fill="none" stroke="${look.line}" stroke-width="${look.lineWidth}" stroke-linejoin="round"/>` +
    `<path d="${latticeDiamondsPath(area, look.spacing, look.spacing * 0.06)}" fill="${look.line}"/>` +
    `</g>`;
  const body = `<rect width="${width}" height="${height}" fill="url(#ground)"/>${lattice}${look.extra ?? ""}`;
  return svgDocument(width, height, body, defs);
}

/** A tall arch in faint light and a fine double outline, framing what stands on the screen's middle. */
function arch(width: number, height: number, top: number, colour: string, fillOpacity: number, lineOpacity: number): string {
  const cx = width / 2;
  const halfWidth = width * 0.41;
  const springY = top + halfWidth * 1.05;
  const bottom = height + 20;
  return (
    `<path d="${archPath(cx, springY, halfWidth, bottom)}" fill="${colour}" opacity="${fillOpacity}"/>` +
    `<g fill="none" stroke="${colour}" opacity="${lineOpacity}">` +
    `<path d="${archPath(cx, springY, halfWidth, bottom)}" stroke-width="3"/>` +
    `<path d="${archPath(cx, springY + 4, halfWidth - 16, bottom)}" stroke-width="1.5"/>` +
    `</g>`
  );
}

/** Sign-in: teal above fading to mint, an arch of light around the logo; the form box sits on the calm lower half. */
export function drawSignInBackdrop(): string {
  return backdrop({
    width: 780,
    height: 1688,
    ground: [[0, palette.tealLight], [0.55, "#7fbfb5"], [1, palette.mint]],
    line: palette.white,
    lineOpacity: 0.14,
    lineWidth: 2,
    spacing: 120,
    latticeFade: [1, 0.12],
    extra: arch(780, 1688, 110, palette.white, 0.09, 0.3),
  });
}

/** Content screens: almost white, a whisper of mint and pattern so white cards stand out. */
export function drawContentBackdrop(): string {
  return backdrop({
    width: 780,
    height: 1688,
    ground: [[0, "#f3faf8"], [1, "#e4f2ed"]],
    line: palette.tealLight,
    lineOpacity: 0.13,
    lineWidth: 2,
    spacing: 140,
    innerStars: false,
    blur: 1.2,
  });
}

/** Home dashboard: warm sand rather than mint, under a pale arch, so the white tiles read as a set laid on paper. */
export function drawHomeBackdrop(): string {
  return backdrop({
    width: 780,
    height: 1688,
    ground: [[0, "#fbf7ee"], [1, palette.sand]],
    line: palette.gold,
    lineOpacity: 0.18,
    lineWidth: 2,
    spacing: 140,
    innerStars: false,
    blur: 1.2,
    latticeFade: [1, 0.6],
    extra: arch(780, 1688, 260, palette.white, 0.32, 0),
  });
}

/** Side menu: deep teal with the lattice barely there, so white entries stay crisp. */
export function drawMenuBackdrop(): string {
  return backdrop({
    width: 600,
    height: 1600,
    ground: [[0, palette.teal], [1, palette.tealDeep]],
    line: palette.white,
    lineOpacity: 0.07,
    lineWidth: 2,
    spacing: 110,
    latticeFade: [0.6, 1],
  });
}
