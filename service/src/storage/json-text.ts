/** A reply body that the database wrote as JSON already; it goes out as it stands. */
export type JsonText = string & { readonly __jsonText: unique symbol };

export function asJsonText(text: string): JsonText {
  return text as JsonText;
}
