/*
 * Checks that a write to a locked SQLite file waits without stopping the process, and that the
 * waiting ends in success or in an error. The first suite holds the lock through a second
 * connection and watches a real write; the second feeds retryWhileBusy scripted answers, so that
 * attempts and releases can be counted.
 */
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { testHashing } from "./support/passwords.js";
import { retryWhileBusy } from "../src/storage/busy-retry.js";
import { engines } from "./support/engines.js";
import { ServiceRig } from "./support/each-engine.js";

const sqlite = engines.find((engine) => engine.name === "sqlite")!;

/** Lets timers and I/O run: a write that sleeps in SQLite's busy handler would stop them all. */
const turns = (count: number) =>
  Array.from({ length: count }).reduce<Promise<void>>((before) => before.then(() => new Promise((r) => setTimeout(r, 5))), Promise.resolve());

describe("a SQLite file whose write lock another process holds", () => {
  const rig = new ServiceRig("sqlite");
  let storage: Storage;
  let otherProcess: BetterSqlite3.Database;

  beforeEach(async () => {
    await rig.setUp(sqlite, { start: "storage" });
    storage = rig.storage;
    const at = new Date().toISOString();
    await storage.users.create({ ic: "A1", nama: "Awal", no_telefon: "", password_hash: await testHashing.hash("x"), created_at: at });
    const { config } = rig.database;
    // Also narrows the type of config, without which config.path could not be read.
    if (config.engine !== "sqlite") throw new Error("the rig was asked for SQLite");
    // another process's handle on the same file
    otherProcess = new BetterSqlite3(config.path);
    rig.onCleanup(() => {
      // A test that fails before its commit leaves the transaction open, and with it the lock on
      // the file.
      if (otherProcess.inTransaction) otherProcess.exec("rollback");
      otherProcess.close();
    });
  });
  afterEach(() => rig.tearDown());

  it("keeps a write waiting off the event loop while reads go on, then lands it", async () => {
    // Takes the write lock at once; a plain begin would leave it until the first write.
    otherProcess.exec("begin immediate");
    let written = false;
    const write = storage.users.updateProfile("A1", "Akhir", "019").then((row) => {
      written = true;
      return row;
    });

    // Six timers of 5 ms each, about 30 ms in which a write that ignored the lock would have
    // landed.
    await turns(6);
    expect(written).toBe(false);
    // the same process still reads, through the hot path and through the query layer
    expect((await storage.users.find("A1"))?.nama).toBe("Awal");
    expect(JSON.parse(await storage.groups.friendsOf("A1"))).toEqual([]);

    otherProcess.exec("commit");
    expect(await write).toEqual({ ic: "A1", nama: "Akhir", no_telefon: "019" });
    // Read through the other connection, so the change has really reached the file.
    expect(otherProcess.prepare("select nama from users where ic = 'A1'").get()).toEqual({ nama: "Akhir" });
  });

});

describe("retrying a step that finds the file busy", () => {
  // Carries the code that better-sqlite3 sets on its own errors; the disk error below has none.
  const busy = Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" });
  const fastPolicy = { firstWaitMs: 1, longestWaitMs: 2, giveUpAfterMs: 50 };

  // The last column is the exact number of attempts. It is undefined for the endless case, where
  // the count depends on how many waits fit into 50 ms.
  it.each([
    ["busy twice, then done", [busy, busy, "done"], { value: "done" }, 3],
    ["another error at once", [new Error("disk I/O error")], { error: "disk I/O error" }, 1],
    ["busy for ever", Array(1000).fill(busy), { error: "database is locked" }, undefined],
  ] as const)("%s", async (_, answers, expected, tries) => {
    let attempts = 0;
    const step = () => {
      // Once the list is used up, its last answer repeats.
      const answer = answers[Math.min(attempts, answers.length - 1)];
      attempts += 1;
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const released: number[] = [];
    const outcome = retryWhileBusy(step, fastPolicy, {
      // Notes how many attempts had run at each release. For busy, busy, "done" that is [1, 2]:
      // three attempts and two releases.
      release: () => released.push(attempts),
      reacquire: async () => undefined,
    });
    if ("value" in expected) await expect(outcome).resolves.toBe(expected.value);
    else await expect(outcome).rejects.toThrow(expected.error);
    if (tries !== undefined) expect(attempts).toBe(tries);
    // what the caller holds is let go before every wait and never while the step runs
    expect(released.length).toBe(attempts - 1);
  });
});
