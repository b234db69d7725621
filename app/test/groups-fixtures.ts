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

/** A row as the service may send it: a text may come as a JSON number, which the service client reads as its decimal form. */
export type Sent<T> = { [K in keyof T]: NonNullable<T[K]> extends string ? T[K] | number : T[K] };

export function friend(ic: string | number, nama: string): Sent<FriendRecord> {
  return { ic, nama };
}

export function profile(ic: string | number, nama: string): Sent<ProfileRecord> {
  return { ic, nama };
}
