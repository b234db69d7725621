import { sql } from "kysely";
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { streamsClosedAfterEach } from "./support/event-stream.js";
import { createGroup, memberPassword, savePin, signedInPhones } from "./support/members.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

auditRepliesForPasswords([memberPassword]);

// a short heartbeat, so that an ended session closes its stream within the test
describeEachEngine({ server: { events: { heartbeatMs: 100 } } }, (rig) => {
  let phones: Record<"hana" | "irfan" | "jamal", ApiClient>;
  let halaqah: number;
  let lain: number;
  const listen = streamsClosedAfterEach();

  beforeEach(async () => {
    phones = await signedInPhones(rig, { hana: "Hana", irfan: "Irfan", jamal: "Jamal" });
    halaqah = await createGroup(phones.hana, "hana", "Halaqah", { irfan: phones.irfan });
    lain = await createGroup(phones.jamal, "jamal", "Lain", { hana: phones.hana });
  });

  it("refuses a stream without a session, in the one error form", async () => {
    const reader = await listen(rig.phone());
    expect(reader.status).toBe(401);
    expect(JSON.parse(reader.body)).toEqual({ error: expect.any(String) });
  });

  it("sends a save to every member's stream, the saver's too, and to no one else", async () => {
    const [hana, irfan, jamal] = [await listen(phones.hana), await listen(phones.irfan), await listen(phones.jamal)];
    expect(hana.status).toBe(200);
    expect(hana.contentType).toMatch(/^text\/event-stream/);

    await savePin(phones.irfan, "irfan", halaqah, "Tadarus malam ini", "Al-Kahf", "Juz 15 - subhana");
    // Jamal's first event is a later save of his own group: the first save never reached him
    await savePin(phones.jamal, "jamal", lain, "kelas lain", "Maryam", "16");

    const expected = {
      event: "pin",
      data: {
        group: { idk: halaqah, nama_kumpulan: "Halaqah", anc: "Tadarus malam ini", surah_terakhir: "Al-Kahf", ayat_terakhir: "Juz 15 - subhana", lead: "irfan" },
        editor: { ic: "irfan", nama: "Irfan" },
      },
    };
    expect((await irfan.waitFor(1))[0]).toMatchObject(expected);
    const [first, second] = await hana.waitFor(2);
    expect(first).toMatchObject(expected);
    expect(second).toMatchObject({ data: { group: { idk: lain, lead: "jamal" } } });
    expect(Number(second!.id)).toBeGreaterThan(Number(first!.id));
    expect(first!.data.historyId).toBe(Number(first!.id));
    expect((await jamal.waitFor(1))[0]).toMatchObject({ data: { group: { idk: lain } } });
    expect(jamal.events).toHaveLength(1);
  });

  it("stops sending a group's saves to a member who left it", async () => {
    const group = await createGroup(phones.hana, "hana", "Sekejap", { irfan: phones.irfan });
    const irfan = await listen(phones.irfan);
    await phones.irfan.post("F_LeaveGroup.php", { idk: group, user: "irfan" }, { idk: String(group), user: "irfan" });
    await savePin(phones.hana, "hana", group, "selepas", "x", "y");
    await savePin(phones.hana, "hana", halaqah, "penanda", "x", "y");
    expect((await irfan.waitFor(1))[0]).toMatchObject({ data: { group: { idk: halaqah, anc: "penanda" } } });
  });

  it("catches a reconnecting phone up on the newest save of each group after the last it saw", async () => {
    const hana = await listen(phones.hana);
    await savePin(phones.hana, "hana", halaqah, "sebelum", "x", "y");
    const [seen] = await hana.waitFor(1);
    hana.close();

    await savePin(phones.irfan, "irfan", halaqah, "terlepas 1", "x", "y");
    await savePin(phones.irfan, "irfan", halaqah, "terlepas 2", "x", "y");
    await savePin(phones.jamal, "jamal", lain, "terlepas lain", "x", "y");

    const again = await listen(phones.hana, Number(seen!.id));
    const caughtUp = await again.waitFor(2);
    expect(caughtUp.map((event) => event.data.group.anc)).toEqual(["terlepas 2", "terlepas lain"]);

    // an id past every row number has nothing to catch up on, and the stream still works
    const beyond = await listen(phones.hana, 999_999_999_999_999);
    await savePin(phones.irfan, "irfan", halaqah, "sesudah", "x", "y");
    expect((await beyond.waitFor(1))[0]).toMatchObject({ data: { group: { anc: "sesudah" } } });
  });

  it("ends the stream of a session that ended, at its next heartbeat", async () => {
    const phone = rig.phone();
    expect((await phone.signIn("irfan", memberPassword)).body).toBe("Granted");
    const reader = await listen(phone);
    const cookie = phone.cookie;
    await phone.post("L_Logout.php", {});
    await reader.waitForEnd();
    expect(reader.ended).toBe(true);
    phone.cookie = cookie;
    expect((await listen(phone)).status).toBe(401);
  });

  it.runIf(rig.engine === "postgres")("listens again after its listening connection is cut, catching up on what it missed", async () => {
    const hana = await listen(phones.hana);
    await savePin(phones.irfan, "irfan", halaqah, "sebelum putus", "x", "y");
    await hana.waitFor(1);
    const cut = await sql<{ cut: boolean }>`
      select pg_terminate_backend(pid) as cut from pg_stat_activity
      where datname = current_database() and query ilike 'listen %'`.execute(rig.storage.db);
    expect(cut.rows).toEqual([{ cut: true }]);
    await savePin(phones.irfan, "irfan", halaqah, "semasa putus", "x", "y");
    expect((await hana.waitFor(2))[1]).toMatchObject({ data: { group: { anc: "semasa putus" } } });
  });

  it("ends every open stream when the server closes", async () => {
    const second = await rig.startServer();
    const phone = rig.phone(second.baseUrl);
    phone.cookie = phones.hana.cookie;
    const reader = await listen(phone);
    expect(reader.status).toBe(200);
    await second.close();
    await reader.waitForEnd();
    expect(reader.ended).toBe(true);
  });
});
