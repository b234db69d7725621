/*
 * Runs the reply reader on the contract's real schemas, so these cases also pin down what the
 * schemas admit. They cover a list, where a bad row costs only itself, a fixed set of answers, and
 * a single event that is taken whole or refused.
 */
import { describe, expect, it } from "vitest";
import { readReply } from "./reply-reader";
import { ENDPOINTS, EVENT_STREAM } from "./endpoints";

/**
 * A row already in the exact types of the schema, so it reads back unchanged; each case below
 * alters one or two of its keys.
 */
const row = { idk: 7, nama_kumpulan: "Kelas A", surah_terakhir: "Al-Mulk", ayat_terakhir: "29", anc: "", lead: "880202026666", color: "#123456", created_date: "2024-01-01T00:00:00Z" };

describe("reading a reply against its schema", () => {
  // A number becomes text only where the schema has no exact match for it: the name 1234 reads as
  // "1234", while the group number "42" is admitted as text and stays so.
  it.each([
    { what: "a row as the service sends it", sent: [row], read: [row] },
    { what: "texts sent as numbers, as their decimal form", sent: [{ ...row, nama_kumpulan: 1234, lead: 880202026666 }], read: [{ ...row, nama_kumpulan: "1234", lead: "880202026666" }] },
    { what: "a group number sent as text, kept as text", sent: [{ ...row, idk: "42" }], read: [{ ...row, idk: "42" }] },
    { what: "a missing colour, as none", sent: [{ ...row, color: undefined }], read: [{ ...row, color: null }] },
    { what: "a key the schema does not name, left out", sent: [{ ...row, pwd: "secret" }], read: [row] },
    { what: "the member's own mark, kept", sent: [{ ...row, updated: true }], read: [{ ...row, updated: true }] },
    { what: "a row without a name, left out with the rest kept", sent: [{ ...row, nama_kumpulan: undefined }, row], read: [row] },
    { what: "a row that is no object, left out", sent: [null, "x", row], read: [row] },
    { what: "a name that is neither text nor number, leaving its row out", sent: [{ ...row, nama_kumpulan: { a: 1 } }], read: [] },
  ])("$what", ({ sent, read }) => {
    expect(readReply(ENDPOINTS.memberGroups.reply, sent)).toEqual(read);
  });

  it.each([
    { sent: "Granted", read: "Granted" },
    { sent: "Denied", read: "Denied" },
    { sent: "granted", read: undefined },
    { sent: 1, read: undefined },
  ])("the sign-in's answer $sent reads as $read", ({ sent, read }) => {
    // An answer must equal one of the listed values, case included, and is not converted first.
    expect(readReply(ENDPOINTS.signIn.reply, sent)).toBe(read);
  });

  it("reads a live pin event whole, or not at all", () => {
    const event = { historyId: 9, group: row, editor: { ic: 880202026666, nama: "Cikgu Lina" }, saved_at: "2024-01-01T00:00:00Z" };
    expect(readReply(EVENT_STREAM.event, event)).toEqual({ ...event, editor: { ic: "880202026666", nama: "Cikgu Lina" } });
    // Conversion goes from number to text only, so "9" does not read as the number 9, and the
    // event fails with it.
    expect(readReply(EVENT_STREAM.event, { ...event, historyId: "9" })).toBeUndefined();
    // There is no list here to drop a row from, so an unreadable group makes the whole event
    // `undefined`.
    expect(readReply(EVENT_STREAM.event, { ...event, group: null })).toBeUndefined();
  });
});
