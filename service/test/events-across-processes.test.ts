/*
 * Checks that a pin saved through one service process reaches a stream held open on another. Two
 * processes are started from one rig, one member holds a stream on each, and another member saves
 * once through each process, so each stream must deliver one save of its own process and one of
 * the other's. Sessions made on the first process are carried to the second by cookie.
 */
import { expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { EventReader } from "./support/event-stream.js";
import { createGroup, memberPassword, savePin } from "./support/members.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

auditRepliesForPasswords([memberPassword]);

describeEachEngine({ start: "storage" }, (rig) => {
  it("brings a save made on one process to a stream held by the other, both ways", async () => {
    const [first, second] = await Promise.all([rig.startServiceProcess(), rig.startServiceProcess()]);
    const khadijah = await rig.signedIn({ ic: "khadijah", nama: "Khadijah", pwd: memberPassword }, first.baseUrl);
    const luqman = await rig.signedIn({ ic: "luqman", nama: "Luqman", pwd: memberPassword }, first.baseUrl);
    const idk = await createGroup(khadijah, "khadijah", "Dua Proses", { luqman });
    // a session is good on either process
    const on = (baseUrl: string, phone: ApiClient) => Object.assign(rig.phone(baseUrl), { cookie: phone.cookie });

    const onFirst = await EventReader.open(on(first.baseUrl, khadijah));
    const onSecond = await EventReader.open(on(second.baseUrl, khadijah));
    rig.onCleanup(() => [onFirst, onSecond].forEach((reader) => reader.close()));

    await savePin(on(second.baseUrl, luqman), "luqman", idk, "dari proses dua", "Al-Mulk", "Juz 29 - tabaraka");
    await savePin(on(first.baseUrl, luqman), "luqman", idk, "dari proses satu", "Al-Qalam", "29");

    // a process hears its own saves at once and the other's a moment later, so the two may
    // arrive in either order; the row number tells which is newer
    for (const reader of [onFirst, onSecond]) {
      // The ids are compared as numbers, since as text "10" would sort before "9". The spread
      // makes a copy, so the sort leaves the list that waitFor gave in its own order.
      const events = [...(await reader.waitFor(2))].sort((a, b) => Number(a.id) - Number(b.id));
      expect(events.map((event) => [event.data.group.anc, event.data.editor.nama])).toEqual([
        ["dari proses dua", "Luqman"],
        ["dari proses satu", "Luqman"],
      ]);
    }
  }, 30_000);
});
