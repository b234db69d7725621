/*
 * Checks what an event stream sends to a member who missed many saves: which groups, in what
 * order, and when a reload has to follow. The first suite limits a catch-up to three groups; the
 * second raises the limit so far that long catch-ups run whole. Missed saves are written straight
 * to the storage before a stream opens from 0, and later ones go through the API and arrive live.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { describeEachEngine, type ServiceRig } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { streamsClosedAfterEach, type StreamEvent } from "./support/event-stream.js";
import { createGroup, savePin, signedInPhones } from "./support/members.js";

/**
 * `count` groups of `ic`, each saved once with `anc`, put straight into the storage: a member of
 * many groups, made in moments. They are made before any stream opens, so none hears them live.
 */
async function groupsSavedOnce(rig: ServiceRig, ic: string, count: number, anc: (index: number) => string): Promise<number[]> {
  const made: number[] = [];
  // One time is shared by all the groups, so it cannot tell which save is newest; the tests go by
  // the ids of the events.
  const now = new Date().toISOString();
  // The groups are made one after another, so their index follows the order of the saves and "pin
  // 0" is the oldest.
  for (let index = 0; index < count; index += 1) {
    const created = await rig.storage.groups.create({ creator: ic, name: `Kumpulan ${index}`, members: [], now });
    // Stops at once when a group is refused; otherwise a test would wait for events that can never
    // come.
    if (!created.ok) throw new Error(`group ${index} was not made`);
    const saved = await rig.storage.groups.editPin(created.idk, ic, { anc: anc(index), surah_terakhir: "Al-Baqarah", ayat_terakhir: "1" }, now);
    if (!saved.ok) throw new Error(`group ${index} was not saved`);
    made.push(created.idk);
  }
  return made;
}

const anc = (index: number) => `pin ${index}`;

describe("a catch-up cut short", () => {
  describeEachEngine({ server: { events: { catchUpGroups: 3 } } }, (rig) => {
    let phones: Record<"hana", ApiClient>;
    const listen = streamsClosedAfterEach();

    beforeEach(async () => {
      phones = await signedInPhones(rig, { hana: "Hana" });
    });

    // Three groups just fit the limit and need no reload. With five, "pin 0" and "pin 1" are left
    // out, and the reload tells the app that something is missing.
    const cases = [
      { groups: 3, sent: ["pin 0", "pin 1", "pin 2"], reload: false },
      { groups: 5, sent: ["pin 2", "pin 3", "pin 4"], reload: true },
    ];
    for (const { groups, sent, reload } of cases) {
      it(`sends a member of ${groups} groups the newest of ${sent.length} groups${reload ? ", then a reload" : ", and no reload"}`, async () => {
        await groupsSavedOnce(rig, "hana", groups, anc);
        const stream = await listen(phones.hana, 0);
        const caughtUp = await stream.waitFor(sent.length + (reload ? 1 : 0));
        const pins = caughtUp.filter((event) => event.event === "pin");
        expect(pins.map((event) => event.data.group.anc)).toEqual(sent);
        // oldest first, so the last one an app holds is the newest of all
        const ids = pins.map((event) => Number(event.id));
        // Sorts a copy, since sort works in place and would compare the array with itself. The
        // comparison is numeric because the default one would put 10 before 9.
        expect(ids).toEqual([...ids].sort((a, b) => a - b));
        if (reload) {
          // The reload carries the id of the last pin sent, so a client that reconnects from it
          // starts after the newest row.
          expect(caughtUp.at(-1)).toEqual({ id: String(ids.at(-1)), event: "reload", data: { historyId: ids.at(-1) } });
        }
        // the stream goes on after it: a later save comes next, and the reconnect from the
        // reload's row has nothing to catch up on
        const [group] = await rig.storage.db.selectFrom("groups").select("idk").orderBy("idk").limit(1).execute();
        // The lowest id is the oldest group, which in the case of five was left out of the
        // catch-up; its later save must still arrive.
        await savePin(phones.hana, "hana", group!.idk, "sesudah", "x", "y");
        // waitFor returns the events from the start of the stream, so the ones already seen are
        // cut off.
        const [next] = (await stream.waitFor(caughtUp.length + 1)).slice(caughtUp.length);
        expect(next).toMatchObject({ event: "pin", data: { group: { anc: "sesudah" } } });
        stream.close();
        const again = await listen(phones.hana, Number(next!.id));
        await savePin(phones.hana, "hana", group!.idk, "terakhir", "x", "y");
        // The first event after reconnecting is the newest save, so nothing before it was sent
        // again.
        expect((await again.waitFor(1)).map((event) => event.data.group.anc)).toEqual(["terakhir"]);
      });
    }
  });
});

describe("a long catch-up", () => {
  // every group of the catch-up is sent, so that it is long
  describeEachEngine({ server: { events: { catchUpGroups: 10_000 }, limits: { streamsPerSession: 50, streamsPerUser: 50 } } }, (rig) => {
    let phones: Record<"banyak" | "lain", ApiClient>;
    const listen = streamsClosedAfterEach();

    beforeEach(async () => {
      phones = await signedInPhones(rig, { banyak: "Banyak", lain: "Lain" });
    });

    it("holds back no other member's pin: it arrives while the catch-ups still run", async () => {
      const groups = 200;
      const floods = 20;
      const other = await createGroup(phones.lain, "lain", "Kelas lain");
      await groupsSavedOnce(rig, "banyak", groups, anc);
      const lain = await listen(phones.lain);

      let flooded = 0;
      let firstFlood: () => void = () => {};
      // Keeps the resolve function, so that the first event on any reader settles the promise;
      // further calls change nothing.
      const flooding = new Promise<void>((resolve) => (firstFlood = resolve));
      // All twenty streams belong to one session, which is why this suite raises both stream
      // limits.
      const readers = await Promise.all(Array.from({ length: floods }, () => listen(phones.banyak, 0)));
      for (const reader of readers) {
        reader.onEvent = () => {
          flooded += 1;
          firstFlood();
        };
      }
      // The pin may be saved only once a catch-up is visibly under way; otherwise it could arrive
      // before any of them and show nothing.
      await flooding;

      let floodedBefore = -1;
      // Notes how many catch-up events had arrived when the pin came; -1 would mean that no pin
      // was seen.
      lain.onEvent = () => (floodedBefore = flooded);
      await savePin(phones.lain, "lain", other, "tidak tertahan", "x", "y");
      const [pin] = await lain.waitFor(1);
      expect(pin!.data.group.anc).toBe("tidak tertahan");
      // with one queue for all streams, it came after all 4,000 catch-up events
      expect(floodedBefore).toBeGreaterThan(0);
      // 200 groups on 20 streams make 4,000 events, so the pin must come before 2,000 of them.
      expect(floodedBefore).toBeLessThan((groups * floods) / 2);
      // and every catch-up still comes whole
      for (const reader of readers) expect(await reader.waitFor(groups)).toHaveLength(groups);
    });

    it("sends a member of 600 groups with the longest announcements every one of them", async () => {
      // Each text is 2,000 characters long, nearly all of them two bytes in UTF-8, so the 600
      // announcements come to about 2.4 MB. The index in front keeps them apart.
      const long = (index: number) => `${index} `.padEnd(2000, "ا");
      await groupsSavedOnce(rig, "banyak", 600, long);
      const stream = await listen(phones.banyak, 0);
      const events: StreamEvent[] = await stream.waitFor(600);
      expect(events).toHaveLength(600);
      expect(events.map((event) => event.data.group.anc)).toEqual(Array.from({ length: 600 }, (_, index) => long(index)));
      // The stream must still be open after that amount, not closed as soon as the last event was
      // out.
      expect(stream.ended).toBe(false);
    });
  });
});
