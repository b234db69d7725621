/** Embeddings and overrides (LRE, RLE, LRO, RLO), each closed by a PDF. */
const embeddings = new Set(["\u202a", "\u202b", "\u202d", "\u202e"]);
const pdf = "\u202c";
/** Isolates (LRI, RLI, FSI), each closed by a PDI. */
const isolates = new Set(["\u2066", "\u2067", "\u2068"]);
const pdi = "\u2069";
/** The controls and the paragraph ends that close whatever is open. */
const anyControl = /[\u202a-\u202e\u2066-\u2069]/;
const paragraphEnd = /[\n\r\u0085\u2029]/;

/**
 * `text` without the direction controls that are not closed within it: an override left
 * open would turn round whatever is drawn after the text, such as the next line of a card.
 * A pair (an override and its PDF, an isolate and its PDI) stays, since it reaches no further
 * than the text. A paragraph's end closes everything, so what it leaves open goes too, and
 * so does a closing control with nothing of its kind open.
 */
export function withoutUnpairedDirectionControls(text: string): string {
  if (!anyControl.test(text)) return text;
  const dropped = new Set<number>();
  /** The positions of the open controls, innermost last, each with whether it is an isolate. */
  const open: { at: number; isolate: boolean }[] = [];
  const dropOpenUntil = (stop: (entry: { isolate: boolean }) => boolean) => {
    while (open.length > 0 && !stop(open[open.length - 1]!)) dropped.add(open.pop()!.at);
  };
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at]!;
    if (embeddings.has(char)) open.push({ at, isolate: false });
    else if (isolates.has(char)) open.push({ at, isolate: true });
    else if (char === pdf) {
      // a PDF closes the innermost embedding, and never one outside the isolate it is in
      if (open.length > 0 && !open[open.length - 1]!.isolate) open.pop();
      else dropped.add(at);
    } else if (char === pdi) {
      if (open.some((entry) => entry.isolate)) {
        // embeddings opened inside the isolate and left open end here: they go
        dropOpenUntil((entry) => entry.isolate);
        open.pop();
      } else dropped.add(at);
    } else if (paragraphEnd.test(char)) dropOpenUntil(() => false);
  }
  dropOpenUntil(() => false);
  if (dropped.size === 0) return text;
  let kept = "";
  for (let at = 0; at < text.length; at += 1) if (!dropped.has(at)) kept += text[at];
  return kept;
}
