import type { Grade } from "../../../../contract/recitation-terms";

/**
 * The recitation record's texts in English: the record of a member, the recording form, the
 * progress strip, the class record and the members screen's last entries. The grades are
 * shown by their own names in every language; the kinds are the wire's words, named here.
 */
export const recordEn = {
  recordMyRecord: "My record",
  recordOfMember: (name: string) => `Record of ${name}`,
  recordClassRecord: "Class record",
  recordRecitation: "Record recitation",
  recordKind: "Kind",
  recordKindNewLesson: "New lesson",
  recordKindRevision: "Revision",
  recordKindReading: "Reading",
  recordSurah: "Surah",
  recordToSurah: "To surah",
  recordSearchSurah: "Name or number",
  recordNoSurahFound: "No surah has that name or number.",
  recordFromAyah: "From ayah",
  recordToAyah: "To ayah",
  recordGrade: "Grade",
  recordMistakes: "Mistakes",
  recordNote: "Note",
  recordNoteLeft: (left: number) => `${left} characters left`,
  recordSave: "Save",
  recordCancel: "Cancel",
  recordCorrect: "Correct",
  recordDelete: "Delete",
  recordCorrectEntry: "Correct entry",
  recordDeleteEntry: "Delete this entry?",
  recordDeleteEntryText: (what: string) => `${what} will be taken out of the record.`,
  recordCorrected: "Corrected",
  recordWas: (what: string) => `Was: ${what}`,
  recordBy: (name: string) => `by ${name}`,
  recordMistakeCount: (count: number) => (count === 1 ? "1 mistake" : `${count} mistakes`),
  recordNoEntries: "No recitations recorded yet.",
  recordOlder: "Older entries",
  recordSaved: "Recitation recorded.",
  recordCorrectedDone: "Entry corrected.",
  recordDeletedDone: "Entry deleted.",
  recordNeedsNetwork: "Recording needs the network. Nothing was saved; try again once you are online.",
  recordNoConnection: "No connection",
  recordNotSaved: "Not saved",
  recordCouldNotRead: "The service sent a reply that could not be read.",
  // the form's checks
  recordPickSurah: "Choose the surah from the list.",
  recordPickGrade: "Choose a grade.",
  recordAyahNumber: "Write the ayah as a number.",
  recordNoSuchAyah: (surah: string, ayat: number, ayah: number) => `${surah} has ${ayat} ayat: there is no ayah ${ayah}.`,
  recordBackwards: "The range runs backwards: it must end at or after the ayah it starts from.",
  recordPastAJuz: "A range that runs on into the next surahs may cover at most a whole juz.",
  recordMistakesBound: (most: number) => `Mistakes are a whole number from 0 to ${most}.`,
  recordNoteTooLong: (most: number) => `The note may be at most ${most} characters.`,
  // the progress strip
  recordProgress: "Progress by juz",
  recordJuzShare: (juz: number, percent: number) => `Juz ${juz}: ${percent}%`,
  recordLastGrade: (grade: Grade | string) => `Last grade: ${grade}`,
  recordNoGradeYet: "No grade yet",
  recordJuzReached: (juz: number) => `Juz ${juz}`,
  recordNoJuzYet: "No juz yet",
  // when
  recordToday: "today",
  recordYesterday: "yesterday",
  recordDaysAgo: (days: number) => `${days} days ago`,
  recordNever: "No recitation yet",
  recordStale: (days: number) => `No recitation for ${days} days`,
  recordExport: "Export",
  recordExportHint: "Downloads every entry as a spreadsheet (CSV).",
  recordOpenRecordOf: (name: string) => `Open the record of ${name}`,
};

export type RecordTexts = typeof recordEn;

/** The same texts in Malay, as a Malaysian Qur'an class says them. */
export const recordMs: RecordTexts = {
  recordMyRecord: "Rekod Saya",
  recordOfMember: (name) => `Rekod Bacaan ${name}`,
  recordClassRecord: "Rekod Kelas",
  recordRecitation: "Rekod Tasmik",
  recordKind: "Jenis",
  recordKindNewLesson: "Hafazan baru",
  recordKindRevision: "Ulangan",
  recordKindReading: "Bacaan",
  recordSurah: "Surah",
  recordToSurah: "Hingga surah",
  recordSearchSurah: "Nama atau nombor",
  recordNoSurahFound: "Tiada surah dengan nama atau nombor itu.",
  recordFromAyah: "Dari ayat",
  recordToAyah: "Hingga ayat",
  recordGrade: "Gred",
  recordMistakes: "Kesalahan",
  recordNote: "Catatan",
  recordNoteLeft: (left) => `Baki ${left} aksara`,
  recordSave: "Simpan",
  recordCancel: "Batal",
  recordCorrect: "Betulkan",
  recordDelete: "Padam",
  recordCorrectEntry: "Betulkan catatan",
  recordDeleteEntry: "Padam catatan ini?",
  recordDeleteEntryText: (what) => `${what} akan dikeluarkan daripada rekod.`,
  recordCorrected: "Dibetulkan",
  recordWas: (what) => `Asalnya: ${what}`,
  recordBy: (name) => `oleh ${name}`,
  recordMistakeCount: (count) => `${count} kesalahan`,
  recordNoEntries: "Belum ada bacaan yang direkodkan.",
  recordOlder: "Catatan terdahulu",
  recordSaved: "Tasmik direkodkan.",
  recordCorrectedDone: "Catatan dibetulkan.",
  recordDeletedDone: "Catatan dipadam.",
  recordNeedsNetwork: "Merekod memerlukan rangkaian. Tiada yang disimpan; cuba lagi apabila anda dalam talian.",
  recordNoConnection: "Tiada sambungan",
  recordNotSaved: "Tidak disimpan",
  recordCouldNotRead: "Perkhidmatan menghantar jawapan yang tidak dapat dibaca.",
  recordPickSurah: "Pilih surah daripada senarai.",
  recordPickGrade: "Pilih gred.",
  recordAyahNumber: "Tulis ayat sebagai nombor.",
  recordNoSuchAyah: (surah, ayat, ayah) => `${surah} mempunyai ${ayat} ayat: tiada ayat ${ayah}.`,
  recordBackwards: "Julat ini terbalik: ia mesti berakhir pada atau selepas ayat permulaannya.",
  recordPastAJuz: "Julat yang bersambung ke surah seterusnya boleh meliputi paling banyak satu juz.",
  recordMistakesBound: (most) => `Kesalahan ialah nombor bulat dari 0 hingga ${most}.`,
  recordNoteTooLong: (most) => `Catatan boleh mengandungi paling banyak ${most} aksara.`,
  recordProgress: "Kemajuan mengikut juz",
  recordJuzShare: (juz, percent) => `Juz ${juz}: ${percent}%`,
  recordLastGrade: (grade) => `Gred terakhir: ${grade}`,
  recordNoGradeYet: "Belum ada gred",
  recordJuzReached: (juz) => `Juz ${juz}`,
  recordNoJuzYet: "Belum ada juz",
  recordToday: "hari ini",
  recordYesterday: "semalam",
  recordDaysAgo: (days) => `${days} hari lalu`,
  recordNever: "Belum pernah tasmik",
  recordStale: (days) => `Tiada tasmik selama ${days} hari`,
  recordExport: "Eksport",
  recordExportHint: "Memuat turun setiap catatan sebagai hamparan (CSV).",
  recordOpenRecordOf: (name) => `Buka rekod ${name}`,
};

/** The record's texts in the language on view. */
export function rtx(): RecordTexts {
  return recordEn;
}

/** A kind as the language on view names it; the wire's word for one it does not know. */
export function kindName(kind: string): string {
  const texts = rtx();
  if (kind === "New lesson") return texts.recordKindNewLesson;
  if (kind === "Revision") return texts.recordKindRevision;
  if (kind === "Reading") return texts.recordKindReading;
  return kind;
}
