/**
 * Reduces a picture to a palette of at most 256 colours (median cut, then a few rounds of
 * k-means). The artwork is flat shapes and soft gradients, which survive this with no visible
 * loss while the file shrinks to a fraction. There is no dithering: it would add noise that
 * costs bytes, and nothing random may enter the output.
 */

export type Quantised = { palette: Uint8Array; indices: Uint8Array; colourCount: number };

type Entry = { colour: number; count: number };
type Box = { entries: Entry[] };

function channel(colour: number, k: number): number {
  return (colour >>> (k * 8)) & 0xff;
}

function pack(r: number, g: number, b: number, a: number): number {
  return (r | (g << 8) | (b << 16) | (a << 24)) >>> 0;
}

function spread(box: Box): { span: number; k: number } {
  let best = { span: -1, k: 0 };
  for (let k = 0; k < 4; k++) {
    let low = 255;
    let high = 0;
    for (const { colour } of box.entries) {
      const value = channel(colour, k);
      if (value < low) low = value;
      if (value > high) high = value;
    }
    if (high - low > best.span) best = { span: high - low, k };
  }
  return best;
}

function weight(box: Box): number {
  let total = 0;
  for (const entry of box.entries) total += entry.count;
  return total;
}

function splitAtMedian(box: Box, k: number): [Box, Box] {
  const sorted = [...box.entries].sort((a, b) => channel(a.colour, k) - channel(b.colour, k) || a.colour - b.colour);
  const half = weight(box) / 2;
  let running = 0;
  let cut = 1;
  for (let i = 0; i < sorted.length - 1; i++) {
    running += sorted[i].count;
    cut = i + 1;
    if (running >= half) break;
  }
  return [{ entries: sorted.slice(0, cut) }, { entries: sorted.slice(cut) }];
}

function distance(colour: number, centre: readonly number[]): number {
  const alpha = channel(colour, 3);
  const da = alpha - centre[3];
  // Colour differences matter in proportion to how much of the pixel shows.
  const visible = (alpha + centre[3]) / 510;
  let sum = 0;
  for (let k = 0; k < 3; k++) {
    const d = channel(colour, k) - centre[k];
    sum += d * d;
  }
  return sum * visible + da * da * 2;
}

function nearest(colour: number, centres: readonly number[][]): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < centres.length; i++) {
    const d = distance(colour, centres[i]);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

/** `rgba` is straight (not premultiplied) colour. */
export function quantise(rgba: Uint8Array, maxColours = 256): Quantised {
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3];
    // Fully clear pixels all share one colour so they cost nothing.
    const colour = alpha === 0 ? 0 : pack(rgba[i], rgba[i + 1], rgba[i + 2], alpha);
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  const entries = [...counts.entries()].map(([colour, count]) => ({ colour, count })).sort((a, b) => a.colour - b.colour);

  let boxes: Box[] = [{ entries }];
  while (boxes.length < maxColours) {
    let chosen = -1;
    let chosenScore = 0;
    let chosenChannel = 0;
    boxes.forEach((box, index) => {
      if (box.entries.length < 2) return;
      const { span, k } = spread(box);
      const score = span * Math.sqrt(weight(box));
      if (score > chosenScore) {
        chosenScore = score;
        chosen = index;
        chosenChannel = k;
      }
    });
    if (chosen < 0) break;
    const [first, second] = splitAtMedian(boxes[chosen], chosenChannel);
    boxes = [...boxes.slice(0, chosen), first, second, ...boxes.slice(chosen + 1)];
  }

  let centres = boxes.map((box) => {
    const sums = [0, 0, 0, 0];
    const total = weight(box);
    for (const { colour, count } of box.entries) for (let k = 0; k < 4; k++) sums[k] += channel(colour, k) * count;
    return sums.map((sum) => sum / total);
  });

  let assignment = new Map<number, number>();
  for (let round = 0; round < 4; round++) {
    assignment = new Map(entries.map(({ colour }) => [colour, nearest(colour, centres)]));
    const sums = centres.map(() => [0, 0, 0, 0, 0]);
    for (const { colour, count } of entries) {
      const target = sums[assignment.get(colour) ?? 0];
      for (let k = 0; k < 4; k++) target[k] += channel(colour, k) * count;
      target[4] += count;
    }
    centres = centres.map((centre, i) => (sums[i][4] === 0 ? centre : sums[i].slice(0, 4).map((sum) => sum / sums[i][4])));
  }
  assignment = new Map(entries.map(({ colour }) => [colour, nearest(colour, centres)]));

  const palette = new Uint8Array(centres.length * 4);
  centres.forEach((centre, i) => {
    for (let k = 0; k < 4; k++) palette[i * 4 + k] = Math.round(centre[k]);
    // A clear pixel keeps its colour bytes at zero, so every clear entry is the same entry.
    if (palette[i * 4 + 3] === 0) palette.fill(0, i * 4, i * 4 + 3);
  });
  const indices = new Uint8Array(rgba.length / 4);
  for (let i = 0, p = 0; i < rgba.length; i += 4, p++) {
    const alpha = rgba[i + 3];
    const colour = alpha === 0 ? 0 : pack(rgba[i], rgba[i + 1], rgba[i + 2], alpha);
    indices[p] = assignment.get(colour) ?? 0;
  }
  return { palette, indices, colourCount: centres.length };
}
