import { expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerSettings } from "../src/server.js";
import { testHashing } from "./support/passwords.js";
import type { Storage } from "../src/storage/index.js";
import type { PasswordHashing } from "../src/auth/passwords.js";
import { describeEachEngine } from "./support/each-engine.js";
import { endpoints } from "../../contract/endpoints.js";
import { WireClient } from "../../contract/wire-client.js";
import { injectTransport } from "./support/client.js";

const minute = 60 * 1000;
const pwd = "the member's own password";
const limits = { signInFailuresPerAccountAndAddress: 10, signInFailuresPerAccount: 30, signInFailuresPerAddress: 40 };
const member = "900101-14-5678";
const base64url = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** The test hashing, except that a check of `held` waits until the gate opens: an attempt held in flight. */
function gatedHashing(held: string) {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let waiting = 0;
  const hashing: PasswordHashing = {
    hash: (password) => testHashing.hash(password),
    async verify(hash, password) {
      if (password === held) {
        waiting += 1;
        await gate;
      }
      return testHashing.verify(hash, password);
    },
    verifyAgainstDummy: (password) => testHashing.verifyAgainstDummy(password),
  };
  return { hashing, open: () => open(), waiting: () => waiting };
}

describeEachEngine({ start: "storage" }, (rig) => {
  let now = new Date("2031-03-01T08:00:00.000Z");
  const serve = async (settings: Partial<ServerSettings> = {}, over: Storage = rig.storage) => {
    now = new Date("2031-03-01T08:00:00.000Z");
    const app = buildServer(over, { secureCookie: false, logger: false, now: () => now, passwords: testHashing, limits, ...settings });
    await app.ready();
    rig.onCleanup(() => app.close());
    return app;
  };
  const registerMember = async () =>
    expect(
      await rig.storage.users.create({ ic: member, nama: "Aisyah", no_telefon: "", password_hash: await testHashing.hash(pwd), created_at: now.toISOString() }),
    ).toBe(true);
  /** A browser at `address`: it keeps the cookies the service sets. */
  const phoneAt = (app: FastifyInstance, address: string) => new WireClient(injectTransport(app, address));
  const signIn = async (phone: WireClient, password: string, ic = member) => {
    const reply = await phone.submit(endpoints.signIn, { usr: ic, pwd: password });
    return { status: reply.status, body: reply.body as unknown };
  };
  /** The member's own phone, which has signed her in before and so holds a device cookie. */
  const ownPhone = async (app: FastifyInstance) => {
    const phone = phoneAt(app, "10.9.0.1");
    expect((await signIn(phone, pwd)).body).toBe("Granted");
    expect(phone.jar.get("vellora_device")).toBeDefined();
    // signed out, the device cookie stays
    await phone.submit(endpoints.logout, {});
    expect(phone.cookie).toBeNull();
    return phone;
  };
  /** Fills the account's count from three addresses, so that no phone without its cookie gets in. */
  const fillAccountCount = async (app: FastifyInstance) => {
    for (let n = 0; n < limits.signInFailuresPerAccount; n += 1) {
      expect((await signIn(phoneAt(app, `10.8.${n % 3}.1`), "guess")).body).toBe("Denied");
    }
    expect((await signIn(phoneAt(app, "10.9.0.1"), pwd)).status).toBe(429);
  };

  it("lets the member's phone in during 100 wrong attempts held in flight, and checks no more of them than the limits", async () => {
    const flood = gatedHashing("flood");
    const app = await serve({ passwords: flood.hashing });
    await registerMember();
    const phone = await ownPhone(app);

    // four addresses, 25 attempts each, all out at once: their password checks wait; her
    // phone's sign-in goes out among them, and again once every one of them is decided
    const attempts = Array.from({ length: 100 }, (_, n) => signIn(phoneAt(app, `203.0.113.${n % 4}`), "flood"));
    const among = signIn(phone, pwd);
    let refused = 0;
    for (const attempt of attempts) void attempt.then((reply) => (refused += reply.status === 429 ? 1 : 0));
    expect(await among).toEqual({ status: 200, body: "Granted" });
    await expect.poll(() => flood.waiting() + refused, { timeout: 10_000 }).toBe(100);
    expect(await signIn(phone, pwd)).toEqual({ status: 200, body: "Granted" });

    flood.open();
    const replies = await Promise.all(attempts);
    const checked = replies.filter((reply) => reply.body === "Denied").length;
    expect(replies.every((reply) => reply.body === "Denied" || reply.status === 429)).toBe(true);
    // ten per address, and the account's thirty at most, however the burst fell out
    expect(checked).toBe(limits.signInFailuresPerAccount);
  });

  it("lets the phone with its cookie in once the account's count is full, and no phone without it", async () => {
    const app = await serve();
    await registerMember();
    const phone = await ownPhone(app);
    await fillAccountCount(app);

    // the same address as her phone's, without the cookie: refused
    expect((await signIn(phoneAt(app, "10.9.0.1"), pwd)).status).toBe(429);
    expect(await signIn(phone, pwd)).toEqual({ status: 200, body: "Granted" });
  });

  it("lets the phone with its cookie change the password once the account's count is full, and no session without it", async () => {
    const app = await serve();
    await registerMember();
    const phone = await ownPhone(app);
    expect((await signIn(phone, pwd)).body).toBe("Granted");
    // a session on a browser that never signed in through the service: no device cookie
    const bare = phoneAt(app, "10.9.0.1");
    bare.cookie = phone.cookie;
    await fillAccountCount(app);

    const change = (browser: WireClient) => browser.submit(endpoints.changePassword, { pwd: "a new one", user: member, current: pwd });
    expect((await change(bare)).status).toBe(429);
    expect((await change(phone)).status).toBe(200);
  });

  it("holds a phone with a cookie to its own count, as strict as the pair's, without touching anyone else's", async () => {
    const app = await serve();
    await registerMember();
    const phone = await ownPhone(app);
    for (let n = 0; n < limits.signInFailuresPerAccountAndAddress; n += 1) expect((await signIn(phone, "not it")).body).toBe("Denied");
    expect(await signIn(phone, pwd)).toMatchObject({ status: 429, body: { error: "Too many sign-in attempts. Try again in 15 minutes." } });
    // its failures are not the account's, nor its address's
    expect((await signIn(phoneAt(app, "10.9.0.1"), pwd)).body).toBe("Granted");

    now = new Date(now.getTime() + 15 * minute);
    expect((await signIn(phone, pwd)).body).toBe("Granted");
    // granted, it starts afresh
    for (let n = 0; n < limits.signInFailuresPerAccountAndAddress - 1; n += 1) expect((await signIn(phone, "not it")).body).toBe("Denied");
    expect((await signIn(phone, pwd)).body).toBe("Granted");
  });

  it("honours no cookie the service did not sign for this account", async () => {
    const app = await serve();
    await registerMember();
    const other = "880808-08-8888";
    await rig.storage.users.create({ ic: other, nama: "Other", no_telefon: "", password_hash: await testHashing.hash(pwd), created_at: now.toISOString() });
    const phone = await ownPhone(app);
    const real = phone.jar.get("vellora_device")!;
    const otherPhone = phoneAt(app, "10.9.0.2");
    expect((await signIn(otherPhone, pwd, other)).body).toBe("Granted");
    await fillAccountCount(app);

    const [account, id, signature] = real.slice("vellora_device=".length).split(".") as [string, string, string];
    const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === "A" ? "B" : "A") + text.slice(at + 1);
    const forged = [
      `${account}.${id}.${flip(signature, 10)}`,
      // the last letter's unused bits: the same bytes, spelt another way
      `${account}.${id}.${signature.slice(0, -1)}${base64url[base64url.indexOf(signature[42]!) ^ 1]}`,
      `${account}.${"A".repeat(22)}.${signature}`,
      `${Buffer.from("880808088888").toString("base64url")}.${id}.${signature}`,
      // another account's own cookie
      otherPhone.jar.get("vellora_device")!.slice("vellora_device=".length),
      "garbage",
    ];
    for (const value of forged) {
      const bearer = phoneAt(app, "10.9.0.3");
      bearer.jar.set("vellora_device", `vellora_device=${value}`);
      expect((await signIn(bearer, pwd)).status).toBe(429);
    }
    // a sign-in written another way names the same account, and the cookie still holds
    expect((await signIn(phone, pwd, "900101145678")).body).toBe("Granted");
  });

  it("signs with one key kept in the database, so that every process honours the others' cookies; a set key replaces it", async () => {
    const app = await serve();
    await registerMember();
    const secondProcess = await rig.database.open();
    rig.onCleanup(() => secondProcess.close());
    const other = await serve({}, secondProcess);
    const phone = await ownPhone(app);
    await fillAccountCount(app);

    const onOther = phoneAt(other, "10.9.0.1");
    onOther.jar.set("vellora_device", phone.jar.get("vellora_device")!);
    expect((await signIn(onOther, pwd)).body).toBe("Granted");
    expect(await rig.storage.db.selectFrom("service_keys").select("name").execute()).toEqual([{ name: "device-cookie" }]);

    // the account's count is the database's, full for this process too
    const keyed = await serve({ deviceCookieKey: "k".repeat(32) });
    const onKeyed = phoneAt(keyed, "10.9.0.1");
    onKeyed.jar.set("vellora_device", phone.jar.get("vellora_device")!);
    expect((await signIn(onKeyed, pwd)).status).toBe(429);
  });
});
