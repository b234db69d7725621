import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { EventReader, streamsClosedAfterEach } from "./support/event-stream.js";
import { createGroup, savePin, signedInPhones } from "./support/members.js";

describeEachEngine({}, (rig) => {
  let phones: Record<"hana" | "irfan", ApiClient>;
  let halaqah: number;
  let lain: number;
  const listen = streamsClosedAfterEach();

  /** Saves a pin and gives the row number it went out under, as Hana's stream heard it. */
  const saved = async (stream: EventReader, ...save: Parameters<typeof savePin>) => {
    await savePin(...save);
    const events = await stream.waitFor(stream.events.length + 1);
    return Number(events.at(-1)!.id);
  };

  beforeEach(async () => {
    phones = await signedInPhones(rig, { hana: "Hana", irfan: "Irfan" });
    halaqah = await createGroup(phones.hana, "hana", "Halaqah", { irfan: phones.irfan });
    lain = await createGroup(phones.irfan, "irfan", "Lain", { hana: phones.hana });
  });

  // Halaqah's newest save comes first, Lain's after it; a phone that reconnects saying it saw
  // one of them has seen that one and every row before it
  const cases = [
    { sawLast: "halaqah", told: "Halaqah's newest save", caughtUp: ["lain terbaru"] },
    { sawLast: "lain", told: "Lain's newest save, the newest of all", caughtUp: [] },
  ] as const;
  for (const { sawLast, told, caughtUp } of cases) {
    it(`sends a phone that reconnects having seen ${told} nothing it saw again`, async () => {
      const hana = await listen(phones.hana);
      await saved(hana, phones.irfan, "irfan", halaqah, "halaqah lama", "x", "y");
      const newest = {
        halaqah: await saved(hana, phones.irfan, "irfan", halaqah, "halaqah terbaru", "x", "y"),
        lain: await saved(hana, phones.irfan, "irfan", lain, "lain terbaru", "x", "y"),
      };
      hana.close();

      const again = await listen(phones.hana, newest[sawLast]);
      // a save made once the stream is open comes after whatever the catch-up sends
      await savePin(phones.irfan, "irfan", halaqah, "sesudah", "x", "y");
      const events = await again.waitFor(caughtUp.length + 1);
      expect(events.map((event) => event.data.group.anc)).toEqual([...caughtUp, "sesudah"]);
    });
  }
});
