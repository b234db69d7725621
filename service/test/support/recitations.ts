import type { ApiClient, Reply } from "./client.js";
import type { ServiceRig } from "./each-engine.js";
import { createGroup, signedInPhones } from "./members.js";
import type { RecitationFields } from "../../src/rules/recitation-entry.js";

/** The key the wire names a member by. */
export async function memberKeyOf(rig: ServiceRig, ic: string): Promise<string> {
  const row = await rig.storage.db.selectFrom("users").select("member_key").where("ic", "=", ic).executeTakeFirstOrThrow();
  return row.member_key!;
}

/** What a teacher writes of a recitation, Al-Mulk 1–15 graded Jayyid unless told otherwise. */
export function recitation(overrides: Partial<RecitationFields> = {}): RecitationFields {
  return { kind: "New lesson", surah: 67, from_ayah: 1, to_surah: 67, to_ayah: 15, grade: "Jayyid", mistakes: 2, note: "", ...overrides };
}

export const people = {
  teacher: "700101-01-0001",
  amin: "100101-01-0002",
  balqis: "100202-02-0003",
  outsider: "900303-03-0004",
} as const;

/**
 * A class: the teacher made it (so teaches it), Amin and Balqis joined it as students, and
 * the outsider teaches a class of their own.
 */
export async function aClass(rig: ServiceRig) {
  const phones = await signedInPhones(rig, {
    [people.teacher]: "Cikgu Hafsah",
    [people.amin]: "Amin",
    [people.balqis]: "Balqis",
    [people.outsider]: "Orang Luar",
  });
  const teacher = phones[people.teacher];
  const idk = await createGroup(teacher, people.teacher, "Kelas Tahfiz", {
    [people.amin]: phones[people.amin],
    [people.balqis]: phones[people.balqis],
  });
  const otherIdk = await createGroup(phones[people.outsider], people.outsider, "Kelas Lain");
  const keys = {
    amin: await memberKeyOf(rig, people.amin),
    balqis: await memberKeyOf(rig, people.balqis),
    teacher: await memberKeyOf(rig, people.teacher),
  };
  return { phones, teacher, amin: phones[people.amin], balqis: phones[people.balqis], outsider: phones[people.outsider], idk, otherIdk, keys };
}

export function record(phone: ApiClient, user: string, idk: number, member: string, fields: RecitationFields = recitation()): Promise<Reply> {
  return phone.post("T_RecordRecitation.php", { idk, user, member, ...fields });
}

/** A page of a member's record, asked as the app asks: every key of the query, `before` empty for none. */
export function readRecord(phone: ApiClient, id: string, idk: number, member: string, before = ""): Promise<Reply> {
  return phone.send({ method: "GET", script: "S_Recitations.php", query: { id, idk: String(idk), member, before } });
}

export function readClassRecord(phone: ApiClient, id: string, idk: number): Promise<Reply> {
  return phone.send({ method: "GET", script: "ZD_ClassRecord.php", query: { id, idk: String(idk) } });
}
