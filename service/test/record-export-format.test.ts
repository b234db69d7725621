/*
 * Checks the rules that turn recitation rows into a CSV download, with no server or database
 * involved. The same table of awkward texts is put through a single cell, through a whole row, and
 * through the byte stream read back by a CSV parser. The last part covers the download header,
 * where a group's name has to survive inside a quoted header value.
 */
import { describe, expect, it } from "vitest";
import { Readable } from "node:stream";
import { buffer } from "node:stream/consumers";
import { parse } from "csv-parse/sync";
import { contentDisposition, exportCells, exportFileName, exportHeader, exportStream, safeCell } from "../src/rules/record-export.js";
import type { ExportRow } from "../src/storage/recitation-types.js";

/** Names and notes that try to break a line, a quote or a spreadsheet. */
const hostile = [
  ["a formula", "=HYPERLINK(\"http://x\",\"y\")", "'=HYPERLINK(\"http://x\",\"y\")"],
  ["a plus", "+60 12-345", "'+60 12-345"],
  ["a minus", "-2+3", "'-2+3"],
  ["an at", "@SUM(A1)", "'@SUM(A1)"],
  ["a tab first", "\t=1+1", "'\t=1+1"],
  ["a carriage return first", "\r=1+1", "'\r=1+1"],
  ["a comma and quotes", 'Ali, "Pak" Abu', 'Ali, "Pak" Abu'],
  ["a line break inside", "line one\r\nline two", "line one\r\nline two"],
  ["Arabic", "عبد الله", "عبد الله"],
  ["Malay with an accent", "Nur Ḥafizah", "Nur Ḥafizah"],
  ["a formula sign later on", "Ali = Abu", "Ali = Abu"],
  ["empty", "", ""],
] as const;

/**
 * One name fills both the member and the recorder, so a single text tests two columns. The range
 * crosses from surah 66 into 67 to give a juz span.
 */
function row(name: string, note: string): ExportRow {
  return {
    id: 1,
    kind: "New lesson",
    surah: 66,
    from_ayah: 1,
    to_surah: 67,
    to_ayah: 30,
    grade: "Jayyid Jiddan",
    mistakes: 3,
    note,
    at: "2026-03-04T05:06:00.000Z",
    member_name: name,
    recorded_by: name,
    corrected: true,
  };
}

describe("the export's cells", () => {
  // An apostrophe goes in front when the first character could start a formula: =, +, -, @, a tab
  // or a carriage return. The same sign later in the text, as in "Ali = Abu", changes nothing.
  it.each(hostile)("writes %s as text, never a formula", (_, typed, written) => {
    expect(safeCell(typed)).toBe(written);
    const cells = exportCells(row(typed, typed));
    // the member, the note and the recorder are people's texts; the rest are the system's own
    expect([cells[2], cells[11], cells[12]]).toEqual([written, written, written]);
  });

  it("names the surahs, the juz a range runs across, and the correction", () => {
    const cells = exportCells(row("Ali", "ok"));
    // The slice skips the date, time and member. Surah 66 lies in juz 28 and surah 67 opens juz
    // 29, hence the span, written with an en dash.
    expect(cells.slice(3)).toEqual(["New lesson", "At-Tahrim", 1, "Al-Mulk", 30, "28\u201329", "Jayyid Jiddan", 3, "ok", "Ali", "Corrected"]);
  });

  it("reads back, through RFC 4180 quoting, as the cells it was written from", async () => {
    const rows = hostile.map(([, typed]) => row(typed, typed));
    const bytes = await buffer(exportStream(Readable.from(rows)));
    // The UTF-8 byte-order mark, by which spreadsheet programs recognise the encoding. It is cut
    // off before parsing, or it would become part of the first header cell.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const body = bytes.subarray(3).toString("utf8");
    expect(body.startsWith(`${exportHeader.join(",")}\r\n`)).toBe(true);
    // With relax_column_count off, the parser throws on a row whose cell count differs, so a badly
    // quoted comma or line break cannot slip through.
    const parsed = parse(body, { relax_column_count: false }) as string[][];
    expect(parsed[0]).toEqual([...exportHeader]);
    // CSV has no number type, so the expected cells are turned into text before comparing.
    expect(parsed.slice(1)).toEqual(rows.map((r) => exportCells(r).map(String)));
  });


  it("hands the socket many rows at a time, not a write a row", async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of exportStream(Readable.from(Array.from({ length: 1_200 }, () => row("Ali", "ok"))))) chunks.push(chunk as Buffer);
    // the header, then 250 rows at a time, and the 200 left
    expect(chunks).toHaveLength(6);
    // Splitting on the line end gives the header, 1,200 rows and one empty piece after the final
    // line break.
    expect(Buffer.concat(chunks).toString("utf8").split("\r\n")).toHaveLength(1 + 1_200 + 1);
  });
});

describe("the export's file name", () => {
  // The header carries the name twice. The plain filename swaps characters it cannot hold for
  // underscores, so a CR and LF become two of them and cannot end the header. The filename* form
  // keeps the full name as percent-encoded UTF-8, including ' ( ) and *, which encodeURIComponent
  // by itself leaves alone.
  it.each([
    ["Kelas Tahfiz", 'attachment; filename="Kelas Tahfiz 2026-03-04.csv"; filename*=UTF-8\'\'Kelas%20Tahfiz%202026-03-04.csv'],
    ['a"b\\c;d%e/f', 'attachment; filename="a_b_c_d_e_f 2026-03-04.csv"; filename*=UTF-8\'\'a%22b%5Cc%3Bd%25e%2Ff%202026-03-04.csv'],
    ["حلقة القرآن", 'attachment; filename="____ ______ 2026-03-04.csv"; filename*=UTF-8\'\'%D8%AD%D9%84%D9%82%D8%A9%20%D8%A7%D9%84%D9%82%D8%B1%D8%A2%D9%86%202026-03-04.csv'],
    ["line\r\nbreak", 'attachment; filename="line__break 2026-03-04.csv"; filename*=UTF-8\'\'line%0D%0Abreak%202026-03-04.csv'],
    ["it's (ours)*", 'attachment; filename="it\'s (ours)* 2026-03-04.csv"; filename*=UTF-8\'\'it%27s%20%28ours%29%2A%202026-03-04.csv'],
  ])("names %j safely", (name, header) => {
    expect(contentDisposition(exportFileName(name, "2026-03-04T05:06:00.000Z"))).toBe(header);
  });
});
