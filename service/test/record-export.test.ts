/*
 * Downloads the record export over HTTP as a teacher and checks the bytes, the headers and which
 * entries are in it. A group is created before each test with a teacher and five students whose
 * names are hard to write as CSV; entries are then recorded through the API or inserted straight
 * into the table. The download helper fetches the file as raw bytes, and a CSV parser turns them
 * back into cells to compare.
 */
import { beforeEach, expect, it } from "vitest";
import { parse } from "csv-parse/sync";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { createGroup, signedInPhones } from "./support/members.js";
import { memberKeyOf, recitation, record } from "./support/recitations.js";
import { exportHeader } from "../src/rules/record-export.js";

const teacherIc = "700101-01-0001";
/** Students whose names and notes try to break out of their cells or run as formulas. */
const hostile = [
  { ic: "100101-01-1001", nama: "=HYPERLINK(\"http://evil\",\"klik\")", note: "+SUM(A1:A9)", cell: "'=HYPERLINK(\"http://evil\",\"klik\")", noteCell: "'+SUM(A1:A9)" },
  { ic: "100101-01-1002", nama: "@cmd", note: "-1", cell: "'@cmd", noteCell: "'-1" },
  { ic: "100101-01-1003", nama: "\tTab", note: "\r\nbaris baru", cell: "'\tTab", noteCell: "'\r\nbaris baru" },
  { ic: "100101-01-1004", nama: 'Nur "Aisyah", Binti Ali', note: "koma, \"petik\"\nbaris", cell: 'Nur "Aisyah", Binti Ali', noteCell: "koma, \"petik\"\nbaris" },
  { ic: "100101-01-1005", nama: "عبد الرحمن", note: "ممتاز جدا", cell: "عبد الرحمن", noteCell: "ممتاز جدا" },
] as const;
/**
 * Holds quotes, a semicolon, a slash and Arabic letters, so that both forms of the file name in
 * the header are put to work.
 */
const groupName = 'Kelas "Tahfiz"; 1/2 حلقة';

/**
 * Uses fetch directly and passes the phone's session cookie by hand, because the tests need the
 * untouched bytes and headers. The id defaults to the teacher's.
 */
async function download(phone: ApiClient, idk: number, id = teacherIc) {
  const response = await fetch(new URL(`api/V_ExportRecord.php?id=${encodeURIComponent(id)}&idk=${idk}`, phone.baseUrl), {
    headers: { cookie: phone.cookie! },
  });
  // Read as bytes because the response's text() would drop the byte-order mark that a test looks
  // for.
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describeEachEngine({}, (rig) => {
  let teacher: ApiClient;
  let idk: number;
  beforeEach(async () => {
    // The teacher's name begins with = as well, so the recorder column is tested along with the
    // member column.
    const names: Record<string, string> = { [teacherIc]: "=Cikgu Hafsah", ...Object.fromEntries(hostile.map((s) => [s.ic, s.nama])) };
    const phones: Record<string, ApiClient> = await signedInPhones(rig, names);
    teacher = phones[teacherIc]!;
    idk = await createGroup(teacher, teacherIc, groupName, Object.fromEntries(hostile.map((s) => [s.ic, phones[s.ic]!])));
  });

  it("exports every current entry as text cells, quoted, with a byte-order mark and no IC number", async () => {
    for (const student of hostile) {
      // Recorded one after the other, not in parallel, because the rows are later matched to the
      // students by position.
      await record(teacher, teacherIc, idk, await memberKeyOf(rig, student.ic), recitation({ surah: 66, from_ayah: 1, to_surah: 67, to_ayah: 30, note: student.note }));
    }
    const { response, bytes } = await download(teacher, idk);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    const disposition = response.headers.get("content-disposition")!;
    // The closing quote and the semicolon give the two underscores after Tahfiz, the slash gives
    // the one in 1_2, and the four Arabic letters give the last four.
    expect(disposition).toMatch(/^attachment; filename="Kelas _Tahfiz__ 1_2 ____ \d{4}-\d{2}-\d{2}\.csv"; filename\*=UTF-8''/);
    // The second form must decode to the exact group name. Its special characters are escaped
    // first, or the dots, brackets and the like in a name would act as a pattern.
    expect(decodeURIComponent(disposition.split("UTF-8''")[1]!)).toMatch(new RegExp(`^${groupName.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} \\d{4}-\\d{2}-\\d{2}\\.csv$`));

    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString("utf8");
    for (const ic of [teacherIc, ...hostile.map((s) => s.ic)]) {
      expect(text).not.toContain(ic);
      // The IC number is searched for without its dashes too, since the service may hold either
      // form.
      expect(text).not.toContain(ic.replaceAll("-", ""));
    }
    // Parsed and not split by line, because some notes contain line breaks inside their quotes.
    const [header, ...rows] = parse(text) as string[][];
    expect(header).toEqual([...exportHeader]);
    expect(rows).toHaveLength(hostile.length);
    hostile.forEach((student, index) => {
      const row = rows[index]!;
      // The recitation time is set by the run, so the date and time cells are checked by shape
      // alone.
      expect(row[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(row[1]).toMatch(/^\d{2}:\d{2}$/);
      // Numbers come back as text. The final empty cell is the correction mark, which stays blank
      // for an entry that was not corrected.
      expect(row.slice(2)).toEqual([student.cell, "New lesson", "At-Tahrim", "1", "Al-Mulk", "30", "28\u201329", "Jayyid", "2", student.noteCell, "'=Cikgu Hafsah", ""]);
    });
    // no cell a spreadsheet would run
    for (const cell of rows.flat()) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
  });

  it("marks a corrected entry, leaves a deleted one out, and keeps those of a member who left", async () => {
    // The three students meet three ends: the first one's entry is corrected, the second one's
    // deleted, and the third one's membership removed.
    const [first, second, third] = hostile;
    const keyOf = (ic: string) => memberKeyOf(rig, ic);
    const kept = (await record(teacher, teacherIc, idk, await keyOf(first.ic), recitation({ grade: "Repeat" }))).body.id as number;
    const gone = (await record(teacher, teacherIc, idk, await keyOf(second.ic), recitation())).body.id as number;
    await record(teacher, teacherIc, idk, await keyOf(third.ic), recitation({ note: "pergi" }));
    await teacher.post("U_CorrectRecitation.php", { id: kept, user: teacherIc, ...recitation({ grade: "Mumtaz" }) });
    await teacher.post("U_CorrectRecitation.php", { id: gone, user: teacherIc, deleted: true });
    // Removes the membership row directly, leaving the user and the entry in place. The export
    // must then find the name without going through the membership.
    await rig.storage.db.deleteFrom("memberships").where("user_ic", "=", third.ic).execute();

    const [, ...rows] = parse((await download(teacher, idk)).bytes.subarray(3).toString("utf8")) as string[][];
    // Columns 2, 9 and 13 are the member, the grade and the correction mark. The corrected entry
    // gives one row with its new grade, not a row for each version.
    expect(rows.map((row) => [row[2], row[9], row[13]])).toEqual([
      [first.cell, "Mumtaz", "Corrected"],
      [third.cell, "Jayyid", ""],
    ]);
  });

  it("reads a long record page by page, each entry once and in order", async () => {
    const member = hostile[0].ic;
    // The rows share one timestamp, so sorting or paging by time alone could not put them in a
    // definite order.
    const at = new Date().toISOString();
    const total = 2_345;
    // The ayah wraps at 286, the length of surah 2, to stay valid. Mistakes holds the row's index
    // and so serves as its identity in the export.
    const rows = Array.from({ length: total }, (_, index) => ({
      entry_id: 0,
      group_id: idk,
      member_ic: member,
      kind: "Revision",
      surah_from: 2,
      ayah_from: (index % 286) + 1,
      surah_to: 2,
      ayah_to: (index % 286) + 1,
      grade: "Jayyid",
      mistakes: index,
      note: "",
      recited_at: at,
      recorded_by_ic: teacherIc,
      recorded_at: at,
    }));
    // Inserted in slices to limit the values bound in one statement: 500 rows of 14 columns are
    // 7,000 values, against 32,830 for the whole list. The last slice has 345 rows.
    for (let start = 0; start < total; start += 500) await rig.storage.db.insertInto("recitations").values(rows.slice(start, start + 500)).execute();
    // A first version names itself as its entry, but its id is known only after the insert, so the
    // 0 put in above is replaced here.
    await rig.storage.db.updateTable("recitations").set((eb) => ({ entry_id: eb.ref("id") })).execute();

    const [, ...lines] = parse((await download(teacher, idk)).bytes.subarray(3).toString("utf8")) as string[][];
    // The mistakes column must read 0 to 2,344 without a break. A page edge that skipped, repeated
    // or reordered a row would show up as a wrong number.
    expect(lines.map((line) => Number(line[10]))).toEqual(rows.map((_, index) => index));
  });

  it("refuses a student (403) with the one error form", async () => {
    const student = rig.phone();
    await student.signIn(hostile[0].ic, "members' password");
    // The student asks under their own IC number, so the refusal is about their role and not about
    // an id that differs from the session.
    const { response, bytes } = await download(student, idk, hostile[0].ic);
    expect(response.status).toBe(403);
    // The reply is JSON with a proper status, which is possible only if the role is checked before
    // the first bytes of the file are sent.
    expect(JSON.parse(bytes.toString("utf8"))).toEqual({ error: expect.any(String), reason: "not-teacher" });
  });
});
