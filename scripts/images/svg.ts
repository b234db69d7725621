/** Small helpers for writing SVG text by hand. */

/** Wraps a drawing in an <svg> root of the given pixel size. */
export function svgDocument(width: number, height: number, body: string, defs = ""): string {
  const defsBlock = defs ? `<defs>${defs}</defs>` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defsBlock}${body}</svg>`;
}

/** Rounds to two decimals so the SVG text, and therefore the output, is stable and short. */
export function num(value: number): string {
  return (Math.round(value * 100) / 100).toString();
}

export function points(list: ReadonlyArray<readonly [number, number]>): string {
  return list.map(([x, y]) => `${num(x)},${num(y)}`).join(" ");
}

/** A closed polygon path ("M ... Z") through the given points. */
export function polygonPath(list: ReadonlyArray<readonly [number, number]>): string {
  return `M${list.map(([x, y]) => `${num(x)} ${num(y)}`).join("L")}Z`;
}

export function linearGradient(
  id: string,
  stops: ReadonlyArray<readonly [offset: number, color: string, opacity?: number]>,
  direction: { x1: number; y1: number; x2: number; y2: number } = { x1: 0, y1: 0, x2: 0, y2: 1 },
): string {
  const stopTags = stops
    .map(([offset, color, opacity]) => `<stop offset="${offset}" stop-color="${color}"${opacity === undefined ? "" : ` stop-opacity="${opacity}"`}/>`)
    .join("");
  const { x1, y1, x2, y2 } = direction;
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopTags}</linearGradient>`;
}

export function radialGradient(
  id: string,
  stops: ReadonlyArray<readonly [offset: number, color: string, opacity?: number]>,
  at: { cx: number; cy: number; r: number } = { cx: 0.5, cy: 0.5, r: 0.5 },
): string {
  const stopTags = stops
    .map(([offset, color, opacity]) => `<stop offset="${offset}" stop-color="${color}"${opacity === undefined ? "" : ` stop-opacity="${opacity}"`}/>`)
    .join("");
  return `<radialGradient id="${id}" cx="${at.cx}" cy="${at.cy}" r="${at.r}">${stopTags}</radialGradient>`;
}
