/*
 * Drives running services over real sockets to check what ends a live stream and how many streams
 * and connections may stay open. A phone carries a session cookie, `listen` opens an event stream
 * with it, and `endsSoon` tells whether the service then ended that stream. The first group starts
 * service processes of its own on the rig's database; the second uses the rig's server and tells
 * older streams from newer by the order they were opened.
 */
import { connect, type Socket } from "node:net";
import { expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { EventReader, streamsClosedAfterEach } from "./support/event-stream.js";
import { createGroup, memberPassword, savePin } from "./support/members.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

auditRepliesForPasswords([memberPassword, "a new password"]);

/**
 * Whether `reader` ended within a few seconds: far less than the 20 s heartbeat that used
 * to be the only thing to end a stream, so an end here is the end of its session.
 */
const endsSoon = (reader: EventReader) =>
  Promise.race([reader.waitForEnd().then(() => "ended"), new Promise((resolve) => setTimeout(() => resolve("still open"), 5_000))]);

/**
 * Called here, outside any test, because it registers the afterEach hook that closes the opened
 * readers.
 */
const openStream = streamsClosedAfterEach();
const listen = async (phone: ApiClient) => {
  const reader = await openStream(phone);
  // A refused stream also yields a reader, one that has already ended, so without this check
  // `endsSoon` would take a refusal for an end.
  expect(reader.status).toBe(200);
  return reader;
};

describeEachEngine({ start: "storage" }, (rig) => {
  // A second client with the same cookie: one session, seen through another process.
  const on = (baseUrl: string, phone: ApiClient) => Object.assign(rig.phone(baseUrl), { cookie: phone.cookie });

  it("ends a session's streams on every process at logout and at a password change", async () => {
    const [first, second] = await Promise.all([rig.startServiceProcess(), rig.startServiceProcess()]);
    const nadia = await rig.signedIn({ ic: "nadia", nama: "Nadia", pwd: memberPassword }, first.baseUrl);
    const kept = rig.phone(first.baseUrl);
    await kept.signIn("nadia", memberPassword);
    const other = rig.phone(first.baseUrl);
    await other.signIn("nadia", memberPassword);

    // Logout and password change both go to the first process, so the streams on the second end
    // only if the news crosses between processes.
    const onSecond = await listen(on(second.baseUrl, nadia));
    const onFirst = await listen(on(first.baseUrl, nadia));
    const otherOnSecond = await listen(on(second.baseUrl, other));
    const keptOnSecond = await listen(on(second.baseUrl, kept));

    expect((await on(first.baseUrl, nadia).post("L_Logout.php", {})).status).toBe(200);
    expect(await endsSoon(onFirst)).toBe("ended");
    expect(await endsSoon(onSecond)).toBe("ended");

    // the change ends every other session of the user, and their streams with them
    const change = await kept.post("J_changepass.php", { user: "nadia", current: memberPassword, pwd: "a new password" });
    expect(change.status).toBe(200);
    expect(await endsSoon(otherOnSecond)).toBe("ended");
    expect(keptOnSecond.ended).toBe(false);
    expect((await EventReader.open(on(second.baseUrl, other))).status).toBe(401);
  }, 30_000);

  it("closes a connection past MAX_CONNECTIONS at once, under the worker processes too", async () => {
    const service = await rig.startServiceProcess({ MAX_CONNECTIONS: "3" });
    const { hostname, port } = new URL(service.baseUrl);
    const opened = () =>
      new Promise<Socket>((resolve, reject) => {
        const socket = connect(Number(port), hostname, () => resolve(socket));
        // The listener stays after connecting: a later reset then calls the reject of a settled
        // promise, which does nothing, instead of raising an unhandled "error" event.
        socket.once("error", reject);
      });
    const held = await Promise.all([opened(), opened(), opened()]);
    try {
      // the three held ones are answered: the service has them, not only the system's queue
      for (const socket of held) socket.write("GET /api/C_GroupList.php?id=1 HTTP/1.1\r\nHost: vellora\r\n\r\n");
      await Promise.all(held.map((socket) => new Promise((resolve) => socket.once("data", resolve))));
      // Connecting can succeed even past the limit, since the system completes the handshake
      // before the service sees the socket; the close is what counts.
      const extra = await opened();
      const outcome = await Promise.race([
        new Promise((resolve) => extra.once("close", () => resolve("closed"))),
        new Promise((resolve) => setTimeout(() => resolve("still open"), 5_000)),
      ]);
      extra.destroy();
      expect(outcome).toBe("closed");
    } finally {
      for (const socket of held) socket.destroy();
    }
  }, 30_000);
});

describeEachEngine({}, (rig) => {
  it("holds at most 3 streams per session and 10 per user, closing the oldest", async () => {
    const first = await rig.signedIn({ ic: "omar", nama: "Omar", pwd: memberPassword });
    const sessions = [first];
    for (let n = 0; n < 3; n += 1) {
      const phone = rig.phone();
      await phone.signIn("omar", memberPassword);
      sessions.push(phone);
    }
    // four on one session: the first goes
    const streams = [];
    // Opened one at a time, so a lower index is an older stream.
    for (let n = 0; n < 4; n += 1) streams.push(await listen(first));
    expect(await endsSoon(streams[0]!)).toBe("ended");
    expect(streams.map((reader) => reader.ended)).toEqual([true, false, false, false]);

    // 3 more sessions of 3 each make 12: the user's two oldest go, the first session's
    for (const phone of sessions.slice(1)) for (let n = 0; n < 3; n += 1) streams.push(await listen(phone));
    expect([await endsSoon(streams[1]!), await endsSoon(streams[2]!)]).toEqual(["ended", "ended"]);
    // Of 13 opened, one went to the session's cap and two to the user's, which leaves 10.
    expect(streams.map((reader) => reader.ended)).toEqual([true, true, true, ...Array(10).fill(false)]);

    // the ones left still hear of saves
    const idk = await createGroup(first, "omar", "Had");
    await savePin(first, "omar", idk, "masih hidup", "Al-Fatihah", "1");
    // `waitFor` also returns when a stream ends, with fewer events; `events[0]` is then undefined
    // and the comparison fails instead of hanging.
    const heard = await Promise.all(streams.slice(3).map((reader) => reader.waitFor(1)));
    expect(heard.map((events) => events[0]?.data.group.anc)).toEqual(Array(10).fill("masih hidup"));
  });
});
