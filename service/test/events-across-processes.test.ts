import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { engines, type TestDatabase } from "./support/engines.js";
import { ApiClient } from "./support/client.js";
import { EventReader } from "./support/event-stream.js";
import { savePin, signedInPhones } from "./support/members.js";
import { startServiceProcess, type ServiceProcess } from "./support/service-process.js";

for (const engine of engines) {
  describe(engine.name, () => {
    let database: TestDatabase;
    let storage: Storage;
    let first: ServiceProcess;
    let second: ServiceProcess;
    let idk: number;
    /** Each user signed in once; the session cookie is good on either process. */
    let phones: Record<"khadijah" | "luqman", ApiClient>;
    const readers: EventReader[] = [];

    const on = (service: ServiceProcess, phone: ApiClient) => {
      const moved = new ApiClient(service.baseUrl);
      moved.cookie = phone.cookie;
      return moved;
    };

    beforeAll(async () => {
      database = await engine.create();
      storage = await database.open();
      [first, second] = await Promise.all([startServiceProcess(database.childEnv), startServiceProcess(database.childEnv)]);
      phones = await signedInPhones(storage, first.baseUrl, { khadijah: "Khadijah", luqman: "Luqman" });
      idk = (await phones.khadijah.post("D_createGroup.php", { ic_pengguna: "khadijah", nama_kumpulan: "Dua Proses", ahli: ["luqman"] })).body.idk;
    }, 60_000);
    afterAll(async () => {
      for (const reader of readers) reader.close();
      first?.killHard();
      second?.killHard();
      await storage?.close();
      await database?.drop();
    });

    it("brings a save made on one process to a stream held by the other, both ways", async () => {
      const onFirst = await EventReader.open(on(first, phones.khadijah));
      const onSecond = await EventReader.open(on(second, phones.khadijah));
      readers.push(onFirst, onSecond);

      await savePin(on(second, phones.luqman), "luqman", idk, "dari proses dua", "Al-Mulk", "Juz 29 - tabaraka");
      await savePin(on(first, phones.luqman), "luqman", idk, "dari proses satu", "Al-Qalam", "29");

      // a process hears its own saves at once and the other's a moment later, so the two may
      // arrive in either order; the row number tells which is newer
      for (const reader of [onFirst, onSecond]) {
        const events = [...(await reader.waitFor(2))].sort((a, b) => Number(a.id) - Number(b.id));
        expect(events.map((event) => [event.data.group.anc, event.data.editor.nama])).toEqual([
          ["dari proses dua", "Luqman"],
          ["dari proses satu", "Luqman"],
        ]);
      }
    }, 20_000);
  });
}

