/*
 * Checks that refused requests get one shape of reply: JSON with an error text, plus a reason
 * where a case names one. Three tables drive the tests: raw bytes written to a socket, refusals
 * made by the endpoints, and text fields holding a lone surrogate. Each test runs with a signed-in
 * phone and a group it has just created, whose number is handed to the cases that need a real
 * group. The last test is the counterpart, showing that a complete surrogate pair is accepted.
 */
import { connect } from "node:net";
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient, Request } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import { snapshot } from "./support/snapshot.js";

const me = { ic: "720202-02-2222", pwd: "surrogate test password" };
auditRepliesForPasswords([me.pwd]);

/** Half of a surrogate pair, alone: in a JSON body it arrives as the escape \ud800. */
const half = "x\ud800y";

/** Every text field that is stored or looked up, with a lone surrogate in it. */
const loneSurrogateCases: { field: string; request: (group: number) => Request }[] = [
  { field: "A_Login.php usr", request: () => post("A_Login.php", { usr: half, pwd: "p" }) },
  { field: "B_Register.php usr", request: () => post("B_Register.php", { usr: half, nama: "N", phone: "1", pwd: "p" }) },
  { field: "B_Register.php nama", request: () => post("B_Register.php", { usr: "new-1", nama: half, phone: "1", pwd: "p" }) },
  { field: "B_Register.php phone", request: () => post("B_Register.php", { usr: "new-2", nama: "N", phone: half, pwd: "p" }) },
  { field: "D_createGroup.php ic_pengguna", request: () => post("D_createGroup.php", { ic_pengguna: half, nama_kumpulan: "G", ahli: [] }) },
  { field: "D_createGroup.php nama_kumpulan", request: () => post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: half, ahli: [] }) },
  { field: "D_createGroup.php ahli", request: () => post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: "G", ahli: [half] }) },
  { field: "D_JoinGroup.php ic", request: (g) => post("D_JoinGroup.php", { ic: half, idk: g }) },
  { field: "F_LeaveGroup.php user", request: (g) => post("F_LeaveGroup.php", { idk: g, user: half }, { idk: String(g), user: half }) },
  { field: "H_editprofile.php name", request: () => post("H_editprofile.php", { name: half, telnum: "", user: me.ic }) },
  { field: "H_editprofile.php telnum", request: () => post("H_editprofile.php", { name: "N", telnum: half, user: me.ic }) },
  { field: "H_editprofile.php user", request: () => post("H_editprofile.php", { name: "N", telnum: "", user: half }) },
  { field: "J_changepass.php user", request: () => post("J_changepass.php", { pwd: "n", user: half, current: me.pwd }) },
  { field: "K_editPin.php anc", request: (g) => post("K_editPin.php", { anc: half, surah: "", juz: "", idk: g, user: me.ic }) },
  { field: "K_editPin.php surah", request: (g) => post("K_editPin.php", { anc: "", surah: half, juz: "", idk: g, user: me.ic }) },
  { field: "K_editPin.php juz", request: (g) => post("K_editPin.php", { anc: "", surah: "", juz: half, idk: g, user: me.ic }) },
];

/**
 * A function declaration is hoisted, so the table above can call it. The query is given for the
 * leave endpoint, which takes the group and user in both address and body; the lone surrogate case
 * puts the same values in both, so that a mismatch is not what gets it refused.
 */
function post(script: string, body: unknown, query?: Record<string, string>): Request {
  return { method: "POST", script, body, query };
}

/**
 * The headers text starts with the status line, which is why the header checks below use multiline
 * patterns.
 */
interface RawReply {
  status: number;
  headers: string;
  body: string;
}

/** Sends bytes as they stand, for requests no HTTP client would make, and reads until the service closes. */
function sendRaw(baseUrl: string, bytes: string): Promise<RawReply> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    let text = "";
    socket.on("data", (chunk) => (text += chunk));
    // A socket emits error before close, so the rejection settles the promise first and the later
    // resolve has no effect.
    socket.on("error", reject);
    // Only the close marks the end of a reply, as no length is read here. If the service kept the
    // connection open, the promise would stay pending until the test timed out.
    socket.on("close", () => {
      const [head = "", body = ""] = text.split("\r\n\r\n");
      // A head starting "HTTP/1.1 431" gives 431. A connection closed without a reply gives status
      // 0, which matches no case and so fails the test plainly.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head, body });
    });
  });
}

/**
 * The first two cases ask for the connection to be closed. The last three do not, so they also
 * need the service to close by itself after refusing. The 20,000-letter header is over Node's
 * default header limit of 16 KiB.
 */
const rawCases: { name: string; bytes: string; status: number }[] = [
  {
    name: "a malformed address",
    bytes: "GET /..%c0%afpackage.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
    status: 400,
  },
  {
    name: "a malformed endpoint address",
    bytes: "GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
    status: 400,
  },
  { name: "an oversized header", bytes: `GET /api/C_GroupList.php?id=1 HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, status: 431 },
  {
    name: "a body framed two ways at once",
    bytes: "POST /api/A_Login.php HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n",
    status: 400,
  },
  { name: "a request line that is not HTTP", bytes: "HELLO THERE\r\n\r\n", status: 400 },
];

/** A refusal of each kind the endpoints make, sent by the signed-in phone unless `signedOut`. */
const refusalCases: { name: string; status: number; reason?: string; signedOut?: boolean; request: (group: number) => Request }[] = [
  { name: "a request without a session", status: 401, signedOut: true, request: () => ({ method: "GET", script: "C_GroupList.php", query: { id: me.ic } }) },
  { name: "a request naming another user", status: 403, request: () => ({ method: "GET", script: "C_GroupList.php", query: { id: "someone-else" } }) },
  {
    name: "a password change with a wrong current password",
    status: 403,
    reason: "wrong-current-password",
    // The session and the user match here, so only the current password is at fault. The reason
    // field sets this 403 apart from the one for naming another user, which carries none.
    request: () => post("J_changepass.php", { pwd: "new one", user: me.ic, current: "not it" }),
  },
  { name: "a pin edit of a group that does not exist", status: 404, request: () => post("K_editPin.php", { anc: "", surah: "", juz: "", idk: 99_999, user: me.ic }) },
  { name: "a registration of a taken IC number", status: 409, signedOut: true, request: () => post("B_Register.php", { usr: me.ic, nama: "N", phone: "1", pwd: "p" }) },
  { name: "a leave whose address and body differ", status: 400, request: (g) => post("F_LeaveGroup.php", { idk: g, user: me.ic }, { idk: String(g + 1), user: me.ic }) },
  { name: "a body of the wrong type", status: 400, request: () => post("H_editprofile.php", { name: 1, telnum: "", user: me.ic }) },
  { name: "a body of plain text", status: 415, request: () => ({ ...post("A_Login.php", "usr"), contentType: "text/plain" }) },
  { name: "an endpoint that does not exist", status: 404, request: () => ({ method: "GET", script: "Z_Nothing.php" }) },
];

describeEachEngine({}, (rig) => {
  let phone: ApiClient;
  let group: number;

  beforeEach(async () => {
    // The cases that send this user's number match the session, so they get past the check on
    // naming another user and reach the refusal they are meant for.
    phone = await rig.signedIn(me);
    group = (await phone.post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: "Kelas", ahli: [] })).body.idk;
  });

  // The name is put first in each pair because %s in the title takes the first value.
  it.each(rawCases.map((c) => [c.name, c] as const))("answers %s in the one error form", async (_, rawCase) => {
    const reply = await sendRaw(rig.server.baseUrl, rawCase.bytes);
    expect(reply.status).toBe(rawCase.status);
    expect(reply.headers).toMatch(/^content-type: application\/json/im);
    expect(reply.headers).toMatch(/^x-content-type-options: nosniff/im);
    const body = JSON.parse(reply.body) as Record<string, unknown>;
    // Comparing the whole key list means that any extra field in the reply fails, not just a
    // missing error.
    expect(Object.keys(body)).toEqual(["error"]);
    expect(typeof body.error).toBe("string");
    // nothing of the request is echoed back
    expect(reply.body).not.toMatch(/package|%|HELLO|aaaa/);
  });

  it.each(refusalCases.map((c) => [c.name, c] as const))("answers %s in the one error form", async (_, refusal) => {
    // A signed-out case gets a new phone that has never signed in, leaving the shared one's
    // session alone.
    const reply = await (refusal.signedOut ? rig.phone() : phone).send(refusal.request(group));
    expect(reply.status).toBe(refusal.status);
    // The match is exact both ways: a case without a reason fails if the reply carries one.
    expect(reply.body).toEqual(refusal.reason ? { error: expect.any(String), reason: refusal.reason } : { error: expect.any(String) });
    expect(reply.body.error).not.toBe("");
  });

  it.each(loneSurrogateCases.map((c) => [c.field, c] as const))("refuses half a surrogate pair in %s", async (_, badCase) => {
    // Taken before the request and compared afterwards, so a refusal that had already written
    // something would be caught.
    const before = await snapshot(rig.storage);
    const reply = await phone.send(badCase.request(group));
    // Several cases put the broken text where the user's own number belongs. They must still get
    // 400 and not the 403 for naming another user, so the text has to be checked before the user
    // is compared with the session.
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.body)).toEqual(["error"]);
    // Other faults give 400 as well; the word in the message shows that the surrogate was the
    // cause.
    expect(reply.body.error).toMatch(/surrogate/);
    expect(await snapshot(rig.storage)).toEqual(before);
  });

  it("keeps a whole surrogate pair, as an emoji is written, on both engines alike", async () => {
    // In a JavaScript string U+1F4D6 is the two units D83D and DCD6. Each would be refused alone,
    // so a check that looked at single units without their neighbour would wrongly turn this name
    // away.
    const name = "Kelas \u{1F4D6} Iqra";
    const created = await phone.post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: name, ahli: [] });
    expect(created.status).toBe(201);
    // Read back through the list, so the name must survive being stored and returned, not merely
    // be accepted.
    const mine = await phone.get("C_GroupList.php", me.ic);
    expect(mine.body.map((g: { nama_kumpulan: string }) => g.nama_kumpulan)).toContain(name);
  });
});
