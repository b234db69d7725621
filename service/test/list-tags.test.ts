/*
 * Checks how the three list replies work with a browser's cache: an unchanged list is answered
 * with 304, and a change to what the list shows gives it a new tag. Before each test three members
 * are signed in, two of them sharing one group, and the tests send list requests with or without a
 * held tag. Further tests cover whose tags a save or a look into a room may move, that permission
 * is checked before the tag, and which replies are compressed.
 */
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

const password = "tagged lists password";
auditRepliesForPasswords([password]);
const ana = "710101-01-0001";
const ben = "720202-02-0002";
const cik = "730303-03-0003";

type ListScript = "C_GroupList.php" | "C_GroupList2.php" | "E_FriendList.php";

/**
 * The tag and cacheControl are null when the reply lacks that header, as the tag is on a 403.
 */
interface ListReply {
  status: number;
  tag: string | null;
  cacheControl: string | null;
  text: string;
}

describeEachEngine({}, (rig) => {
  const phones = new Map<string, ApiClient>();
  // Set anew before each test. The rows of the changes table are built before any test runs, when
  // this has no value yet, which is why each row wraps its request in a function.
  let kelas: number;

  /** A list request as the browser's cache makes it: with the tag it holds, if any. */
  const list = async (ic: string, script: ListScript, heldTag?: string, asIc = ic): Promise<ListReply> => {
    const url = new URL(`api/${script}`, rig.server.baseUrl);
    url.searchParams.set("id", ic);
    // The cookie is that of asIc while the id in the address is ic, so a test can ask for one
    // member's list as another. Asking for identity keeps compression out of these tests.
    const headers: Record<string, string> = { cookie: phones.get(asIc)!.cookie!, "accept-encoding": "identity" };
    if (heldTag) headers["if-none-match"] = heldTag;
    const reply = await fetch(url, { headers });
    return {
      status: reply.status,
      tag: reply.headers.get("etag"),
      cacheControl: reply.headers.get("cache-control"),
      text: await reply.text(),
    };
  };
  // Only anc varies between calls, so pinning the same text twice is a save that changes nothing.
  const pin = (ic: string, anc: string) =>
    phones.get(ic)!.post("K_editPin.php", { anc, surah: "Al-Mulk", juz: "Juz 29", idk: kelas, user: ic });
  const leave = (ic: string) => phones.get(ic)!.post("F_LeaveGroup.php", { idk: kelas, user: ic }, { idk: String(kelas), user: ic });

  // Ana and Ben share "Kelas"; Cik is in no group
  beforeEach(async () => {
    for (const [ic, nama] of [[ana, "Ana"], [ben, "Ben"], [cik, "Cik"]]) phones.set(ic, await rig.signedIn({ ic, pwd: password, nama }));
    // only friends can be ticked at a group's creation, so Ben joins Ana's group himself
    kelas = (await phones.get(ana)!.post("D_createGroup.php", { ic_pengguna: ana, nama_kumpulan: "Kelas", ahli: [] })).body.idk;
    expect((await phones.get(ben)!.post("D_JoinGroup.php", { ic: ben, idk: kelas })).status).toBe(200);
  });

  it.each<ListScript>(["C_GroupList.php", "C_GroupList2.php", "E_FriendList.php"])(
    "answers an unchanged %s with 304 and no body, and has the browser ask every time",
    async (script) => {
      const first = await list(ana, script);
      expect(first).toMatchObject({ status: 200, cacheControl: "private, no-cache" });
      expect(first.tag).toMatch(/^W\/"[^"]+"$/);
      // The 304 must repeat the tag and the cache-control of the full reply; only the status and
      // the text differ.
      expect(await list(ana, script, first.tag!)).toEqual({ ...first, status: 304, text: "" });
      // If-None-Match may name several tags, and "*" matches any
      expect((await list(ana, script, `W/"old", ${first.tag}`)).status).toBe(304);
      expect((await list(ana, script, "*")).status).toBe(304);
      // A tag the server does not recognise costs a full reply, not an error.
      expect((await list(ana, script, 'W/"old"')).status).toBe(200);
    },
  );

  it("does not take one list's tag for another's, even where their numbers agree", async () => {
    // The keys m, j and f are the letters the tags themselves begin with, and the replacement
    // below relies on that.
    const tags = {
      m: (await list(ana, "C_GroupList.php")).tag!,
      j: (await list(ana, "C_GroupList2.php")).tag!,
      f: (await list(ana, "E_FriendList.php")).tag!,
    };
    const scripts: Record<keyof typeof tags, ListScript> = { m: "C_GroupList.php", j: "C_GroupList2.php", f: "E_FriendList.php" };
    for (const [held, tag] of Object.entries(tags)) {
      for (const [other, script] of Object.entries(scripts)) {
        if (other === held) continue;
        // the other list's own tag, and its numbers under this list's letter
        expect((await list(ana, script, tag)).status, `${held} tag to ${script}`).toBe(200);
        // For example, a tag that begins W/"m. is sent on as W/"j. with the rest untouched. It
        // still has to miss, so the numbers behind the letter cannot be the same for two lists in
        // this state.
        expect((await list(ana, script, tag.replace(`"${held}.`, `"${other}.`))).status, `${held} numbers to ${script}`).toBe(200);
      }
    }
  });

  it("keeps the other members' tags through a save that changes nothing", async () => {
    // The first save puts the text in place. Ben's tag is taken after it, so the second, identical
    // save is the only thing that could move the tag.
    await pin(ana, "Tetap");
    const before = await list(ben, "C_GroupList.php");
    expect((await pin(ana, "Tetap")).status).toBe(200);
    // the saver's own save counts as a look into the room, so only the saver's own tag may move
    expect((await list(ben, "C_GroupList.php", before.tag!)).status).toBe(304);
  });

  it("checks the acting user before the tag: a tag opens no one else's list", async () => {
    const anaTag = (await list(ana, "C_GroupList.php")).tag!;
    // Cik's cookie asks for Ana's list with a tag that is current. A 304 here would tell Cik that
    // Ana's list is unchanged, so the answer has to be 403 and carry no tag.
    const reply = await list(ana, "C_GroupList.php", anaTag, cik);
    expect(reply.status).toBe(403);
    expect(reply.tag).toBeNull();
  });

  // each row changes what one user's list shows; that list must come back whole, with a new tag
  const changes: [string, string, ListScript, () => Promise<unknown>, (text: string) => void][] = [
    ["a member's pin save", ana, "C_GroupList.php", () => pin(ben, "Baru"), (t) => expect(JSON.parse(t)).toMatchObject([{ anc: "Baru", updated: true }])],
    ["a pin save, seen by a non-member", cik, "C_GroupList2.php", () => pin(ana, "Lagi"), (t) => expect(t).toContain('"anc":"Lagi"')],
    ["a join", cik, "C_GroupList.php", () => phones.get(cik)!.post("D_JoinGroup.php", { ic: cik, idk: kelas }), (t) => expect(JSON.parse(t)).toHaveLength(1)],
    ["another member's join", ben, "E_FriendList.php", () => phones.get(cik)!.post("D_JoinGroup.php", { ic: cik, idk: kelas }), (t) => expect(t).toContain(cik)],
    ["a leave", ben, "C_GroupList.php", () => leave(ben), (t) => expect(JSON.parse(t)).toEqual([])],
    ["a friend's new name", ana, "E_FriendList.php", () => phones.get(ben)!.post("H_editprofile.php", { name: "Ben Baru", telnum: "01", user: ben }), (t) => expect(t).toContain("Ben Baru")],
    ["a new group", cik, "C_GroupList2.php", () => phones.get(ana)!.post("D_createGroup.php", { ic_pengguna: ana, nama_kumpulan: "Kelas Dua", ahli: [] }), (t) => expect(t).toContain("Kelas Dua")],
  ];
  // The three %s take the row's name, the viewer and the script; the two functions do not appear
  // in the title.
  it.each(changes)("gives a new tag after %s (%s's %s)", async (_, viewer, script, change, showsChange) => {
    const before = await list(viewer, script);
    // Shows that the held tag was good right up to the change, so the full reply afterwards is
    // owed to the change itself.
    expect((await list(viewer, script, before.tag!)).status).toBe(304);
    const changed = (await change()) as { status: number };
    // Without this, a refused change would show up only as a puzzling 304 below.
    expect(changed.status).toBeLessThan(300);
    const after = await list(viewer, script, before.tag!);
    expect(after.status).toBe(200);
    expect(after.tag).not.toBe(before.tag);
    // A new tag alone is not enough: the text must show the change too, or the browser would store
    // an old list under the new tag.
    showsChange(after.text);
    expect((await list(viewer, script, after.tag!)).status).toBe(304);
  });

  it("moves only the looking member's own list tag on a look into a room, and only when the look clears something", async () => {
    const look = async (ic: string) => expect((await phones.get(ic)!.post("O_RoomSeen.php", { idk: kelas, user: ic })).status).toBe(200);
    // Three members times three scripts gives nine lists, each identified by its member and script
    // together.
    const everyList: [string, ListScript][] = [ana, ben, cik].flatMap((ic) =>
      (["C_GroupList.php", "C_GroupList2.php", "E_FriendList.php"] as const).map((script): [string, ListScript] => [ic, script]),
    );
    const tagsNow = async () => new Map(await Promise.all(everyList.map(async ([ic, script]) => [`${ic} ${script}`, (await list(ic, script)).tag!] as const)));
    // Asks for each list with the tag recorded for it and expects 304. The lists named in except
    // are not asked for at all, so their tags may move or stay.
    const stillHeld = async (tags: Map<string, string>, ...except: string[]) => {
      for (const [ic, script] of everyList) {
        const key = `${ic} ${script}`;
        if (!except.includes(key)) expect((await list(ic, script, tags.get(key))).status, key).toBe(304);
      }
    };

    // a look into a room without a single save clears nothing
    const empty = await tagsNow();
    await look(ana);
    await stillHeld(empty);

    // Ben's save marks the group in Ana's list. The tags are recorded only after it, so that what
    // follows measures the looks and not the save.
    await pin(ben, "Baru");
    const marked = await tagsNow();
    expect(JSON.parse((await list(ana, "C_GroupList.php")).text)).toMatchObject([{ idk: kelas, updated: true }]);

    await look(ana);
    // Ana's look removed the mark from her list, so the tag she held from before is out of date.
    const cleared = await list(ana, "C_GroupList.php", marked.get(`${ana} C_GroupList.php`));
    expect(cleared.status).toBe(200);
    expect(JSON.parse(cleared.text)[0]).not.toHaveProperty("updated");
    // The other eight lists must still answer to the tags taken before the look.
    await stillHeld(marked, `${ana} C_GroupList.php`);
    // the same look again changes nothing, and the mark stays cleared
    await look(ana);
    expect((await list(ana, "C_GroupList.php", cleared.tag!)).status).toBe(304);

    // Ben's look, past his own save, may cost him one full list, and nobody else anything
    await look(ben);
    // Ana's list is checked against the tag from after her look, since the recorded one is already
    // out of date; that is also why her list is left out below.
    expect((await list(ana, "C_GroupList.php", cleared.tag!)).status).toBe(304);
    await stillHeld(marked, `${ana} C_GroupList.php`, `${ben} C_GroupList.php`);
  });

  it("compresses replies over 1 KB for a caller that takes brotli or gzip, and no others", async () => {
    // Cik is in no group, so these twelve and "Kelas" all appear in Cik's list of groups to join,
    // which brings it past 1024 characters.
    for (let i = 0; i < 12; i += 1) {
      await phones.get(ana)!.post("D_createGroup.php", { ic_pengguna: ana, nama_kumpulan: `Kelas dengan nama panjang ${i}`, ahli: [] });
    }
    // Fetch decodes the body but leaves the content-encoding header readable, so the texts can be
    // compared directly while the header tells what was sent.
    const fetchWith = async (path: string, acceptEncoding: string) => {
      const reply = await fetch(new URL(path, rig.server.baseUrl), { headers: { cookie: phones.get(cik)!.cookie!, "accept-encoding": acceptEncoding } });
      return { encoding: reply.headers.get("content-encoding"), vary: reply.headers.get("vary"), text: await reply.text() };
    };
    const long = `api/C_GroupList2.php?id=${cik}`;
    const plain = await fetchWith(long, "identity");
    expect(plain.encoding).toBeNull();
    expect(plain.text.length).toBeGreaterThan(1024);
    // A caller that names both gets brotli; gzip is used when it is the only one offered.
    for (const [accepted, used] of [["br, gzip", "br"], ["gzip", "gzip"]]) {
      const compressed = await fetchWith(long, accepted);
      expect(compressed.encoding).toBe(used);
      expect(compressed.vary).toMatch(/accept-encoding/i);
      expect(compressed.text).toBe(plain.text);
    }
    const short = await fetchWith(`api/G_RetrieveProfile.php?id=${cik}`, "br, gzip");
    expect(short.text.length).toBeLessThan(1024);
    expect(short.encoding).toBeNull();
  });
});
