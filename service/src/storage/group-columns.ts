/** The columns of a group's record as the lists and the room read it. */
export const groupRecordColumns = [
  "groups.idk",
  "groups.nama_kumpulan",
  "groups.surah_terakhir",
  "groups.ayat_terakhir",
  "groups.anc",
  "groups.lead",
  "groups.color",
  "groups.created_date",
] as const;
