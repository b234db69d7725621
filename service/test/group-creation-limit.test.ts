/*
 * Tests the cap on how many groups one account may create in 24 hours. The first block runs the
 * server on a clock the tests move by hand, to check bursts, the sliding window and the wait told
 * to the caller. The second starts two service processes and splits one account's burst between
 * them, so a count kept inside each process would not pass.
 */
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { ApiClient } from "./support/client.js";
import { signedInPhones } from "./support/members.js";

const hour = 60 * 60 * 1000;
const start = Date.parse("2026-03-01T08:00:00.000Z");
/**
 * The server's now function reads this variable on each call, so assigning it moves the server's
 * time without a restart; the setup puts it back to the start.
 */
let clock = start;

const create = (phone: ApiClient, ic: string, name: string) =>
  phone.post("D_createGroup.php", { ic_pengguna: ic, nama_kumpulan: name, ahli: [] });

describeEachEngine({ server: () => ({ limits: { groupsPerDay: 3 }, now: () => new Date(clock) }) }, (rig) => {
  let phones: Record<"hana" | "irfan", ApiClient>;

  beforeEach(async () => {
    clock = start;
    phones = await signedInPhones(rig, { hana: "Hana", irfan: "Irfan" });
  });

  const madeBy = async (ic: string) =>
    (await rig.storage.db.selectFrom("group_creations").select("group_id").where("creator_ic", "=", ic).execute()).length;

  it("lets no burst of parallel creations past the day's limit, and refuses the rest in the one error form", async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => create(phones.hana, "hana", `Kumpulan ${i}`)));
    expect(replies.filter((reply) => reply.status === 201)).toHaveLength(3);
    const refused = replies.filter((reply) => reply.status !== 201);
    expect(refused).toHaveLength(9);
    for (const reply of refused) {
      expect(reply.status).toBe(429);
      expect(reply.body).toEqual({ error: "You have created 3 groups in the last 24 hours, the most one account may. Try again in 24 hours." });
      // The clock stands still during the burst, so the oldest counted creation has its whole day
      // left: 86400 seconds.
      expect(reply.headers["retry-after"]).toBe(String(24 * 60 * 60));
    }
    expect(await madeBy("hana")).toBe(3);
    // the limit is the account's own: someone else still creates
    expect((await create(phones.irfan, "irfan", "Lain")).status).toBe(201);
  });

  it("counts the last 24 hours: a creation leaves the count a day after it was made", async () => {
    for (const at of [0, 1, 2]) {
      clock = start + at * hour;
      expect((await create(phones.hana, "hana", `Jam ${at}`)).status).toBe(201);
    }
    // The creation at hour 0 leaves the count at hour 24, and 24 - 3 gives the 21 hours in the
    // reply.
    clock = start + 3 * hour;
    const refused = await create(phones.hana, "hana", "Terlalu awal");
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/Try again in 21 hours\.$/);
    expect(refused.headers["retry-after"]).toBe(String(21 * 60 * 60));

    // a moment past a day after the first, one more fits, and then none until the second's day ends
    clock = start + 24 * hour + 1;
    expect((await create(phones.hana, "hana", "Esok")).status).toBe(201);
    const next = await create(phones.hana, "hana", "Esok lagi");
    expect(next.status).toBe(429);
    // The creations of hours 1 and 2 and the new one fill the limit. The next place opens about
    // hour 25, just short of an hour away, and the wait is rounded up to 3600 seconds.
    expect(next.headers["retry-after"]).toBe(String(60 * 60));
    expect(next.body.error).toMatch(/Try again in 60 minutes\.$/);
    expect(await madeBy("hana")).toBe(4);
  });
});

describeEachEngine({ start: "database" }, (rig) => {
  it("lets no burst spread over two service processes past the limit either", async () => {
    const services = await Promise.all([0, 1].map(() => rig.startServiceProcess({ GROUPS_PER_DAY: "5" })));
    const owner = new ApiClient(services[0]!.baseUrl);
    expect((await owner.register("PEMILIK", "Pemilik", "0", "pemilik password")).status).toBe(201);
    expect((await owner.signIn("PEMILIK", "pemilik password")).body).toBe("Granted");
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) => {
        const phone = new ApiClient(services[i % 2]!.baseUrl);
        phone.cookie = owner.cookie;
        return create(phone, "PEMILIK", `Kelas ${i}`);
      }),
    );
    // Each process gets 8 of the 16 requests. Separate counts would let 5 through on each, 10 in
    // all; a shared one gives 5.
    expect(replies.map((reply) => reply.status).sort()).toEqual([...Array(5).fill(201), ...Array(11).fill(429)]);
  });
});
