import { afterEach, beforeEach, expect, it } from "vitest";
import { describeEachEngine, type ServiceRig } from "./support/each-engine.js";
import { createGroup, savePin, signedInPhones } from "./support/members.js";
import { PushServiceStandIn, type PushDevice } from "./support/push-service.js";
import type { ApiClient } from "./support/client.js";
import { recitation } from "./support/recitations.js";

const pushSettings = { allowLoopback: true, pollMs: 30, retryMs: 40, timeoutMs: 1000 };
let pushService: PushServiceStandIn;
beforeEach(async () => {
  pushService = await PushServiceStandIn.start();
});
afterEach(() => pushService.close());

/**
 * The user is passed apart from the phone, so a test can name someone other than the one signed
 * in. The reply comes back unchecked because some callers expect a refusal.
 */
function turnOn(phone: ApiClient, user: string, idk: number, device: PushDevice, on = true) {
  return phone.post("W_PushSubscribe.php", { user, subscription: device.subscription, idk, on });
}

/**
 * A GET without a query returns the server's signing key; the same script with id and endpoint
 * returns the groups turned on for that device. Either way the phone must be signed in.
 */
async function publicKey(phone: ApiClient): Promise<string> {
  const reply = await phone.send({ method: "GET", script: "W_PushSubscribe.php" });
  expect(reply.status).toBe(200);
  return reply.body.publicKey as string;
}

/**
 * Adds up both tables, since work can wait as an outbox row or as a delivery to one phone. Zero
 * therefore means neither stage has anything left to send or retry.
 */
async function waitingRows(rig: ServiceRig) {
  const outbox = await rig.storage.db.selectFrom("push_outbox").select("id").execute();
  const deliveries = await rig.storage.db.selectFrom("push_deliveries").select("id").execute();
  return outbox.length + deliveries.length;
}

/**
 * Requests that act on another member name them by this key, not by their ic, so tests look it up
 * in the database. It throws if the ic has no user.
 */
async function keyOf(rig: ServiceRig, ic: string): Promise<string> {
  return (await rig.storage.db.selectFrom("users").select("member_key").where("ic", "=", ic).executeTakeFirstOrThrow()).member_key;
}

/** Lets every sender pass that could run, run, so a test can say nothing more came. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describeEachEngine({ server: { push: pushSettings } }, (rig) => {
  // Aminah creates the group and so may change roles and record in it; Bilal and Chong are plain
  // members. Nobody has push turned on yet, so each test decides which devices could hear
  // something.
  async function kelas() {
    const phones = await signedInPhones(rig, { aaa: "Aminah", bbb: "Bilal", ccc: "Chong" });
    const idk = await createGroup(phones.aaa, "aaa", "Kelas Tajwid", { bbb: phones.bbb, ccc: phones.ccc });
    return { phones, idk };
  }

  it("sends a save to the other members' phones, encrypted for each and signed with the key it serves", async () => {
    const { phones, idk } = await kelas();
    const devices = { aaa: pushService.device("aaa"), bbb: pushService.device("bbb"), ccc: pushService.device("ccc") };
    // The saver subscribes too. Otherwise the empty list for her device further down would prove
    // only that she had no subscription.
    for (const ic of ["aaa", "bbb", "ccc"] as const) expect((await turnOn(phones[ic], ic, idk, devices[ic])).status).toBe(200);

    expect((await savePin(phones.aaa, "aaa", idk, "Kelas malam ini selepas Isyak\nBawa mushaf sendiri", "Al-Mulk", "Juz 29")).status).toBe(200);
    await pushService.until((received) => received.length === 2);
    // The title joins the group's name with the pin's surah and juz. The body is just the first
    // line of the saved text, so "Bawa mushaf sendiri" is left out.
    const expected = { title: "Kelas Tajwid: Al-Mulk, Juz 29", body: "Kelas malam ini selepas Isyak", tag: `group-${idk}`, url: `#/join/${idk}` };
    expect(pushService.to("bbb")).toEqual([expected]);
    expect(pushService.to("ccc")).toEqual([expected]);
    // the saver's own phone gets nothing of their own save
    await settle();
    expect(pushService.to("aaa")).toEqual([]);

    // A browser ties its subscription to the key it was given, so a real push service rejects a
    // message signed with any other. Comparing with the served key catches a sender that signs
    // with a different pair.
    const key = await publicKey(phones.aaa);
    for (const push of pushService.received) {
      expect(push.signedBy).toBe(key);
      expect(push.claims.sub).toMatch(/^mailto:/);
      // The exp claim counts seconds while Date.now() counts milliseconds, hence the factor 1000.
      // The token must still be valid, yet expire no more than 24 hours ahead, the longest a push
      // service accepts.
      expect(push.claims.exp * 1000).toBeGreaterThan(Date.now());
      expect(push.claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600 * 1000);
      expect(push.headers["content-encoding"]).toBe("aes128gcm");
      expect(Number(push.headers.ttl)).toBeGreaterThan(0);
      // A push service replaces an undelivered message with a newer one of the same topic, so a
      // phone that was offline gets the group's latest notice, not a pile of old ones.
      expect(push.headers.topic).toBe(`group-${idk}`);
    }
    expect(pushService.faults).toEqual([]);
    expect(await waitingRows(rig)).toBe(0);
  });

  it("keeps one key pair for every server on the database", async () => {
    const { phones } = await kelas();
    // Both servers run on one database. The cookie is copied below so that Bilal is signed in on
    // the second without a login there.
    const other = await rig.startServer({ push: pushSettings });
    const elsewhere = rig.phone(other.baseUrl);
    elsewhere.cookie = phones.bbb.cookie;
    const key = await publicKey(phones.aaa);
    // An uncompressed P-256 point is 65 bytes, or 520 bits; at 6 bits a character that takes 87
    // base64url characters without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(await publicKey(elsewhere)).toBe(key);
  });

  it("tries a delivery again after a 500, and forgets a phone its push service answers 410 for", async () => {
    const { phones, idk } = await kelas();
    const bbb = pushService.device("bbb");
    const ccc = pushService.device("ccc");
    await turnOn(phones.bbb, "bbb", idk, bbb);
    await turnOn(phones.ccc, "ccc", idk, ccc);
    pushService.answer("bbb", 500, 503);
    pushService.answer("ccc", 410);

    await savePin(phones.aaa, "aaa", idk, "Tasmik", "Yasin", "Juz 22");
    // Only accepted pushes count as received, so one is enough here although bbb's device was
    // tried three times. Refused attempts show up in requests.
    await pushService.until((received) => received.length === 1);
    expect(pushService.to("bbb")).toMatchObject([{ title: "Kelas Tajwid: Yasin, Juz 22" }]);
    expect(pushService.requests.filter((request) => request.device === "bbb").map((request) => request.status)).toEqual([500, 503, 201]);
    // A 410 means the subscription is gone for good, so its row is deleted instead of retried. The
    // server errors leave bbb's row in place.
    expect(await rig.storage.db.selectFrom("push_subscriptions").select("user_ic").execute()).toEqual([{ user_ic: "bbb" }]);

    await savePin(phones.aaa, "aaa", idk, "Tasmik lagi", "Yasin", "Juz 23");
    await pushService.until((received) => received.length === 2);
    await settle();
    // Counts attempts and not deliveries: another try that was refused would be missing from
    // received. The one request is the 410 from the first save.
    expect(pushService.requests.filter((request) => request.device === "ccc")).toHaveLength(1);
    expect(await waitingRows(rig)).toBe(0);
  });

  it("tells a member made teacher or removed, and sends a removed or departed member nothing after", async () => {
    const { phones, idk } = await kelas();
    const devices = { bbb: pushService.device("bbb"), ccc: pushService.device("ccc") };
    await turnOn(phones.bbb, "bbb", idk, devices.bbb);
    await turnOn(phones.ccc, "ccc", idk, devices.ccc);

    expect((await phones.aaa.post("Q_SetMember.php", { idk, user: "aaa", member: await keyOf(rig, "bbb"), role: "teacher" })).status).toBe(200);
    await pushService.until((received) => received.length === 1);
    expect(pushService.to("bbb")).toEqual([{ title: "Kelas Tajwid", body: "You are now a teacher of this group.", tag: `group-${idk}`, url: `#/join/${idk}` }]);

    expect((await phones.aaa.post("Q_SetMember.php", { idk, user: "aaa", member: await keyOf(rig, "ccc"), role: "removed" })).status).toBe(200);
    await pushService.until((received) => received.length === 2);
    // The address differs from the promotion's: a removed member is led to the list of groups, not
    // into the group they no longer belong to.
    expect(pushService.to("ccc")).toEqual([{ title: "Kelas Tajwid", body: "You were removed from this group.", tag: `group-${idk}`, url: "#/listgroup" }]);

    expect((await phones.bbb.post("F_LeaveGroup.php", { idk, user: "bbb" }, { idk: String(idk), user: "bbb" })).status).toBe(200);
    // By now Chong has been removed and Bilal has left, and Aminah never subscribed, so this save
    // has nobody to reach and the count must stay at the two earlier notices.
    await savePin(phones.aaa, "aaa", idk, "Kelas ditangguhkan", "Al-Kahf", "Juz 15");
    await settle();
    expect(pushService.received).toHaveLength(2);
    // their choices went with their memberships; their phones stay subscribed for their other groups
    expect(await rig.storage.db.selectFrom("push_groups").selectAll().execute()).toEqual([]);
    expect(await waitingRows(rig)).toBe(0);
  });

  it("tells a member whose recitation a teacher recorded, and nobody else", async () => {
    const { phones, idk } = await kelas();
    const devices = { aaa: pushService.device("aaa"), bbb: pushService.device("bbb"), ccc: pushService.device("ccc") };
    // The teacher and the other student are subscribed as well, so the device list at the end
    // shows they were passed over and not merely unreachable.
    for (const ic of ["aaa", "bbb", "ccc"] as const) await turnOn(phones[ic], ic, idk, devices[ic]);
    const bilal = await keyOf(rig, "bbb");
    expect((await phones.aaa.post("T_RecordRecitation.php", { idk, user: "aaa", member: bilal, ...recitation() })).status).toBe(200);
    await pushService.until((received) => received.length === 1);
    expect(pushService.to("bbb")).toEqual([
      { title: "Kelas Tajwid", body: "Aminah recorded your recitation: Al-Mulk 1\u201315, Jayyid", tag: `group-${idk}`, url: `#/record/${idk}` },
    ]);
    // Within one surah the text names it once, as in "Al-Mulk 1–15". A range from 67:20 to 68:10
    // has to name the surah at both ends.
    const across = recitation({ surah: 67, from_ayah: 20, to_surah: 68, to_ayah: 10, grade: "Mumtaz" });
    await phones.aaa.post("T_RecordRecitation.php", { idk, user: "aaa", member: bilal, ...across });
    await pushService.until((received) => received.length === 2);
    expect(pushService.to("bbb")[1]).toMatchObject({ body: "Aminah recorded your recitation: Al-Mulk 20 \u2013 Al-Qalam 10, Mumtaz" });
    await settle();
    expect(pushService.received.map((push) => push.device)).toEqual(["bbb", "bbb"]);
  });

  it("writes a phone's notifications in the language it subscribed in", async () => {
    const { phones, idk } = await kelas();
    const device = pushService.device("bbb");
    // Calls fetch directly because the test sets its own accept-language header, so the session
    // cookie has to be added by hand. The header prefers Malay to English, and the later promotion
    // comes from Aminah's phone, so the language must have been kept with Bilal's subscription.
    const reply = await fetch(new URL("api/W_PushSubscribe.php", rig.server.baseUrl), {
      method: "POST",
      headers: { "content-type": "application/json", "accept-language": "ms-MY,ms;q=0.9,en;q=0.5", cookie: phones.bbb.cookie! },
      body: JSON.stringify({ user: "bbb", subscription: device.subscription, idk, on: true }),
    });
    expect(reply.status).toBe(200);
    await phones.aaa.post("Q_SetMember.php", { idk, user: "aaa", member: await keyOf(rig, "bbb"), role: "teacher" });
    await pushService.until((received) => received.length === 1);
    expect(pushService.to("bbb")).toMatchObject([{ body: "Anda kini seorang guru kumpulan ini." }]);
  });

  it("turns a group off for one phone, and forgets the phone at its logout", async () => {
    const { phones, idk } = await kelas();
    const device = pushService.device("bbb");
    await turnOn(phones.bbb, "bbb", idk, device);
    expect((await phones.bbb.send({ method: "GET", script: "W_PushSubscribe.php", query: { id: "bbb", endpoint: device.subscription.endpoint } })).body.groups).toEqual([{ idk, nama_kumpulan: "Kelas Tajwid" }]);
    // Sends the same subscription with on set to false. The group then drops out of this
    // endpoint's list, and the save that follows must not reach it.
    await turnOn(phones.bbb, "bbb", idk, device, false);
    expect((await phones.bbb.send({ method: "GET", script: "W_PushSubscribe.php", query: { id: "bbb", endpoint: device.subscription.endpoint } })).body.groups).toEqual([]);
    await savePin(phones.aaa, "aaa", idk, "Senyap", "Yasin", "Juz 22");
    await settle();
    expect(pushService.received).toEqual([]);

    // Turned on again first, so that there is a live subscription for the logout to remove. The
    // logout's body names no endpoint; the server has to find the phone through the session.
    await turnOn(phones.bbb, "bbb", idk, device);
    expect((await phones.bbb.post("L_Logout.php", {})).status).toBe(200);
    expect(await rig.storage.db.selectFrom("push_subscriptions").select("id").execute()).toEqual([]);
  });

  it("keeps a user's 10 newest phones", async () => {
    const { phones, idk } = await kelas();
    // One device more than the limit. Each subscription still gets a 200, so the eleventh pushes
    // out an old phone instead of being refused.
    const devices = Array.from({ length: 11 }, (_, n) => pushService.device(`bbb-${n}`));
    for (const device of devices) expect((await turnOn(phones.bbb, "bbb", idk, device)).status).toBe(200);
    const kept = await rig.storage.db.selectFrom("push_subscriptions").select("endpoint").orderBy("id").execute();
    // Ordered by id, the rows follow the order of subscribing, so slice(1) expects bbb-1 to
    // bbb-10, with bbb-0, the oldest, gone.
    expect(kept.map((row) => row.endpoint)).toEqual(devices.slice(1).map((device) => device.subscription.endpoint));
  });

  // Each case spoils one field of a good subscription. The bad public key has the right length, 65
  // bytes, but starts with 1 where an uncompressed point starts with 4; the bad secret has 8 bytes
  // where Web Push uses 16. The http address is refused even with loopback allowed, as its host is
  // not loopback.
  it.each([
    ["an endpoint that is not https", { endpoint: "http://push.example.com/x" }, 400],
    ["an endpoint that is no address", { endpoint: "not an address" }, 400],
    ["a public key that is no P-256 point", { p256dh: Buffer.alloc(65, 1).toString("base64url") }, 400],
    ["a secret of the wrong length", { auth: Buffer.alloc(8).toString("base64url") }, 400],
    ["keys that are not base64url", { auth: "***" }, 400],
  ])("refuses a subscription with %s", async (_case, change, status) => {
    const { phones, idk } = await kelas();
    const device = pushService.device("bbb").subscription;
    // The change is spread into keys whatever it holds, so an endpoint case would leave a stray
    // endpoint there too. The delete below removes it, leaving the fault in one place.
    const subscription = { ...device, endpoint: "endpoint" in change ? change.endpoint : device.endpoint, keys: { ...device.keys, ...change } };
    delete (subscription.keys as Record<string, unknown>).endpoint;
    const reply = await phones.bbb.post("W_PushSubscribe.php", { user: "bbb", subscription, idk, on: true });
    expect(reply.status).toBe(status);
    expect(reply.body.error).toEqual(expect.any(String));
    expect(await rig.storage.db.selectFrom("push_subscriptions").select("id").execute()).toEqual([]);
  });

  it("turns a group on only for its members, and only as the one signed in", async () => {
    const { phones, idk } = await kelas();
    // Dina is signed in but never joins the group. That separates a group she is no member of
    // (403) from one that does not exist (404).
    const [dee] = Object.values(await signedInPhones(rig, { ddd: "Dina" }));
    const device = pushService.device("ddd");
    expect((await turnOn(dee!, "ddd", idk, device)).status).toBe(403);
    expect((await turnOn(dee!, "ddd", 999_999, device)).status).toBe(404);
    // Chong is a member, so the refusal comes from Bilal's session naming another user and not
    // from membership.
    expect((await turnOn(phones.bbb, "ccc", idk, device)).status).toBe(403);
    expect((await phones.bbb.send({ method: "GET", script: "W_PushSubscribe.php", query: { id: "ccc", endpoint: device.subscription.endpoint } })).status).toBe(403);
    const signedOut = rig.phone();
    // Even the public key, which the other tests fetch with this very request, is withheld without
    // a session.
    expect((await signedOut.send({ method: "GET", script: "W_PushSubscribe.php" })).status).toBe(401);
  });
});

describeEachEngine({ server: { push: { ...pushSettings, allowLoopback: false } } }, (rig) => {
  it("refuses a plain-HTTP loopback endpoint unless the settings allow it", async () => {
    const phones = await signedInPhones(rig, { aaa: "Aminah" });
    const idk = await createGroup(phones.aaa, "aaa", "Kelas Tajwid");
    // Aminah belongs to her own group and the device is of the kind accepted above, so the
    // endpoint's address is the one thing left to refuse.
    const reply = await turnOn(phones.aaa, "aaa", idk, pushService.device("aaa"));
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe("A push subscription's endpoint must be an https: address.");
  });
});
