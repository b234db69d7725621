/*
 * Checks that addresses in the log show a short hash where an IC number stood. Expected addresses
 * in the table are built with the masker's own `hash`, so the table proves which values are
 * replaced and how they are decoded first. The hash itself is then tested for what it depends on:
 * the person, the day and the secret. Finally a real server logs with the same secret, which lets
 * the test recompute the hashes it should find.
 */
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { UrlMasker } from "../src/log/masked-url.js";
import { describeEachEngine } from "./support/each-engine.js";

const secret = "the log's secret, at least 32 characters";
/**
 * Midday leaves room on both sides: 11 hours either way is 01:00 or 23:00 UTC, still the same
 * date.
 */
const noon = Date.parse("2031-05-05T12:00:00Z");
const day = 24 * 60 * 60 * 1000;
const masker = new UrlMasker(secret);
const h = (value: string, at = noon) => masker.hash(value, at);

describe("an address as the log shows it", () => {
  // Keys and values are decoded before they are judged: `%69d` counts as `id`, and `9001%2001+14`
  // is hashed as `9001 01 14`. A value that cannot be decoded is hashed as it was written, so it
  // is hidden too.
  it.each([
    ["no query", "/api/C_GroupList.php", "/api/C_GroupList.php"],
    ["an IC number in id", "/api/C_GroupList.php?id=900101-14-5678", `/api/C_GroupList.php?id=${h("900101-14-5678")}`],
    ["an IC number in user, other keys kept", "/api/F_LeaveGroup.php?idk=7&user=900101145678", `/api/F_LeaveGroup.php?idk=7&user=${h("900101145678")}`],
    ["id and idk", "/api/N_GroupInfo.php?id=a&idk=3", `/api/N_GroupInfo.php?id=${h("a")}&idk=3`],
    ["a key written encoded", "/api/C_GroupList.php?%69d=900101", `/api/C_GroupList.php?id=${h("900101")}`],
    ["a value written encoded or with +", "/api/C_GroupList.php?id=9001%2001+14", `/api/C_GroupList.php?id=${h("9001 01 14")}`],
    ["a key given twice", "/api/C_GroupList.php?id=1&id=2", `/api/C_GroupList.php?id=${h("1")}&id=${h("2")}`],
    ["a malformed escape", "/api/C_GroupList.php?id=%E0%A4%A", `/api/C_GroupList.php?id=${h("%E0%A4%A")}`],
    ["an empty id", "/api/C_GroupList.php?id=", `/api/C_GroupList.php?id=${h("")}`],
    ["no key it hides", "/api/M_PinHistory.php?idk=1&before=9", "/api/M_PinHistory.php?idk=1&before=9"],
  ])("%s", (_, url, shown) => {
    expect(masker.mask(url, noon)).toBe(shown);
  });

  it("hashes one person alike through a day, typed either way, and apart from others", () => {
    expect(h("900101-14-5678")).toMatch(/^[\w-]{12}$/);
    // The dashes do not count towards the hash, so both ways of typing the number give one result.
    expect(h("900101-14-5678", noon - 11 * 60 * 60 * 1000)).toBe(h("900101145678", noon + 11 * 60 * 60 * 1000));
    expect(h("900101-14-5678")).not.toBe(h("900101-14-5679"));
  });

  it("hashes another day, or under another secret, otherwise", () => {
    expect(h("900101-14-5678", noon + day)).not.toBe(h("900101-14-5678"));
    expect(new UrlMasker(`${secret}!`).hash("900101-14-5678", noon)).not.toBe(h("900101-14-5678"));
    // an address seen the day before is hashed for its own day, not as remembered
    const url = "/api/C_GroupList.php?id=900101-14-5678";
    // The same masker sees the same address twice, a day apart. A remembered answer looked up by
    // address alone would return the first day's hash for the second.
    expect(masker.mask(url, noon)).toBe(`/api/C_GroupList.php?id=${h("900101-14-5678")}`);
    expect(masker.mask(url, noon + day)).toBe(`/api/C_GroupList.php?id=${h("900101-14-5678", noon + day)}`);
    // two processes given one secret agree
    expect(new UrlMasker(secret).hash("900101-14-5678", noon)).toBe(h("900101-14-5678"));
  });
});

const written: string[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    written.push(String(chunk));
    done();
  },
});

describeEachEngine({ server: { logger: { level: "info", stream: logStream, hashSecret: secret } } }, (rig) => {
  it("writes no IC number in any request's line, and one person's lines share a hash", async () => {
    // The array belongs to the module and is shared by the runs for each engine, so lines from an
    // earlier run must go first.
    written.length = 0;
    const me = { ic: "880202-02-2222", pwd: "logged but hidden" };
    const phone = await rig.signedIn(me);
    const group = (await phone.post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: "Kelas", ahli: [] })).body.idk as number;
    await phone.get("C_GroupList.php", me.ic);
    // Typed without dashes on purpose: its line must still share the hash of the others.
    await phone.get("G_RetrieveProfile.php", "880202022222");
    await phone.get("M_PinHistory.php", me.ic, { idk: String(group) });
    await phone.post("F_LeaveGroup.php", { idk: group, user: me.ic });
    // A phone that never signed in asks for someone else's list. Its line is written and masked
    // like the rest.
    await rig.phone().get("E_FriendList.php", "770303-03-3333");

    const log = written.join("");
    const lines = log.split("\n").filter(Boolean).map((line) => JSON.parse(line) as { url: string });
    expect(lines.filter((line) => line.url.includes("?"))).toHaveLength(5);
    // Short pieces are searched for because they occur in the number with dashes and without.
    for (const digits of ["880202", "770303", "2222", "3333"]) expect(log).not.toContain(digits);
    // The equals sign must follow `id` directly, so `idk=7` is not picked up as a hash.
    const hashes = lines.flatMap((line) => [...line.url.matchAll(/(?:id|user)=([^&]+)/g)].map((match) => match[1]));
    const mine = new UrlMasker(secret).hash(me.ic, Date.now());
    const theirs = new UrlMasker(secret).hash("770303-03-3333", Date.now());
    // Both sides are sorted, since only how often each hash occurs matters: four times for one
    // person, once for the other.
    expect(hashes.sort()).toEqual([mine, mine, mine, mine, theirs].sort());
  });
});
