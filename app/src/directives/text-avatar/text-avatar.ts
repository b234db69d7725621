import { ColorGenerator } from "./color-generator";

/** The three inputs of a badge; any of them may be missing. */
export interface TextAvatarInputs {
  /** What the badge stands for, a group's name; the service may send it as a number. */
  readonly text?: unknown;
  /** Background colour; missing or empty means the palette colour of `text`. */
  readonly color?: string | null;
  /** Letter colour; missing or empty means white. */
  readonly textColor?: string | null;
}

/** The part of a DOM element the badge writes to (an HTMLElement satisfies it). */
export interface BadgeElement {
  textContent: string | null;
  readonly style: { backgroundColor: string; color: string };
}

export const DEFAULT_LETTER_COLOR = "#ffffff";

/**
 * The circular letter badge that stands for a group. Every update recomputes the letter
 * and both colours from all three current inputs and writes them to the element together.
 */
export class TextAvatarDirective {
  value = "";
  backgroundColor = "";
  letterColor = "";

  constructor(
    private readonly element: BadgeElement,
    private readonly colorGenerator: ColorGenerator = new ColorGenerator(),
  ) {}

  /** Runs whenever any input changes, and when the badge first receives its inputs. */
  update(inputs: TextAvatarInputs): void {
    const text = textOf(inputs.text);
    this.value = this.extractFirstCharacter(text);
    this.backgroundColor = this.backgroundColorHexString(inputs.color, text);
    this.letterColor = nonEmpty(inputs.textColor) ? inputs.textColor : DEFAULT_LETTER_COLOR;
    this.apply(text);
  }

  /** The first UTF-16 code unit, or "" for an empty text. */
  extractFirstCharacter(text: string): string {
    return text.length > 0 ? text.charAt(0) : "";
  }

  backgroundColorHexString(color: string | null | undefined, text: string): string {
    return nonEmpty(color) ? color : this.colorGenerator.getColor(text);
  }

  private apply(text: string): void {
    const { style } = this.element;
    this.element.textContent = this.value;
    // A browser ignores a colour it cannot read and would keep the previous one; blank the
    // property first, and fall back to the palette and the default letter colour when the
    // given text was refused.
    style.backgroundColor = "";
    style.backgroundColor = this.backgroundColor;
    if (style.backgroundColor === "") style.backgroundColor = this.colorGenerator.getColor(text);
    style.color = "";
    style.color = this.letterColor;
    if (style.color === "") style.color = DEFAULT_LETTER_COLOR;
  }
}

/** A missing text is the empty text; a number is taken in its decimal form. */
function textOf(text: unknown): string {
  if (typeof text === "string") return text;
  if (typeof text === "number" || typeof text === "bigint") return String(text);
  return "";
}

function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === "string" && value !== "";
}
