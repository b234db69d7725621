/*
 * Checks that a NUL character anywhere in a query string is refused, first in the helper that
 * names the offending key and then over HTTP. The requests expect a 400 naming that key, with or
 * without a session, and unchanged storage after the signed-in ones.
 */
import { describe, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { keyWithNul } from "../src/http/query-text.js";
import { snapshot } from "./support/snapshot.js";

const me = { ic: "880808-08-8888", pwd: "a password of mine" };
const lists = ["C_GroupList.php", "C_GroupList2.php", "retrieveGroup.php", "E_FriendList.php"];

describe("a NUL in an address's query", () => {
  // The result is the name of the key at fault, or undefined when there is none. Repeated keys
  // arrive as arrays, so each of their values has to be searched.
  it.each([
    ["none", { id: "1" }, undefined],
    ["in a value", { id: "1\u00002" }, "id"],
    ["in one value of a key given twice", { id: ["1", "\u0000"] }, "id"],
    ["in a key the route does not read", { id: "1", x: "\u0000" }, "x"],
    ["in a key itself", { "a\u0000": "1" }, "a\u0000"],
  ])("%s", (_, query, key) => {
    expect(keyWithNul(query)).toBe(key);
  });
});

describeEachEngine({}, (rig) => {
  // any cookie, no session: the list's guard reads ?id= before the schema has checked it
  it.each(lists.flatMap((script) => [null, "vellora_session=made-up", "vellora_session=x%00y"].map((cookie) => [script, cookie] as const)))(
    "refuses a NUL in the id of %s with cookie %s, with a 400 and a sentence",
    async (script, cookie) => {
      const phone = rig.phone();
      phone.cookie = cookie;
      const reply = await phone.send({ method: "GET", script, query: { id: "7\u00007" } });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ error: '"id" must not contain a NUL character.' });
    },
  );

  it("refuses a NUL in any query value, one the route does not read as well, and writes nothing", async () => {
    const phone = await rig.signedIn(me);
    // Taken after signing in, so that the sign-in's own writes do not count as a change.
    const before = await snapshot(rig.storage);
    const queries: Record<string, string>[] = [{ id: me.ic, extra: "\u0000" }, { id: me.ic, idk: "1", before: "\u0000" }];
    for (const query of queries) {
      for (const script of [...lists, "G_RetrieveProfile.php", "M_PinHistory.php", "N_GroupInfo.php"]) {
        const reply = await phone.send({ method: "GET", script, query });
        expect(reply.status, script).toBe(400);
        expect(reply.body.error).toMatch(/must not contain a NUL character\.$/);
      }
    }
    // The body is well formed and names the real user; the NUL is only in the address, so a POST's
    // query must be checked as well.
    const leave = await phone.send({ method: "POST", script: "F_LeaveGroup.php", query: { idk: "1", user: "\u0000" }, body: { idk: 1, user: me.ic } });
    expect(leave.body).toEqual({ error: '"user" must not contain a NUL character.' });
    expect(await snapshot(rig.storage)).toEqual(before);
  });
});
