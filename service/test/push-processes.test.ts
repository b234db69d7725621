import { afterEach, beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { ApiClient } from "./support/client.js";
import { PushServiceStandIn } from "./support/push-service.js";

/** The service as its own processes on one database, with this test's stand-in for the push service. */
const pushEnv = { PUSH_ALLOW_LOOPBACK: "1", PUSH_POLL_MS: "25", PUSH_RETRY_MS: "50", PUSH_TIMEOUT_MS: "400", LOG_LEVEL: "silent" };

let pushService: PushServiceStandIn;
beforeEach(async () => {
  pushService = await PushServiceStandIn.start();
});
afterEach(() => pushService.close());

const members = [
  { ic: "500101-01-0001", nama: "Aminah" },
  { ic: "500101-01-0002", nama: "Bilal" },
  { ic: "500101-01-0003", nama: "Chong" },
] as const;
const password = "processes' password";

/** Aminah's class with Bilal and Chong in it, each signed in at `baseUrl`, Bilal's and Chong's phones subscribed. */
async function classWithPhones(baseUrl: string) {
  const phones: ApiClient[] = [];
  for (const member of members) {
    const phone = new ApiClient(baseUrl);
    expect((await phone.register(member.ic, member.nama, "", password)).status).toBe(201);
    expect((await phone.signIn(member.ic, password)).body).toBe("Granted");
    phones.push(phone);
  }
  const [aminah, bilal, chong] = phones as [ApiClient, ApiClient, ApiClient];
  // The group starts without the others, who then join by themselves, since a phone subscribes for
  // a group it belongs to.
  const idk = (await aminah.post("D_createGroup.php", { ic_pengguna: members[0].ic, nama_kumpulan: "Kelas Dua Proses", ahli: [] })).body.idk as number;
  for (const [phone, member] of [[bilal, members[1]], [chong, members[2]]] as const) {
    expect((await phone.post("D_JoinGroup.php", { ic: member.ic, idk })).status).toBe(200);
    // The device is named after its member, and that name is what the received pushes are later
    // counted by.
    const device = pushService.device(member.nama);
    expect((await phone.post("W_PushSubscribe.php", { user: member.ic, subscription: device.subscription, idk, on: true })).status).toBe(200);
  }
  return { aminah, idk };
}

/** Each (device, announcement) pair received, counted. */
function counts(): Map<string, number> {
  const seen = new Map<string, number>();
  for (const push of pushService.received) {
    // A key reads like "Bilal Pin 3", the same form expectedPairs builds, so the two can be
    // compared directly.
    const key = `${push.device} ${push.payload.body as string}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  return seen;
}

/**
 * Two saves give four pairs: Bilal Pin 0, Bilal Pin 1, Chong Pin 0 and Chong Pin 1. Aminah is
 * absent because no phone of hers is subscribed.
 */
const expectedPairs = (saves: number) => ["Bilal", "Chong"].flatMap((device) => Array.from({ length: saves }, (_, n) => `${device} Pin ${n}`));

describeEachEngine({ start: "database" }, (rig) => {
  it("sends each save once to each phone when two processes share the database", async () => {
    const first = await rig.startServiceProcess(pushEnv);
    const second = await rig.startServiceProcess(pushEnv);
    const { aminah, idk } = await classWithPhones(first.baseUrl);
    const aminahThere = new ApiClient(second.baseUrl);
    // Aminah signed in through the first process, and the second must accept the same cookie
    // because both use one database.
    aminahThere.cookie = aminah.cookie;
    const saves = 20;
    // half the saves through each process, so both senders find news of their own and of the other's
    await Promise.all(
      Array.from({ length: saves }, (_, n) =>
        (n % 2 === 0 ? aminah : aminahThere).post("K_editPin.php", { anc: `Pin ${n}`, surah: "Yasin", juz: "Juz 22", idk, user: members[0].ic }),
      ),
    );
    // Twenty saves to two phones make 40 pushes. This waits on the raw total, duplicates included,
    // so the distinct pairs are checked separately below.
    await pushService.until((received) => received.length >= 2 * saves);
    // anything sent twice would have come in the meantime
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([...counts().keys()].sort()).toEqual(expectedPairs(saves).sort());
    expect([...counts().values()].every((count) => count === 1)).toBe(true);
    expect(pushService.faults).toEqual([]);
  });

  it("sends what was waiting after a kill -9 and a restart, losing nothing", async () => {
    const first = await rig.startServiceProcess(pushEnv);
    const { aminah, idk } = await classWithPhones(first.baseUrl);
    // the push service takes the first requests and never answers, so they are in flight at the kill
    pushService.answer("Bilal", "hang", "hang");
    pushService.answer("Chong", "hang");
    const saves = 6;
    // Each save is awaited and must answer 200 before the next, so all six were acknowledged
    // before the kill and none may be lost.
    for (let n = 0; n < saves; n += 1) {
      expect((await aminah.post("K_editPin.php", { anc: `Pin ${n}`, surah: "Yasin", juz: "Juz 22", idk, user: members[0].ic })).status).toBe(200);
    }
    const deadline = Date.now() + 5000;
    // Three hanging requests are expected, two for Bilal and one for Chong. The loop also ends at
    // the deadline, without failing the test itself.
    while (pushService.requests.filter((request) => request.status === "hang").length < 3 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    first.killHard();
    // The old process must be gone before the new one starts, or two live senders would share the
    // work and this would not be a restart.
    await first.exited;

    await rig.startServiceProcess(pushEnv);
    // Distinct pairs are counted here, since repeats are allowed after a kill and would make a
    // plain total reach 12 too early. The long limit leaves room for the dead sender's lease to
    // run out.
    await pushService.until((received) => new Set(received.map((push) => `${push.device} ${push.payload.body as string}`)).size === 2 * saves, 15_000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const seen = counts();
    expect([...seen.keys()].sort()).toEqual(expectedPairs(saves).sort());
    // at least once to a phone; again only what one pass of the dead sender had taken (16 at
    // most), which the restarted one takes once its lease runs out
    const again = [...seen.values()].filter((count) => count > 1).length;
    expect(again).toBeLessThanOrEqual(16);
    expect([...seen.values()].every((count) => count <= 2)).toBe(true);
    // Both queue tables must end up empty; a row left behind would mean news still waiting
    // although every phone has it.
    expect(await rig.database.open().then(async (storage) => {
      const left = (await storage.db.selectFrom("push_outbox").select("id").execute()).length + (await storage.db.selectFrom("push_deliveries").select("id").execute()).length;
      await storage.close();
      return left;
    })).toBe(0);
  });
});

describeEachEngine({ start: "storage" }, (rig) => {
  it("lets each due delivery be taken by one of many senders taking at once", async () => {
    // The rows are inserted directly, without a service, in the order they refer to one another:
    // user, session, subscription, deliveries.
    const phone = await rig.storage.db
      .insertInto("users")
      .values({ ic: "500101-01-0009", nama: "Dina", no_telefon: "", password_hash: "-", created_at: new Date().toISOString(), ic_key: "500101010009", member_key: "dina" })
      .returning("ic")
      .executeTakeFirstOrThrow();
    await rig.storage.db.insertInto("sessions").values({ token_hash: "t", user_ic: phone.ic, created_at: "2026-01-01T00:00:00Z", expires_at: "2099-01-01T00:00:00Z" }).execute();
    const { id } = await rig.storage.db
      .insertInto("push_subscriptions")
      .values({ user_ic: phone.ic, session_hash: "t", endpoint: "https://push.example/1", p256dh: "k", auth: "a", lang: "en", created_at: "2026-01-01T00:00:00Z" })
      .returning("id")
      .executeTakeFirstOrThrow();
    // All 300 have a next_at in the past, so every one is due from the first take.
    const due = Array.from({ length: 300 }, () => ({ subscription_id: id, tag: "group-1", payload: "{}", created_at: "2026-01-01T00:00:00Z", next_at: "2026-01-01T00:00:00Z" }));
    await rig.storage.db.insertInto("push_deliveries").values(due).execute();
    // a second storage is another process's connections to the same database
    const other = await rig.database.open();
    try {
      const now = new Date().toISOString();
      // The lease ends a minute ahead, far beyond the test, so a delivery once taken does not fall
      // due again while the others are still taking.
      const lease = new Date(Date.now() + 60_000).toISOString();
      // Forty takes of up to 16 could fetch 640, more than twice the 300 due, so the takers
      // compete for rows and some may come back with few or none. Even and odd turns alternate
      // between the two storages.
      const takes = await Promise.all(Array.from({ length: 40 }, (_, n) => (n % 2 === 0 ? rig.storage : other).push.takeDue(16, now, lease)));
      const taken = takes.flat().map((delivery) => delivery.id);
      // Equal sizes mean no delivery went to two takers; the total of 300 then shows that none was
      // passed over.
      expect(new Set(taken).size).toBe(taken.length);
      expect(taken.length).toBe(300);
    } finally {
      await other.close();
    }
  });
});
