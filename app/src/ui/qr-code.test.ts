import { describe, expect, it } from "vitest";
import { encode } from "uqr";
import { qrDrawing } from "./qr-code";

/** The modules a path of unit squares ("M<x> <y>h1v1h-1z" each) paints, as "x,y". */
function painted(path: string): Set<string> {
  return new Set([...path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((match) => `${match[1]},${match[2]}`));
}

describe("the invite link's QR code", () => {
  it.each([
    { link: "https://vellora.example/#/join/7?name=Kelas+A" },
    // a long name makes a larger code
    { link: `https://vellora.example/#/join/123456789012345?name=${"Kelas+Tahfiz+".repeat(7)}` },
  ])("paints exactly the encoder's dark modules, column by x and row by y, inside a quiet zone: $link", ({ link }) => {
    const { path, modules } = qrDrawing(link);
    const { data, size } = encode(link, { ecc: "M", border: 4 });
    expect(modules).toBe(size);
    const dark = new Set<string>();
    data.forEach((row, y) => row.forEach((on, x) => on && dark.add(`${x},${y}`)));
    expect(painted(path)).toEqual(dark);
    // the four modules at each edge stay light, as a scanner needs
    for (const cell of dark) {
      const [x, y] = cell.split(",").map(Number) as [number, number];
      expect(Math.min(x, y, size - 1 - x, size - 1 - y)).toBeGreaterThanOrEqual(4);
    }
    // the three finders' outer corners are dark, just inside the quiet zone
    for (const corner of ["4,4", `${size - 5},4`, `4,${size - 5}`]) expect(dark.has(corner), corner).toBe(true);
  });
});
