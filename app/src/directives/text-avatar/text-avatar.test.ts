/*
 * Checks the badge from the hash up to the colours left on an element. The ColorGenerator cases
 * pin exact hashes and palette places, and the TextAvatarDirective cases then rely on those same
 * colours when no colour of their own is given. Two fake elements stand in for the DOM: one stores
 * whatever it is given, the other drops colour texts it cannot read, which is what brings the
 * directive's fallback into play.
 */
import { describe, expect, it } from "vitest";
import { ColorGenerator } from "./color-generator";
import { DEFAULT_LETTER_COLOR, TextAvatarDirective, type BadgeElement } from "./text-avatar";

/** An element whose style keeps whatever it is given, as a browser does for a valid colour. */
function fakeElement(): BadgeElement {
  return { textContent: null, style: { backgroundColor: "", color: "" } };
}

/** An element that refuses colour texts it cannot read, as a browser's style does. */
function pickyElement(): BadgeElement {
  // The accessors below read and write this object, so a refused write leaves the earlier colour
  // readable, just as the directive would find it in a browser.
  const kept = { backgroundColor: "", color: "" };
  // The empty string has to pass, because the directive blanks a property before writing it and
  // tells a refusal by reading "" back.
  const readable = (value: string) => value === "" || /^#[0-9a-f]{3,8}$/i.test(value);
  return {
    textContent: null,
    style: {
      get backgroundColor() {
        return kept.backgroundColor;
      },
      set backgroundColor(value: string) {
        if (readable(value)) kept.backgroundColor = value;
      },
      get color() {
        return kept.color;
      },
      set color(value: string) {
        if (readable(value)) kept.color = value;
      },
    },
  };
}

describe("ColorGenerator", () => {
  const generator = new ColorGenerator();

  // The index is the absolute hash modulo 17: "A" is code unit 65, and 65 % 17 = 14. "Kelas A" and
  // "Kelas B" differ by one in their last unit, so their hashes differ by one and they take
  // neighbouring entries, 2 and 3.
  it.each([
    { text: "", hash: 0, index: 0, colour: "#e57373" },
    { text: "A", hash: 65, index: 14, colour: "#ffb74d" },
    { text: "a", hash: 97, index: 12, colour: "#d4e157" },
    { text: "Kelas A", hash: 837585157, index: 2, colour: "#ba68c8" },
    { text: "Kelas B", hash: 837585158, index: 3, colour: "#9575cd" },
    // a floored modulo of the signed hash would give index 13 here
    { text: "Kelas Iqra", hash: -1260227021, index: 4, colour: "#7986cb" },
    // the one hash whose 32-bit absolute value stays negative
    { text: "GydZG_", hash: -2147483648, index: 9, colour: "#81c784" },
  ])("$text hashes to $hash and takes palette entry $index", ({ text, hash, index, colour }) => {
    // Hash, palette place and final colour are checked apart, so a failure tells which of the
    // three steps moved.
    expect(generator.toNumber(text)).toBe(hash);
    expect(generator.COLORS[index]).toBe(colour);
    expect(generator.getColor(text)).toBe(colour);
  });

  it("keeps the 17 colours in their fixed order", () => {
    // The length is the divisor in getColor, so adding or removing a colour would give many
    // existing names another badge colour, even with the rest left in order.
    expect(generator.COLORS).toHaveLength(17);
    expect(generator.COLORS[0]).toBe("#e57373");
    expect(generator.COLORS[16]).toBe("#90a4ae");
  });

  it("hashes by UTF-16 code units, so a character outside the basic plane counts twice", () => {
    const surrogates = "\u{1F600}";
    const high = surrogates.charCodeAt(0);
    const low = surrogates.charCodeAt(1);
    // The two units are 55357 and 56832, so the sum is 31 × 55357 + 56832 = 1772899. That is well
    // inside 32 bits, so plain arithmetic gives the same number as the wrapped hash.
    expect(generator.toNumber(surrogates)).toBe(31 * high + low);
  });
});

describe("TextAvatarDirective", () => {
  it.each([
    { name: "missing text and colour", inputs: {}, letter: "", background: "#e57373" },
    { name: "empty colour", inputs: { text: "Kelas A", color: "" }, letter: "K", background: "#ba68c8" },
    { name: "own colour outside the palette", inputs: { text: "Kelas A", color: "#123456" }, letter: "K", background: "#123456" },
    { name: "lower-case start keeps its case", inputs: { text: "a" }, letter: "a", background: "#d4e157" },
    { name: "leading blank is the letter", inputs: { text: " x" }, letter: " ", background: new ColorGenerator().getColor(" x") },
    { name: "name sent as a number", inputs: { text: 2024 }, letter: "2", background: new ColorGenerator().getColor("2024") },
    { name: "null colour counts as missing", inputs: { text: "A", color: null }, letter: "A", background: "#ffb74d" },
  ])("$name", ({ inputs, letter, background }) => {
    const element = fakeElement();
    const badge = new TextAvatarDirective(element, new ColorGenerator());
    badge.update(inputs);
    expect(badge.value).toBe(letter);
    expect(element.textContent).toBe(letter);
    expect(element.style.backgroundColor).toBe(background);
    // No row gives a textColor, so the default letter colour is expected throughout.
    expect(element.style.color).toBe(DEFAULT_LETTER_COLOR);
  });

  it("paints the letter in textColor when one is given", () => {
    const element = fakeElement();
    new TextAvatarDirective(element).update({ text: "A", textColor: "#000000" });
    expect(element.style.color).toBe("#000000");
  });

  it("follows a change of color alone and keeps the letter", () => {
    const element = fakeElement();
    const badge = new TextAvatarDirective(element);
    badge.update({ text: "Kelas B", color: "#111111" });
    badge.update({ text: "Kelas B", color: "#222222" });
    expect([element.textContent, element.style.backgroundColor]).toEqual(["K", "#222222"]);
    // An empty colour counts as missing, so the background returns to the palette: 837585158 % 17
    // = 3, which is "#9575cd".
    badge.update({ text: "Kelas B", color: "" });
    expect([element.textContent, element.style.backgroundColor]).toEqual(["K", "#9575cd"]);
  });

  it("keeps a set color when only text changes, and derives from the new text without one", () => {
    const element = fakeElement();
    const badge = new TextAvatarDirective(element);
    badge.update({ text: "Kelas A", color: "#333333" });
    // The colour is passed again because update keeps no earlier inputs; the next call leaves it
    // out and gets the palette colour of its own text.
    badge.update({ text: "Baru", color: "#333333" });
    expect([element.textContent, element.style.backgroundColor]).toEqual(["B", "#333333"]);
    badge.update({ text: "Kelas Iqra" });
    expect([element.textContent, element.style.backgroundColor]).toEqual(["K", "#7986cb"]);
  });

  it("falls back to the palette and white when the element refuses the colour texts", () => {
    const element = pickyElement();
    const badge = new TextAvatarDirective(element);
    // Readable colours go first so that the element holds something to keep. Without the blanking
    // step, the refused texts of the second update would leave "#101010" and "#202020" in place.
    badge.update({ text: "A", color: "#101010", textColor: "#202020" });
    badge.update({ text: "A", color: "not a colour", textColor: "nor this" });
    expect(element.style.backgroundColor).toBe("#ffb74d");
    expect(element.style.color).toBe(DEFAULT_LETTER_COLOR);
  });
});
