/**
 * The words a recitation record is written in. They are the system's own texts, the same on
 * the wire, in the database and on screen, so they are written once here for the app and the
 * service.
 */

export const RECITATION_KINDS = ["New lesson", "Revision", "Reading"] as const;
export type RecitationKind = (typeof RECITATION_KINDS)[number];

/** Best first. */
export const GRADES = ["Mumtaz", "Jayyid Jiddan", "Jayyid", "Maqbul", "Repeat"] as const;
export type Grade = (typeof GRADES)[number];

/** The grades a new lesson counts as learnt with: Maqbul or better. */
export const PASSING_GRADES: readonly Grade[] = GRADES.slice(0, GRADES.indexOf("Maqbul") + 1);

/** The longest note a teacher may write on an entry, in characters. */
export const NOTE_LIMIT = 500;

/** The most mistakes one entry may count. */
export const MISTAKES_LIMIT = 9999;

/** The entries one page of a member's record holds. */
export const RECORD_PAGE_SIZE = 50;
