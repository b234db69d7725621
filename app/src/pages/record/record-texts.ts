import { tx } from "../../i18n/texts";

/** A kind as the language on view names it; the wire's word for one it does not know. */
export function kindName(kind: string): string {
  const texts = tx();
  if (kind === "New lesson") return texts.recordKindNewLesson;
  if (kind === "Revision") return texts.recordKindRevision;
  if (kind === "Reading") return texts.recordKindReading;
  return kind;
}
