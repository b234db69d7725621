/**
 * A compact PNG writer. resvg's own encoder favours speed; the app's pictures are downloaded on
 * phones, so here each row gets whichever filter leaves the least to compress, and deflate runs at
 * its strongest setting. Opaque pictures drop the alpha channel altogether.
 */
import { deflateSync } from "node:zlib";
import { quantise } from "./quantize";

/**
 * Holds the checksum remainder of every possible byte, worked out bit by bit once at load, so
 * crc32 can take a whole byte per step.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR gives a signed 32-bit number; the unsigned shift turns it positive, as writeUInt32BE
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data, so an empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** resvg hands back premultiplied colour; PNG stores it straight. */
function straightColour(premultiplied: Uint8Array): Uint8Array {
  const out = new Uint8Array(premultiplied.length);
  for (let i = 0; i < premultiplied.length; i += 4) {
    const alpha = premultiplied[i + 3];
    out[i + 3] = alpha;
    // Clear pixels stay all zero, which also avoids dividing by zero.
    if (alpha === 0) continue;
    // Undoes the premultiply: 101 at alpha 128 gives 201. The cap matters when a channel exceeds
    // its alpha, because a Uint8Array would wrap 256 round to 0.
    for (let k = 0; k < 3; k++) out[i + k] = Math.min(255, Math.round((premultiplied[i + k] * 255) / alpha));
  }
  return out;
}

function isOpaque(rgba: Uint8Array): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

/**
 * Returns whichever neighbour lies nearest to left + up - upLeft. With 10, 20 and 12 the estimate
 * is 18, so up (20) wins. Ties must go to left, then up, because a PNG reader repeats the same
 * choice to undo the filter.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const pa = Math.abs(p - left);
  const pb = Math.abs(p - up);
  const pc = Math.abs(p - upLeft);
  if (pa <= pb && pa <= pc) return left;
  return pb <= pc ? up : upLeft;
}

/** Filters each row five ways and keeps the one whose bytes sit closest to zero. */
function filterRows(raw: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  const stride = width * channels;
  // One extra byte per row holds the filter type ahead of the row's data.
  const out = new Uint8Array(height * (stride + 1));
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const above = row - stride;
    let bestScore = Infinity;
    let bestType = 0;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const value = raw[row + x];
        // Neighbours are a whole pixel back, so red is compared with red; those outside the
        // picture count as zero, as the reader assumes too.
        const left = x >= channels ? raw[row + x - channels] : 0;
        const up = y > 0 ? raw[above + x] : 0;
        const upLeft = y > 0 && x >= channels ? raw[above + x - channels] : 0;
        let predicted = 0;
        if (type === 1) predicted = left;
        else if (type === 2) predicted = up;
        else if (type === 3) predicted = (left + up) >> 1;
        else if (type === 4) predicted = paeth(left, up, upLeft);
        // Differences wrap modulo 256, so 3 predicted as 5 is stored as 254, and adding 5 back
        // gives 3.
        const filtered = (value - predicted) & 0xff;
        candidate[x] = filtered;
        // Scores a byte as a signed distance from zero: 254 stands for -2 and adds 2.
        score += filtered < 128 ? filtered : 256 - filtered;
      }
      // The first type always beats Infinity, so `best` is refilled for each row; on a tie the
      // lower type stays.
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best.set(candidate);
      }
    }
    const target = y * (stride + 1);
    out[target] = bestType;
    out.set(best, target + 1);
  }
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Bytes 10 to 12 stay zero: deflate, the standard filter set and no interlacing.
 */
function imageHeader(width: number, height: number, colourType: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = colourType;
  return header;
}

/** Rows with the "none" filter on every row, the usual best choice for palette pictures. */
function unfilteredRows(raw: Uint8Array, width: number, height: number): Uint8Array {
  // The first byte of each row is left at zero, which is the "none" filter type.
  const out = new Uint8Array(height * (width + 1));
  for (let y = 0; y < height; y++) out.set(raw.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  return out;
}

function smallest(...candidates: Buffer[]): Buffer {
  return candidates.reduce((best, next) => (next.length < best.length ? next : best));
}

function compress(rows: Uint8Array): Buffer {
  return deflateSync(rows, { level: 9, memLevel: 9 });
}

function truecolourPng(rgba: Uint8Array, width: number, height: number): Buffer {
  const opaque = isOpaque(rgba);
  // The channel count must agree with the colour type written below, 3 with type 2 and 4 with type
  // 6, or readers would misjudge the row length.
  const channels = opaque ? 3 : 4;
  let raw = rgba;
  if (opaque) {
    raw = new Uint8Array(width * height * 3);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      raw[j] = rgba[i];
      raw[j + 1] = rgba[i + 1];
      raw[j + 2] = rgba[i + 2];
    }
  }
  const data = compress(filterRows(raw, width, height, channels));
  return Buffer.concat([SIGNATURE, chunk("IHDR", imageHeader(width, height, opaque ? 2 : 6)), chunk("IDAT", data), chunk("IEND", new Uint8Array(0))]);
}

function palettePng(rgba: Uint8Array, width: number, height: number, maxColours: number): Buffer {
  const { palette, indices, colourCount } = quantise(rgba, maxColours);
  const colours = Buffer.alloc(colourCount * 3);
  const alphas = Buffer.alloc(colourCount);
  for (let i = 0; i < colourCount; i++) {
    colours[i * 3] = palette[i * 4];
    colours[i * 3 + 1] = palette[i * 4 + 1];
    colours[i * 3 + 2] = palette[i * 4 + 2];
    alphas[i] = palette[i * 4 + 3];
  }
  // Readers take palette entries beyond the end of tRNS as opaque, so the list stops at the last
  // see-through one. Alphas 255, 128, 255 need two bytes; if all are 255 the chunk is dropped.
  let lastSeeThrough = -1;
  alphas.forEach((alpha, i) => {
    if (alpha !== 255) lastSeeThrough = i;
  });
  const transparency = lastSeeThrough >= 0 ? [chunk("tRNS", alphas.subarray(0, lastSeeThrough + 1))] : [];
  // Index values are not shades, so a low filter score need not mean a smaller file; both versions
  // are compressed and the shorter kept.
  const data = smallest(compress(unfilteredRows(indices, width, height)), compress(filterRows(indices, width, height, 1)));
  // PNG requires this order: PLTE before tRNS, and both before IDAT.
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", imageHeader(width, height, 3)),
    chunk("PLTE", colours),
    ...transparency,
    chunk("IDAT", data),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** `colours` asks for a palette picture of at most that many colours; without it the colour stays exact. */
export function encodePng(premultipliedRgba: Uint8Array, width: number, height: number, colours?: number): Buffer {
  // Conversion comes first because both writers, and quantise, work on straight colour.
  const rgba = straightColour(premultipliedRgba);
  // The cap of 256 keeps every palette index within one byte.
  return colours === undefined ? truecolourPng(rgba, width, height) : palettePng(rgba, width, height, Math.min(colours, 256));
}
