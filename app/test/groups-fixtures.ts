import type { FriendRecord, GroupRecord, ProfileRecord } from "../src/providers/global/records";

export const ME = "900101015555";

/** A group row as the service sends it; fields given override the defaults. */
export function group(overrides: Partial<GroupRecord> = {}): GroupRecord {
  return {
    idk: 7,
    nama_kumpulan: "Kelas A",
    surah_terakhir: "Al-Baqarah",
    ayat_terakhir: "Juz 2 - wa",
    anc: "Class at 8 pm",
    lead: "880202026666",
    created_date: "2024-03-05T13:07:00.000Z",
    color: "",
    ...overrides,
  };
}

export function friend(ic: FriendRecord["ic"], nama: string): FriendRecord {
  return { ic, nama };
}

export function profile(ic: ProfileRecord["ic"], nama: string): ProfileRecord {
  return { ic, nama };
}
