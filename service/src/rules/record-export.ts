import { Readable } from "node:stream";
import { stringify } from "csv-stringify/sync";
import { juzOf, surahNumbered } from "../../../quran/index.js";
import type { ExportRow } from "../storage/recitation-types.js";

/** The export's columns, in order: the first line of the file. */
export const exportHeader = [
  "Date",
  "Time",
  "Member",
  "Kind",
  "Surah from",
  "Ayah from",
  "Surah to",
  "Ayah to",
  "Juz",
  "Grade",
  "Mistakes",
  "Note",
  "Recorded by",
  "Corrected",
] as const;

/**
 * A spreadsheet runs a cell that begins with one of these as a formula (a tab or a carriage
 * return can hide one behind them), so such a cell is written with a `'` before it, which a
 * spreadsheet takes as "this is text" and does not show.
 */
const formulaStart = /^[=+\-@\t\r]/;

/** A text cell as the export writes it: never a formula. */
export function safeCell(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * The date and time of an ISO instant in the service's own time zone (the process's `TZ`),
 * written so that every spreadsheet reads them as a date and a time whatever its locale.
 */
export function localDateAndTime(iso: string): { date: string; time: string } {
  const at = new Date(iso);
  return {
    date: `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`,
    time: `${two(at.getHours())}:${two(at.getMinutes())}`,
  };
}

function surahName(number: number): string {
  return surahNumbered(number)?.latin ?? String(number);
}

/** The juz a range lies in, or the first and last it runs across ("29–30": a dash no spreadsheet reads as a date). */
function juzSpan(row: ExportRow): string {
  const first = juzOf(row.surah, row.from_ayah);
  const last = juzOf(row.to_surah, row.to_ayah);
  if (!first.ok || !last.ok) return "";
  return first.value === last.value ? String(first.value) : `${first.value}\u2013${last.value}`;
}

/** One line of the export. No IC number is in an export row to begin with: members are named. */
export function exportCells(row: ExportRow): (string | number)[] {
  const { date, time } = localDateAndTime(row.at);
  return [
    date,
    time,
    safeCell(row.member_name),
    row.kind,
    surahName(row.surah),
    row.from_ayah,
    surahName(row.to_surah),
    row.to_ayah,
    juzSpan(row),
    row.grade,
    row.mistakes,
    safeCell(row.note),
    safeCell(row.recorded_by),
    row.corrected ? "Corrected" : "",
  ];
}

/** Rows written out together: one chunk of some tens of kilobytes for the socket and the compressor, not one a row. */
const rowsPerChunk = 250;

/**
 * The export as a stream of bytes: a byte-order mark, so that a spreadsheet opens the Malay
 * and Arabic names as UTF-8, then RFC 4180 lines (CRLF, fields quoted where they must be)
 * written by csv-stringify. Rows are pulled from `rows` only as fast as the reader takes the
 * bytes, so a long record passes through in a chunk's worth of memory. Each chunk holds many
 * rows (a compressed reply flushed row by row took eight times as long), but not so many that
 * the pages held at once grow the heap: 250 kept its growth under 10 MB where 1,000 took 100.
 */
export function exportStream(rows: AsyncIterable<ExportRow>): Readable {
  const options = { record_delimiter: "windows" } as const;
  return Readable.from(
    (async function* () {
      yield stringify([[...exportHeader]], { ...options, bom: true });
      let lines: (string | number)[][] = [];
      for await (const row of rows) {
        lines.push(exportCells(row));
        if (lines.length === rowsPerChunk) {
          yield stringify(lines, options);
          lines = [];
        }
      }
      if (lines.length > 0) yield stringify(lines, options);
    })(),
    { objectMode: false },
  );
}

/** The file's name: the group's name and the day, as `<group name> <yyyy-mm-dd>.csv`. */
export function exportFileName(groupName: string, iso: string): string {
  return `${groupName} ${localDateAndTime(iso).date}.csv`;
}

/**
 * A Content-Disposition that names the file safely whatever the group's name holds: an
 * ASCII fallback with every other character, quote, backslash and control taken out, then
 * the exact name in RFC 6266's `filename*` (UTF-8, percent-encoded), which browsers prefer.
 */
export function contentDisposition(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%;/]/g, "_");
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
