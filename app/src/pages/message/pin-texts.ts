import type { GroupRecord } from "../../providers/global/records";

/** A pin text as the service sent it (sent back with that JSON type while unedited), or as typed. */
export type PinValue = string | number;

/** A text field of a record for display; a number shows in its decimal form. */
export function displayText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** A pin field keeps the JSON type it came in; a missing one becomes the empty text. */
export function pinValue(value: unknown): PinValue {
  return typeof value === "string" || typeof value === "number" ? value : "";
}

/** Two pin texts as the same text, a number in its decimal form. */
export function sameText(a: unknown, b: unknown): boolean {
  return displayText(a) === displayText(b);
}

/** The record with a newer pin; the pin texts keep the JSON type they came in. */
export function withPin(record: GroupRecord, anc: PinValue, surah: PinValue, juz: PinValue, lead: GroupRecord["lead"]): GroupRecord {
  return { ...record, anc, surah_terakhir: surah, ayat_terakhir: juz, lead } as unknown as GroupRecord;
}
