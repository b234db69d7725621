const PALETTE: readonly string[] = [
  "#e57373",
  "#f06292",
  "#ba68c8",
  "#9575cd",
  "#7986cb",
  "#64b5f6",
  "#4fc3f7",
  "#4dd0e1",
  "#4db6ac",
  "#81c784",
  "#aed581",
  "#ff8a65",
  "#d4e157",
  "#673ab7",
  "#ffb74d",
  "#a1887f",
  "#90a4ae",
];

/**
 * Maps a text to one colour of a fixed palette by a string hash, so that one group
 * name gets the same badge colour on every device and at every visit.
 */
export class ColorGenerator {
  readonly COLORS = PALETTE;

  /** h = 31 × h + code unit over the UTF-16 code units, kept to a signed 32-bit integer at every step. */
  toNumber(text: string): number {
    let hash = 0;
    for (let i = 0; i < text.length; i++) {
      hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
    }
    return hash;
  }

  getColor(text: string): string {
    // Math.abs works on doubles, so -2147483648 becomes 2147483648 instead of staying
    // negative as it would in 32-bit arithmetic; the index is therefore never negative.
    const index = Math.abs(this.toNumber(text)) % this.COLORS.length;
    return this.COLORS[index]!;
  }
}
