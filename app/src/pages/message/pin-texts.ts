import type { GroupRecord } from "../../providers/global/records";

/** A pin text as the service client read it (a number as its decimal form), or as typed. */
export type PinValue = string;

/** A text field of a record for display; a number shows in its decimal form. */
export function displayText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** A pin field as read; a missing one becomes the empty text. */
export function pinValue(value: string | undefined): PinValue {
  return value ?? "";
}

/** Two pin texts as the same text, a number in its decimal form. */
export function sameText(a: unknown, b: unknown): boolean {
  return displayText(a) === displayText(b);
}

/** The record with a newer pin. */
export function withPin(record: GroupRecord, anc: PinValue, surah: PinValue, juz: PinValue, lead: GroupRecord["lead"]): GroupRecord {
  return { ...record, anc, surah_terakhir: surah, ayat_terakhir: juz, lead } as unknown as GroupRecord;
}
