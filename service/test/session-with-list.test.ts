/*
 * Checks, for each storage engine, that one storage call can return a session together with one of
 * its user's lists, and that the list routes work from that call. The first suite compares
 * findWithList with separate reads of the session and the list. The second replaces the separate
 * list read with one that fails, then asks the routes over HTTP. The tests start from twoMembers,
 * which signs both members in and builds their groups through the API, so the lists have known
 * contents.
 */
import { createHash } from "node:crypto";
import { expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import { joinableText } from "./support/joinable.js";
import { listVersionKey, type ListKind, type Storage } from "../src/storage/index.js";

const password = "list with session password";
auditRepliesForPasswords([password]);
const ana = { ic: "810101-01-0001", pwd: password, nama: "Ana" };
const ben = { ic: "820202-02-0002", pwd: password, nama: "Ben" };

/**
 * Sessions are looked up by the SHA-256 hex of the cookie's value, so the hash is rebuilt here
 * from the text after the "=". The phone must be signed in, since a null cookie would throw.
 */
const tokenHashOf = (phone: ApiClient) => createHash("sha256").update(phone.cookie!.split("=")[1]).digest("hex");
/**
 * With the flag off and no keys, nothing counts as already held, so the member and friends lists
 * come back with their JSON.
 */
const nothingHeld = { any: false, keys: [] };
/** The lists read whole; the joinable one is sent in parts, and only its version is read with the session. */
const kinds: ListKind[] = ["member", "friends"];

/** Ana and Ben share a group that Ben's save marked for Ana; another group has no members. */
async function twoMembers(signedIn: (user: typeof ana) => Promise<ApiClient>) {
  const anaPhone = await signedIn(ana);
  const benPhone = await signedIn(ben);
  const idk = (await anaPhone.post("D_createGroup.php", { ic_pengguna: ana.ic, nama_kumpulan: "Kelas", ahli: [] })).body.idk;
  await anaPhone.post("D_createGroup.php", { ic_pengguna: ana.ic, nama_kumpulan: "Kosong", ahli: [] });
  // Ana leaves the second group, which is expected to have the id right after the first: if
  // "Kelas" got 7, "Kosong" is 8. This holds as long as nothing else creates a group between the
  // two requests.
  await anaPhone.post("F_LeaveGroup.php", { idk: idk + 1, user: ana.ic }, { idk: String(idk + 1), user: ana.ic });
  // Ben has to be a member before his save below. Both statuses are checked so that a failed setup
  // shows here and not as a puzzling list later.
  expect((await benPhone.post("D_JoinGroup.php", { ic: ben.ic, idk })).status).toBe(200);
  expect((await benPhone.post("K_editPin.php", { anc: "Baru", surah: "Al-Mulk", juz: "Juz 29", idk, user: ben.ic })).status).toBe(200);
  return { anaPhone, benPhone };
}

describeEachEngine({}, (rig) => {
  it.each(kinds)("reads the %s list with its session as the list is read alone, and only for the session's user", async (kind) => {
    const { anaPhone } = await twoMembers((user) => rig.signedIn(user));
    const tokenHash = tokenHashOf(anaPhone);
    const alone = await rig.storage.readList(kind, ana.ic, nothingHeld);
    // Without this check two null lists would compare as equal further down and prove nothing.
    expect(alone.json).not.toBeNull();

    const found = await rig.storage.sessions.findWithList(tokenHash, { kind, ic: ana.ic, held: nothingHeld });
    expect(found.session).toEqual(await rig.storage.sessions.find(tokenHash));
    expect(found.list).toEqual(alone);

    // a held version is told, and the list not built
    const held = { any: false, keys: ["not this one", listVersionKey(kind, alone.version)] };
    // The matching key stands second, after one that fits nothing, so a lookup that looked only at
    // the first key would fail here.
    expect((await rig.storage.sessions.findWithList(tokenHash, { kind, ic: ana.ic, held })).list).toEqual({ version: alone.version, json: null });
    expect((await rig.storage.sessions.findWithList(tokenHash, { kind, ic: ana.ic, held: { any: true, keys: [] } })).list).toEqual({
      version: alone.version,
      json: null,
    });

    // someone else's list does not come with Ana's session, and no session brings any
    const foreign = await rig.storage.sessions.findWithList(tokenHash, { kind, ic: ben.ic, held: nothingHeld });
    // The session is still found when the list asked for belongs to another member; only the list
    // is withheld, as null.
    expect(foreign).toEqual({ session: found.session, list: null });
    expect(await rig.storage.sessions.findWithList("0".repeat(64), { kind, ic: ana.ic, held: nothingHeld })).toEqual({ session: undefined, list: null });
  });

  it("reads the joinable list's version alone or with its session, and never the list whole", async () => {
    const { anaPhone } = await twoMembers((user) => rig.signedIn(user));
    const tokenHash = tokenHashOf(anaPhone);
    const alone = await rig.storage.readList("joinable", ana.ic, nothingHeld);
    // The JSON is null although nothing is held, so for this kind null does not mean that the
    // caller's copy is current.
    expect(alone).toEqual({ version: await rig.storage.listVersion(), json: null });
    const found = await rig.storage.sessions.findWithList(tokenHash, { kind: "joinable", ic: ana.ic, held: nothingHeld });
    expect(found.list).toEqual(alone);
    // An array in toMatchObject must match in length too, so this also shows that "Kelas", where
    // Ana is already a member, is left out.
    expect(JSON.parse(await joinableText(rig.storage, ana.ic))).toMatchObject([{ nama_kumpulan: "Kosong" }]);
  });

  it("moves the member list's version with the member's own look only, read with the session", async () => {
    const { anaPhone, benPhone } = await twoMembers((user) => rig.signedIn(user));
    const read = (phone: ApiClient, ic: string) => rig.storage.sessions.findWithList(tokenHashOf(phone), { kind: "member", ic, held: nothingHeld });
    const anaBefore = (await read(anaPhone, ana.ic)).list!;
    const benBefore = (await read(benPhone, ben.ic)).list!;
    // One entry only, because Ana left "Kosong". The updated mark comes from Ben's save in
    // twoMembers, and the look below has to clear it.
    expect(JSON.parse(anaBefore.json!)).toMatchObject([{ anc: "Baru", updated: true }]);
    const idk = JSON.parse(anaBefore.json!)[0].idk;
    expect((await anaPhone.post("O_RoomSeen.php", { idk, user: ana.ic })).status).toBe(200);
    const anaAfter = (await read(anaPhone, ana.ic)).list!;
    // The keys are compared, not just the versions, because a key is what a caller presents as
    // held: an unchanged key would leave Ana with her old list.
    expect(listVersionKey("member", anaAfter.version)).not.toBe(listVersionKey("member", anaBefore.version));
    expect(JSON.parse(anaAfter.json!)[0].updated).toBeUndefined();
    // Ben is in the same group, yet his version stays, since the look changed something only in
    // Ana's view.
    expect((await read(benPhone, ben.ic)).list!.version).toEqual(benBefore.version);
  });
});

/** A storage whose lists cannot be read alone: a list route answers only with the list read along with its session. */
function listsOnlyWithSession(storage: Storage): Storage {
  // The spread keeps the other members, sessions among them, so findWithList still works; only
  // readList is replaced. It rejects instead of throwing, as a failing asynchronous read would.
  return { ...storage, readList: () => Promise.reject(new Error("the list was read apart from its session")) };
}

describeEachEngine({ serverStorage: listsOnlyWithSession }, (rig) => {
  it.each([
    ["C_GroupList.php", "Kelas"],
    ["C_GroupList2.php", "Kosong"],
    ["retrieveGroup.php", "Kosong"],
    ["E_FriendList.php", "Ben"],
  ])("answers %s with the list read in the session's own statement, 304 and all", async (script, shown) => {
    const { anaPhone } = await twoMembers((user) => rig.signedIn(user));
    const url = new URL(`api/${script}`, rig.server.baseUrl);
    url.searchParams.set("id", ana.ic);
    // This request asks for an unencoded body, while the next leaves the encoding to fetch; the
    // tag must be the same for both.
    const full = await fetch(url, { headers: { cookie: anaPhone.cookie!, "accept-encoding": "identity" } });
    expect(full.status).toBe(200);
    expect(await full.text()).toContain(shown);
    // Sending the tag back must give a 304 without a separate list read, which would reject in
    // this suite.
    const again = await fetch(url, { headers: { cookie: anaPhone.cookie!, "if-none-match": full.headers.get("etag")! } });
    expect(again.status).toBe(304);
    expect(again.headers.get("etag")).toBe(full.headers.get("etag"));
  });

  it("still refuses another member's list and a malformed id, whatever came along with the session", async () => {
    const { anaPhone } = await twoMembers((user) => rig.signedIn(user));
    // A well-formed id of another member is refused with 403, while an empty id is already wrong
    // in form and gets 400.
    expect((await anaPhone.get("C_GroupList.php", ben.ic)).status).toBe(403);
    expect((await anaPhone.get("E_FriendList.php", "")).status).toBe(400);
  });
});
