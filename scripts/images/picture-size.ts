/** Reads a picture's pixel size from its header alone (PNG IHDR, JPEG start-of-frame), without decoding it. */

export type PictureHeader =
  | { ok: true; format: "png" | "jpeg"; width: number; height: number }
  | { ok: false; reason: string };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function readPng(bytes: Uint8Array): PictureHeader {
  if (bytes.length < 24) return { ok: false, reason: "PNG too short for its header" };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunkType = String.fromCharCode(...bytes.subarray(12, 16));
  if (chunkType !== "IHDR") return { ok: false, reason: `PNG starts with ${chunkType}, not IHDR` };
  return { ok: true, format: "png", width: view.getUint32(16), height: view.getUint32(20) };
}

/** Start-of-frame markers: every baseline, progressive and lossless variant, but not DHT (C4), JPG (C8) or DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function readJpeg(bytes: Uint8Array): PictureHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return { ok: false, reason: `JPEG marker expected at byte ${at}` };
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break; // end of image, or image data with no frame before it
    const length = view.getUint16(at + 2);
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) break;
      return { ok: true, format: "jpeg", height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    at += 2 + length;
  }
  return { ok: false, reason: "JPEG has no start-of-frame header" };
}

export function readPictureHeader(bytes: Uint8Array): PictureHeader {
  if (PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return readPng(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return readJpeg(bytes);
  return { ok: false, reason: "neither PNG nor JPEG" };
}
